/* eslint-disable vue/one-component-per-file -- small page fixtures, one per case */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/host'
import { createTestHost, expiredLogin, flush } from '@/host/testing'
import { useUserStore } from '@/stores/user'
import { get } from '@/utils/request'
import { mountPage, signIn } from './index'

// The sign-in case switches to fake timers. Restoring them here also runs when an assertion
// throws, so the switch cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Turns lifecycle events into text: each hook appends its name to `events`, and the paragraph
 * joins them with spaces, so its text shows which events arrived and in what order. The load entry
 * also carries its query as JSON.
 */
const Recorder = defineComponent({
  setup() {
    const events = ref<string[]>([])
    onLoad((query) => events.value.push(`load:${JSON.stringify(query)}`))
    for (const [name, hook] of Object.entries({ show: onShow, hide: onHide, unload: onUnload, bottom: onReachBottom, pull: onPullDownRefresh })) {
      hook(() => events.value.push(name))
    }
    return () => h('p', events.value.join(' '))
  },
})

describe('mountPage', () => {
  it('fires load with the query and show, then the events the test asks for', async () => {
    const t = createTestHost()
    const page = await mountPage(Recorder, { route: 'pages/user/profile', query: { uid: '7', title: 'a&b' } })
    expect(page.wrapper.text()).toBe('load:{"uid":"7","title":"a&b"} show')
    expect(t.topRoute()).toBe('pages/user/profile')
    expect(t.pages().at(-1)?.query).toEqual({ uid: '7', title: 'a&b' })
    await page.reachBottom()
    await page.pullDownRefresh()
    await page.hide()
    await page.show()
    expect(page.wrapper.text()).toBe('load:{"uid":"7","title":"a&b"} show bottom pull hide show')
    await page.unload()
    // `unload` unmounts the wrapper and then closes the entry that `mountPage` opened, which was
    // the only one on this host's stack.
    expect(page.wrapper.exists()).toBe(false)
    expect(t.pages()).toEqual([])
  })

  it('hands the page its properties, a query of numbers as text, and the stores the test set up', async () => {
    const t = createTestHost({ pages: ['pages/index/home'] })
    // This must follow `createTestHost`, which brings a fresh active registry; credentials set
    // earlier would stay in the old one. `mountPage` then picks up the active registry.
    useUserStore().setCredentials({ token: 'tok' })
    const Page = defineComponent({
      props: { label: { type: String, default: '' } },
      setup(props) {
        const user = useUserStore()
        const query = ref('')
        onLoad((q) => (query.value = JSON.stringify(q)))
        return () => h('p', `${props.label} ${query.value} ${user.isLogin}`)
      },
    })
    // `mountPage` runs every query value through `String`, so 7 becomes "7" and false becomes
    // "false" rather than being dropped.
    const page = await mountPage(Page, { route: 'pages/user/profile', query: { uid: 7, own: false }, props: { label: '资料' } })
    expect(page.wrapper.text()).toBe('资料 {"uid":"7","own":"false"} true')
    expect(t.pages().at(-1)?.query).toEqual({ uid: '7', own: 'false' })
  })

  it('gives page templates the navigation shorthands and the asset address', async () => {
    const t = createTestHost()
    // The component declares none of the names its template uses; they come from the
    // `templateGlobals` plugin that `mountPage` installs.
    const Page = defineComponent({ template: `<button @click="navigateTo('/pages/system/about')">{{ transformAssetsURL('/a.png') }} {{ HTTP_BASE_URL }}</button>` })
    const page = await mountPage(Page)
    expect(page.wrapper.text()).toBe('http://localhost/a.png http://localhost')
    await page.wrapper.get('button').trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/system/about' }])
  })
})

describe('signIn', () => {
  it('signs a member in for a page, and answers an expired login as the server does', async () => {
    // Faked before the request, so that the delayed move to the login page is scheduled on the
    // fake clock and the 1500 ms advance below can reach it without real waiting.
    vi.useFakeTimers()
    const t = createTestHost({ pages: ['pages/index/home'] })
    signIn({ memberId: 3, status: 1 }, 'tok-3')
    t.answer('GET', '/Member/GetMyDetail', expiredLogin())
    const user = useUserStore()
    expect([user.isLogin, user.isProfileHidden, user.userInfo?.memberId]).toEqual([true, true, 3])
    await expect(get('/Member/GetMyDetail', undefined, { requiresAuth: true })).rejects.toThrow('请登录')
    expect(t.requests[0].headers?.authorization).toBe('Bearer tok-3')
    // `signIn` sets no `expires`, so the login cannot lapse by time: false here means the rejected
    // request removed the credentials.
    expect(user.isLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.topRoute()).toBe('pages/user/login')
  })

})
