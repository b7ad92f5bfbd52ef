/* eslint-disable vue/one-component-per-file -- small page fixtures, one per case */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useUserStore } from '@/stores/user'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './page'
import { get } from '@/utils/request'
import { isHostCancel, type HostError } from './types'
import { createTestHost, deferred, expiredLogin, fail, flush, mountPage, ok, signIn, type ScriptedAnswer } from './testing'

// One case switches to fake timers; left on, they would stall later cases that wait on a real
// timer.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes the page events it receives into its own text, in order of arrival, so one string
 * comparison checks both which events fired and their sequence. The hooks are called in `setup`
 * because they look up the page through the current component instance.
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
    // The `&` in the title shows that the query arrives decoded and is not split into a further
    // parameter.
    expect(page.wrapper.text()).toBe('load:{"uid":"7","title":"a&b"} show')
    expect(t.topRoute()).toBe('pages/user/profile')
    expect(t.pages().at(-1)?.query).toEqual({ uid: '7', title: 'a&b' })
    await page.reachBottom()
    await page.pullDownRefresh()
    await page.hide()
    await page.show()
    expect(page.wrapper.text()).toBe('load:{"uid":"7","title":"a&b"} show bottom pull hide show')
    await page.unload()
    expect(page.wrapper.exists()).toBe(false)
    expect(t.pages()).toEqual([])
  })

  it('hands the page its properties, a query of numbers as text, and the stores the test set up', async () => {
    const t = createTestHost({ pages: ['pages/index/home'] })
    // Set before the mount, so the page's expected `true` shows that it reads the same store as
    // the test.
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
    const page = await mountPage(Page, { route: 'pages/user/profile', query: { uid: 7, own: false }, props: { label: '资料' } })
    // Query values travel as text, as in an address: 7 becomes "7" and false becomes "false",
    // which a page must not take for a falsy value.
    expect(page.wrapper.text()).toBe('资料 {"uid":"7","own":"false"} true')
    expect(t.pages().at(-1)?.query).toEqual({ uid: '7', own: 'false' })
  })

  it('gives page templates the navigation shorthands and the asset address', async () => {
    const t = createTestHost()
    // The component declares none of the names its template uses, so they have to come from what
    // the mount supplies.
    const Page = defineComponent({ template: `<button @click="navigateTo('/pages/system/about')">{{ transformAssetsURL('/a.png') }} {{ HTTP_BASE_URL }}</button>` })
    const page = await mountPage(Page)
    expect(page.wrapper.text()).toBe('http://localhost/a.png http://localhost')
    await page.wrapper.get('button').trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/system/about' }])
  })
})

describe('scripted answers', () => {
  it('uses queued answers first, then the persistent one scripted last, and drops a GET body', async () => {
    const t = createTestHost()
    t.answer('GET', '/a', ok(1))
    t.answer('GET', '/a', ok(2))
    t.answerOnce('GET', '/a', fail('x'), ok(0))
    const ask = async () => (await t.http.request({ url: 'http://localhost/api/a?k=%E4%B8%AD', method: 'GET', body: { no: 1 } })).data
    // The queue answers first: `fail('x')` carries null data, then `ok(0)` gives 0. With the queue
    // empty the persistent answer applies, and `ok(2)` has replaced `ok(1)`, hence 2.
    expect([await ask(), await ask(), await ask()].map((data) => (data as { data: unknown }).data)).toEqual([null, 0, 2])
    // The recorded path has lost its `/api` prefix and the query is decoded (`%E4%B8%AD` is 中).
    expect(t.requests[0]).toMatchObject({ path: '/a', query: { k: '中' }, body: undefined })
    await expect(t.http.request({ url: 'http://localhost/api/none', method: 'GET' })).rejects.toThrow('/none')
  })

  it('signs a member in for a page, and answers an expired login as the server does', async () => {
    // The login page is looked for after 1500 ms, which the fake clock passes without a real wait.
    vi.useFakeTimers()
    const t = createTestHost({ pages: ['pages/index/home'] })
    signIn({ memberId: 3, status: 1 }, 'tok-3')
    t.answer('GET', '/Member/GetMyDetail', expiredLogin())
    const user = useUserStore()
    expect([user.isLogin, user.isProfileHidden, user.userInfo?.memberId]).toEqual([true, true, 3])
    await expect(get('/Member/GetMyDetail', undefined, { requiresAuth: true })).rejects.toThrow('请登录')
    expect(t.requests[0].headers?.authorization).toBe('Bearer tok-3')
    expect(user.isLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.topRoute()).toBe('pages/user/login')
  })

  it('answers late when the test says so', async () => {
    const t = createTestHost()
    // The gate keeps the answer open: after one flush the status is still undefined, which shows
    // that the host waits for the promise and does not answer by itself.
    const gate = deferred<ScriptedAnswer>()
    t.answer('GET', '/late', () => gate.promise)
    let answered: unknown
    void t.http.request({ url: 'http://localhost/api/late', method: 'GET' }).then((response) => (answered = response.status))
    await flush()
    expect(answered).toBeUndefined()
    gate.resolve(ok())
    await flush()
    expect(answered).toBe(200)
  })
})

describe('payment and image-chooser outcomes', () => {
  // Folds a promise into one string, `ok` or outcome, message and cancel flag, so that a rejection
  // can be compared like a plain value.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: HostError) => `${error.outcome} ${error.message} ${isHostCancel(error)}`,
    )

  it.each([
    ['ok', 'ok'],
    ['cancel', 'cancel 已取消支付 true'],
    ['fail', 'fail 支付失败 false'],
  ] as const)('payment %s is told by its outcome, with a Chinese message', async (scripted, expected) => {
    const t = createTestHost()
    t.paymentOutcome = scripted
    expect(await outcome(t.payment.requestPayment({ timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }))).toBe(expected)
  })

  it('cancels a chooser with no scripted answer', async () => {
    const t = createTestHost()
    t.imageAnswer([{ path: 'blob:1', size: 10 }])
    // One scripted answer serves one call, so the second call finds none and counts as the member
    // cancelling.
    expect(await outcome(t.images.chooseImage())).toBe('ok')
    expect(await outcome(t.images.chooseImage())).toBe('cancel 已取消选择图片 true')
  })
})
