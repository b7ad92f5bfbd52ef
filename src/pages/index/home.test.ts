/*
 * Mounts the home page against a scripted host and checks what it requests, shows, stores and
 * navigates to for members in different states and for visitors. Each test gets a new host and a
 * clock fixed at the same moment, held in the shared variable t. Answers have to be scripted
 * before open runs, because mounting already sends the requests; page.show() then stands for a
 * later showing of the same page. The last table calls the countdown function directly, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberProfile } from '@/api/types'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { createAppPinia } from '@/stores'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import Home from './home.vue'
import { countdownToMidnight, DESCRIPTION_PROMPT_KEY } from './useHome'

let t: TestHost

/**
 * The nickname carries the id, so a test can tell from the page text which row was drawn: row(200)
 * appears as 会员200.
 */
const row = (id: number) => ({ memberId: id, nickname: `会员${id}`, sex: id % 2 })
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))
const complete = { basic: 1, other: 1, requirement: 1 }
/**
 * The spread is shallow and comes last, so an extra that brings its own memberInfo replaces the
 * whole object, tel included.
 */
const me = (extra: Partial<MemberProfile> = {}): MemberProfile => ({ memberId: 1, status: 0, contactLimit: 3, memberInfo: { tel: '13900000000' }, ...extra })

/**
 * Scripts the four answers a signed-in showing needs, with a complete profile by default. A test
 * that wants one of them different calls t.answer for that path afterwards, and the later answer
 * takes over. Main rows have ids 100 to 102 and the priority row has 200, so the two lists can't
 * be confused.
 */
function answerMember(profile: MemberProfile, integrality: unknown = complete) {
  t.answer('GET', '/Home/GetUserInfoIntegrality', ok(integrality))
  t.answer('GET', '/Member/GetMyDetail', ok(profile))
  t.answer('GET', '/Home/GetRecommendList', ok({ genericList: rows(100, 3), extraRecommendList: [], priorityRecommendList: [row(200)] }))
  t.answer('GET', '/Home/GetTotalAndNewCount', ok({ contact: { total: 0, newCount: 0 }, seenMe: { total: 12, newCount: 2 }, myFavorite: 0, favoriteMe: { total: 0, newCount: 0 } }))
}

/**
 * Signs in unless signedIn is exactly false. Leaving held out stores a normal member record, while
 * null stores none, which is how a token without a record is set up. The stores are filled before
 * mounting so that the page's first showing already sees them.
 */
async function open(options: { signedIn?: boolean; held?: MemberProfile | null; configs?: Record<string, unknown> } = {}) {
  const pinia = createAppPinia()
  const user = useUserStore()
  if (options.signedIn !== false) {
    user.setCredentials({ token: 'tok' })
    user.setUserInfo(options.held === undefined ? me() : options.held)
  }
  if (options.configs) useAppStore().setSystemConfigs(options.configs as never)
  const page = await mountPage(Home, { route: 'pages/index/home', pinia, mount: { attachTo: document.body } })
  // the dialogs and the status panel load when first drawn
  await vi.dynamicImportSettled()
  // Waiting for the imports alone is not enough: the flush lets pending promises and the drawing
  // that follows them finish before a test looks at the page.
  await flush()
  return { page, user, text: () => page.wrapper.text() }
}

/**
 * Leaves out the drawer's own request, so exact comparisons of the path list cover the home
 * requests alone.
 */
const homePaths = () => t.requests.map((r) => r.path).filter((path) => path !== '/Vip/GetVipDetail')
/**
 * A dialog's element can be present while it is closed, so the modifier class decides; the title
 * tells apart several dialogs on the same page.
 */
const visible = (page: Awaited<ReturnType<typeof open>>['page'], title: string) =>
  page.wrapper.findAll('.generic-dialog').some((d) => d.classes().includes('generic-dialog--visible') && d.text().includes(title))

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 23 December 2026 at 10:00 local time. The countdown of
  // 14:00:00 and the stored day 2026-12-23 expected below both follow from it.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
  t = createTestHost({ origin: 'https://m.example.com' })
  t.answer('GET', '/Vip/GetVipDetail', ok({ vip: { subTitle: '尊享五星特权' } }))
})
afterEach(() => {
  // Pages are mounted into document.body, so what they leave there would otherwise be carried into
  // the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('showing sequence', () => {
  it('asks integrality, the record, the lists and counters together', async () => {
    answerMember(me())
    const { page, text } = await open()
    expect(homePaths()).toEqual(['/Home/GetUserInfoIntegrality', '/Member/GetMyDetail', '/Home/GetRecommendList', '/Home/GetTotalAndNewCount'])
    // the drawer's offer waits for the drawer
    expect(t.requestsTo('/Vip/GetVipDetail')).toEqual([])
    // Three numbers for four people: only the main list's rows are numbered, and the priority row
    // 200 is drawn without one.
    expect(page.wrapper.findAll('.lite-card__index').map((i) => i.text())).toEqual(['01', '02', '03'])
    expect(text()).toContain('12 人看过你')
    // The badge takes newCount, which is 2, whereas the sentence about visitors takes the total of
    // 12.
    expect(page.wrapper.find('.home__badge').text()).toBe('2')
    expect(text()).toContain('升级查看更多资料')
    expect(text()).toContain('会员200')
    expect(text()).toContain('距下次推荐 14:00:00')
  })

  it('stops when the integrality fails, without a word', async () => {
    answerMember(me())
    t.answer('GET', '/Home/GetUserInfoIntegrality', fail('服务繁忙'))
    const { page } = await open()
    expect(page.wrapper.findAll('.lite-card')).toHaveLength(0)
    expect(t.toasts).toHaveLength(0)
  })

  it('relaunches into the guide on every showing while the basic profile is missing', async () => {
    answerMember(me(), { basic: 0, other: 0, requirement: 0 })
    const { page } = await open()
    // The second showing must relaunch again, so a redirect remembered from the first one would
    // fail the expectation of two entries.
    await page.show()
    expect(t.navigations.filter((n) => n.type === 'reLaunch').map((n) => n.url)).toEqual(['/pages/index/guide', '/pages/index/guide'])
    expect(t.modals).toHaveLength(0)
  })

  it.each([
    ['hidden', 1],
    ['banned', 2],
  ])('judges a %s member by the record just fetched and shows no lists; a record held so asks for none', async (_state, status) => {
    answerMember(me({ status }))
    // The held record says 0 and the fetched one says 1 or 2, so the absence of cards proves that
    // the fetched status wins.
    const { page } = await open({ held: me({ status: 0 }) })
    expect(page.wrapper.findAll('.lite-card')).toHaveLength(0)
    await page.unload()
    // Empties the recorded requests in place once the first page is unloaded, so the paths
    // compared below belong to the second page alone.
    t.requests.length = 0
    await open({ held: me({ status }) })
    expect(homePaths()).toEqual(['/Home/GetUserInfoIntegrality', '/Member/GetMyDetail'])
  })

  it('keeps earlier extra, priority and preview rows when an answer leaves them out, and the main list when it fails', async () => {
    answerMember(me())
    // The three answers are used up one per showing: full lists, then a main list alone, then a
    // failure. Member 4 replaces member 1 on the second showing and is still there after the
    // third, while members 2 and 3 survive an answer that doesn't mention them.
    t.answerOnce('GET', '/Home/GetRecommendList', ok({ genericList: [row(1)], extraRecommendList: [row(2)], previewRecommendList: [row(3)] }), ok({ genericList: [row(4)] }), fail('x'))
    const { page, text } = await open()
    await page.show()
    expect(text()).toContain('会员4')
    expect(text()).toContain('会员2')
    expect(text()).toContain('会员3')
    expect(text()).not.toContain('升级查看更多资料')
    await page.show()
    expect(text()).toContain('会员4')
  })

  it('shows "暂无推荐内容" for an absent main list', async () => {
    answerMember(me())
    t.answer('GET', '/Home/GetRecommendList', ok({}))
    const { text } = await open()
    expect(text()).toContain('暂无推荐内容')
  })

  it('opens the slides on the main list in its order', async () => {
    answerMember(me())
    const { page } = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '详细资料模式')!.trigger('click')
    // The navigation is looked for after the pending timers have run, since fake time doesn't move
    // on its own.
    await vi.runOnlyPendingTimersAsync()
    expect(t.navigations.at(-1)?.url).toBe('/pages/user/profile-slides?userList=100,101,102')
  })
})

describe('states', () => {
  it('gives a visitor the random list without a token and the login footer', async () => {
    // Nine rows are more than the six cards drawn at first, so the list has to arrive in two
    // portions; with fewer rows the second step would go untested.
    t.answer('GET', '/Home/GetRandomRecommendList', ok(rows(1, 9)))
    const { page, text } = await open({ signedIn: false })
    expect(homePaths()).toEqual(['/Home/GetRandomRecommendList'])
    expect(t.requestsTo('/Home/GetRandomRecommendList')[0].headers?.authorization).toBeUndefined()
    // the first cards at once, the others right after
    expect(page.wrapper.findAll('.lite-card__index')).toHaveLength(6)
    // The remaining three cards wait on a timer, and under fake timers they appear only once the
    // clock is advanced.
    await vi.advanceTimersByTimeAsync(20)
    expect(page.wrapper.findAll('.lite-card__index').map((i) => i.text())).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09'])
    expect(text()).toContain('立即登录查看我的专属推荐')
  })

  // Zero and absent are different cases: 0 means a permanent ban, undefined a temporary one with
  // no known end. A timestamp is also temporary and adds the date line, here 5 January 2027
  // because month 0 is January.
  it.each([
    [0, '永久', null],
    [undefined, '临时', null],
    [new Date(2027, 0, 5, 12).getTime(), '临时', '预计解封时间：2027-01-05'],
  ])('a ban until %s reads %s', async (until, kind, expected) => {
    answerMember(me({ status: 2, disableDuration: until }))
    const { page, text } = await open()
    expect(text()).toContain(`现已被平台${kind}封禁无法继续使用`)
    expect(page.wrapper.find('.home__ban-until').exists()).toBe(expected !== null)
    if (expected) expect(text()).toContain(expected)
    expect(page.wrapper.find('.home__shortcuts').exists()).toBe(false)
  })

  it('shows a hidden member the status and the muted shortcuts', async () => {
    answerMember(me({ status: 1 }))
    const { page, text } = await open()
    expect(text()).toContain('您当前处于隐藏状态')
    expect(text()).not.toContain('详细资料模式')
    expect(page.wrapper.find('.home__shortcut img').attributes('src')).toContain('home-button-visitors-alt.jpg')
  })

  // Only an explicit false withdraws the purchase; a configuration without the key behaves like
  // true.
  it.each([
    [{ in_app_purchase: false }, false],
    [{ in_app_purchase: true }, true],
    [{}, true],
  ])('with configuration %j the drawer offers the purchase: %s', async (configs, offered) => {
    answerMember(me({ vipInfo: { id: 10007 } }))
    const { page } = await open({ configs })
    expect(page.wrapper.find('.generic-drawer').exists()).toBe(false)
    await page.wrapper.find('.home__banner .image-banner').trigger('click')
    // The click draws the drawer for the first time, so its code is loaded here rather than in
    // open, and its answer needs the flush after that.
    await vi.dynamicImportSettled()
    await flush()
    expect(t.requestsTo('/Vip/GetVipDetail').map((request) => request.query)).toEqual([{ id: '10009' }])
    const drawer = page.wrapper.find('.generic-drawer')
    expect(drawer.text()).toContain('尊享五星特权')
    expect(drawer.text()).toContain('升级Sorvane会员，助您尽快脱单')
    // Both texts are compared with the flag, so exactly one of them may appear.
    expect(drawer.text().includes('立即升级Sorvane会员')).toBe(offered)
    expect(drawer.text().includes('当前平台暂不支持购买会员服务')).toBe(!offered)
  })
})

describe('greetings', () => {
  it('greets a new member with the free contacts and forgets the flag on "知道了"', async () => {
    t.storageData.set('isNewUser', true)
    // No description is on record, so the description prompt is due as well; this makes the check
    // that it waits behind the welcome meaningful.
    answerMember(me({ contactLimit: 5 }), { basic: 1, other: 0, requirement: 0 })
    const { page } = await open({ held: me({ contactLimit: 5 }) })
    expect(visible(page, '新用户专属福利')).toBe(true)
    expect(page.wrapper.text()).toContain('您可免费联系 5 位相亲对象')
    // the description dialog waits while the welcome shows
    expect(visible(page, '填写相亲说明')).toBe(false)
    await page.wrapper.findAll('button').find((b) => b.text() === '知道了')!.trigger('click')
    expect(visible(page, '新用户专属福利')).toBe(false)
    expect(t.storageData.has('isNewUser')).toBe(false)
  })

  it.each([
    ['a banned member', me({ status: 2 })],
    ['a member whose record never arrives', null],
  ])('does not greet %s and keeps the flag', async (_who, held) => {
    t.storageData.set('isNewUser', true)
    answerMember(me({ status: 2 }))
    // Replaces the detail answer just scripted, so the held record is all the page has: banned in
    // the first case, none at all in the second.
    t.answer('GET', '/Member/GetMyDetail', fail('x'))
    const { page } = await open({ held })
    expect(visible(page, '新用户专属福利')).toBe(false)
    expect(t.storageData.get('isNewUser')).toBe(true)
  })

  it('leaves a visitor alone when a signed-out member left the flag behind', async () => {
    t.storageData.set('isNewUser', true)
    t.answer('GET', '/Home/GetRandomRecommendList', ok(rows(100, 2)))
    const { page } = await open({ signedIn: false })
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(0)
    expect(visible(page, '新用户专属福利')).toBe(false)
    expect(t.storageData.get('isNewUser')).toBe(true)
  })

  it('asks for the description at most once a day while none is written', async () => {
    // Integrality is complete here, yet the prompt is expected: what triggers it is the record
    // lacking descriptions, not the requirement flag.
    answerMember(me(), { basic: 1, other: 1, requirement: 1 })
    const { page } = await open()
    expect(visible(page, '填写相亲说明')).toBe(true)
    page.wrapper.findAll('.generic-dialog [data-test="close"]').forEach((b) => void b.trigger('click'))
    await page.show()
    expect(visible(page, '填写相亲说明')).toBe(false)
    // The day is stored as a plain date, and the second showing falls on the same day, so the
    // prompt stays closed.
    expect(t.storageData.get(DESCRIPTION_PROMPT_KEY)).toBe('2026-12-23')
  })

  // The reverse of the case above: both members have requirement 0, but a written description or
  // the hidden status is enough to keep the prompt away.
  it.each([
    ['a member who has written one', me({ basicInfo: { descriptions: '希望找到真诚的人' } }), { basic: 1, other: 0, requirement: 0 }],
    ['a hidden member', me({ status: 1 }), { basic: 1, other: 0, requirement: 0 }],
  ])('does not ask %s', async (_who, profile, integrality) => {
    answerMember(profile, integrality)
    const { page } = await open()
    expect(visible(page, '填写相亲说明')).toBe(false)
  })
})

describe('while the day\'s list loads', () => {
  it.each([
    ['a member', true],
    ['a visitor', false],
  ])('shows card placeholders to %s, then the rows, and "暂无推荐内容" only for an answer without rows', async (_, signedIn) => {
    // Holding the answer back keeps the page in its loading state until the test resolves it, so
    // the placeholders can be observed.
    const list = deferred<ScriptedAnswer>()
    if (signedIn) {
      answerMember(me())
      t.answer('GET', '/Home/GetRecommendList', () => list.promise)
    } else {
      t.answer('GET', '/Home/GetRandomRecommendList', () => list.promise)
    }
    const { page, text } = await open({ signedIn })
    expect(page.wrapper.findAll('.home__placeholder')).toHaveLength(3)
    expect(text()).not.toContain('暂无推荐内容')
    // The two endpoints answer in different shapes: members get an object with genericList,
    // visitors a bare array.
    list.resolve(ok(signedIn ? { genericList: [] } : []))
    await flush()
    expect(page.wrapper.findAll('.home__placeholder')).toHaveLength(0)
    expect(text()).toContain('暂无推荐内容')
    // no rows: nothing to show in detail
    expect(text()).not.toContain('详细资料模式')
  })

  it('stops the placeholders when the showing fails', async () => {
    answerMember(me())
    t.answer('GET', '/Home/GetUserInfoIntegrality', fail('服务繁忙'))
    const { page } = await open()
    expect(page.wrapper.findAll('.home__placeholder')).toHaveLength(0)
  })
})

// Exactly at midnight a full day remains, but the result is 23:59:59 rather than 24:00:00. Two
// seconds later 86398 seconds remain, giving 23:59:58. The last half second is rounded down to
// 00:00:00.
it.each([
  [new Date(2026, 11, 23, 0, 0, 0).getTime(), '23:59:59'],
  [new Date(2026, 11, 23, 0, 0, 2).getTime(), '23:59:58'],
    [new Date(2026, 11, 23, 23, 59, 59, 500).getTime(), '00:00:00'],
])('counts down to midnight from %s: %s', (now, text) => {
  expect(countdownToMidnight(now)).toBe(text)
})
