/*
 * Tests the settings page and the account-deletion page on a scripted host, reading back its
 * requests, toasts, modals, storage and navigations. `beforeEach` leaves the user signed out, so a
 * test that needs a member calls `signIn` before it mounts a page. Timers are faked: `flush`
 * settles the promises after a tap, and a delayed relaunch comes when the test advances the clock.
 * The last group runs logging out and deleting through one body and compares what storage keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import { TOAST_DURATION } from '@/settings'
import { useUserStore } from '@/stores/user'
import Settings from './settings.vue'
import Delete from './delete.vue'
import { SETTINGS_RELAUNCH_DELAY } from './useSettings'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/user/index'] })
  t.answer('GET', '/Agreement/GetAgreement', ok({ agreementName: '账号注销协议', agreementContent: '<p>注销后数据不可恢复</p>' }))
})
afterEach(() => {
  vi.useRealTimers()
})

const openSettings = () => mountPage(Settings, { route: 'pages/user/settings' })
const rowLabels = (page: Awaited<ReturnType<typeof openSettings>>) =>
  page.wrapper.findAll('.settings-page__row .menu-row__text').map((label) => label.text())
const toastTitles = () => t.toasts.map((toast) => toast.title)

describe('the settings page', () => {
  it('shows a signed-out user only the terms and the about page, and opens each', async () => {
    const page = await openSettings()
    expect(rowLabels(page)).toEqual(['用户协议', '隐私政策', '第三方信息共享清单', '用户行为准则', '关于'])
    // The host records navigations without leaving the mounted page, so the rows can be tapped one
    // after another.
    for (const row of page.wrapper.findAll('.settings-page__row')) await row.trigger('click')
    await flush()
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/system/terms?type=service',
      '/pages/system/terms?type=privacy',
      '/pages/system/terms?type=third-party',
      '/pages/system/terms?type=principle',
      '/pages/system/about',
    ])
  })

  // Only status 1 counts as hidden here; 2 is offered the same row as 0.
  it.each([
    [0, '隐藏我的资料'],
    [1, '取消隐藏资料'],
    [2, '隐藏我的资料'],
  ])('offers a member with status %i the row "%s", from the cached record', async (status, label) => {
    signIn({ memberId: 1, status })
    const page = await openSettings()
    // The first five rows are the ones a signed-out user sees too; the member's rows follow them.
    expect(rowLabels(page).slice(5)).toEqual([label, '注销账号', '退出登录'])
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(0)
  })

  it('reads the record again at every showing', async () => {
    signIn({ memberId: 1, status: 0 })
    const page = await openSettings()
    // The record changes in the store while the page is already mounted, so the label can only
    // follow if the page reads it again when shown.
    useUserStore().setUserInfo({ memberId: 1, status: 1 })
    await page.show()
    expect(rowLabels(page)[5]).toBe('取消隐藏资料')
  })

  // `hidden` is the wanted new state, not the present one, and it is compared as text because it
  // travels in the query.
  it.each([
    { status: 0, hidden: 'true', title: '隐藏资料', done: '已隐藏', after: 1 },
    { status: 1, hidden: 'false', title: '取消隐藏资料', done: '已取消隐藏', after: 0 },
  ])('from status $status sends hidden=$hidden, refreshes the record and relaunches the entry page after 1 s', async ({ status, hidden, title, done, after }) => {
    signIn({ memberId: 1, status })
    t.answer('PUT', '/Mine/SwitchInfoCard', ok({ status: after }))
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1, status: after }))
    const page = await openSettings()
    await page.wrapper.find('[data-test="visibility"]').trigger('click')
    await flush()
    expect(t.modals[0]).toMatchObject({ title, confirmColor: '#b8336a' })
    expect(t.requestsTo('/Mine/SwitchInfoCard', 'PUT')[0].query).toEqual({ hidden })
    expect(toastTitles()).toEqual([done])
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(1)
    expect(useUserStore().isProfileHidden).toBe(after === 1)

    // Stopping one millisecond short shows that the relaunch does not come early; the last
    // millisecond then triggers it.
    vi.advanceTimersByTime(SETTINGS_RELAUNCH_DELAY - 1)
    await flush()
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
  })

  // An empty server message falls back to a text that depends on the direction: 隐藏失败 from status
  // 0, 取消隐藏失败 from status 1.
  it.each<[string, number, ScriptedAnswer, string]>([
    ['refused', 0, fail('账号已停用'), '账号已停用'],
    ['refused without a message', 0, fail(''), '隐藏失败'],
    ['refused without a message', 1, fail(''), '取消隐藏失败'],
    ['unreachable', 0, networkError(), '网络连接失败'],
  ])('when the change is %s (status %i) says so and changes nothing', async (_, status, answer, toast) => {
    signIn({ memberId: 1, status })
    t.answer('PUT', '/Mine/SwitchInfoCard', answer)
    const page = await openSettings()
    await page.wrapper.find('[data-test="visibility"]').trigger('click')
    await flush()
    // Runs well past the relaunch delay, so a relaunch wrongly scheduled after a failure would
    // show up in `navigations`.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(toastTitles()).toEqual([toast])
    expect(useUserStore().userInfo?.status).toBe(status)
    expect(t.navigations).toEqual([])
  })

  it.each(['visibility', 'logout'])('sends nothing when the %s warning is cancelled', async (row) => {
    signIn({ memberId: 1, status: 0 })
    const page = await openSettings()
    // Cancels the next modal; without this call the scripted host confirms, which the other tests
    // rely on.
    t.modalAnswer(false)
    await page.wrapper.find(`[data-test="${row}"]`).trigger('click')
    vi.advanceTimersByTime(5000)
    await flush()
    expect(t.modals).toHaveLength(1)
    expect(t.requests).toEqual([])
    expect(useUserStore().isLogin).toBe(true)
    expect(t.navigations).toEqual([])
  })

  it.each([
    ['answers', true],
    ['cannot be reached', false],
  ])('ends the login on the server, signs out when the server %s, and relaunches the home tab after 1 s', async (_, reached) => {
    signIn({ memberId: 1, status: 0 })
    // In the second case no answer is registered for the logout, so the request fails, yet it is
    // still recorded and the local sign-out must happen all the same.
    if (reached) t.answer('GET', '/Login/Logout', ok(null))
    const page = await openSettings()
    await page.wrapper.find('[data-test="logout"]').trigger('click')
    await flush()
    expect(t.modals[0]).toMatchObject({ title: '退出登录', content: '要退出当前账号吗？' })
    expect(t.requests.map((request) => request.path)).toEqual(['/Login/Logout'])
    expect(useUserStore().isLogin).toBe(false)
    vi.advanceTimersByTime(SETTINGS_RELAUNCH_DELAY)
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })
})

describe('the deletion page', () => {
  const openDelete = () => mountPage(Delete, { route: 'pages/user/delete' })
  const tapDelete = async (page: Awaited<ReturnType<typeof openDelete>>) => {
    await page.wrapper.find('.app-button').trigger('click')
    await flush()
  }

  it('shows the account-cancellation agreement', async () => {
    signIn()
    const page = await openDelete()
    expect(t.requestsTo('/Agreement/GetAgreement')[0].query).toEqual({ agreementType: '50' })
    expect(page.wrapper.find('h2').text()).toBe('账号注销协议')
    expect(page.wrapper.text()).toContain('注销后数据不可恢复')
    expect(page.wrapper.find('.app-button').text()).toBe('我已同意上述协议并确认注销')
  })

  // Loading the agreement and deleting are independent: the failed load leaves the heading empty,
  // and the button must still send the request.
  it('still deletes when the agreement cannot be loaded', async () => {
    signIn()
    t.answer('GET', '/Agreement/GetAgreement', networkError())
    t.answer('DELETE', '/Mine/Unregister', ok(null, '账号已注销'))
    const page = await openDelete()
    expect(page.wrapper.find('h2').text()).toBe('')
    await tapDelete(page)
    expect(t.requestsTo('/Mine/Unregister', 'DELETE')).toHaveLength(1)
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['refused', fail('请先处理未完成的订单'), '请先处理未完成的订单'],
    ['unreachable', networkError('请求超时'), '请求超时'],
  ])('when the deletion is %s says so and keeps the member signed in', async (_, answer, toast) => {
    signIn()
    // A successful deletion empties the whole storage, so this entry shows that a refused one
    // leaves it alone.
    t.storageData.set('isTermsAccepted', true)
    t.answer('DELETE', '/Mine/Unregister', answer)
    const page = await openDelete()
    await tapDelete(page)
    vi.advanceTimersByTime(5000)
    await flush()
    expect(toastTitles()).toEqual([toast])
    expect(useUserStore().isLogin).toBe(true)
    expect(t.storageData.get('isTermsAccepted')).toBe(true)
    expect(t.navigations).toEqual([])
    // `confirmDeletion` sets `deleting` back to false when the request fails, so the member can
    // try again.
    expect(page.wrapper.find('.app-button').attributes('disabled')).toBeUndefined()
  })

  it('asks once, and a second tap while the deletion runs sends nothing more', async () => {
    signIn()
    // The deletion stays unanswered until the gate opens, which gives the third tap a running
    // request to collide with.
    const gate = deferred<ScriptedAnswer>()
    t.answer('DELETE', '/Mine/Unregister', () => gate.promise)
    const page = await openDelete()
    t.modalAnswer(false)
    await tapDelete(page)
    expect(t.requestsTo('/Mine/Unregister')).toHaveLength(0)
    // The first tap was cancelled, which releases `busy`, so this one warns again and sends the
    // request. The next tap finds `busy` still set and returns at once: three taps, two warnings,
    // one request.
    await tapDelete(page)
    await tapDelete(page)
    expect(t.modals.map((m) => m.title)).toEqual(['警告', '警告'])
    expect(t.modals[1].content).toBe('确认注销你的账号吗？此操作会永久删除账号数据且不可恢复')
    expect(t.requestsTo('/Mine/Unregister')).toHaveLength(1)
    gate.resolve(ok(null))
    await flush()
    expect(toastTitles()).toEqual(['注销成功'])
  })
})

describe('what logging out and deleting leave in storage', () => {
  // Seeds storage with entries of different fates: logging out drops `isTermsAccepted` and keeps
  // the others, even the unknown `somethingElse`, while deleting the account drops them all.
  const stored = { isTermsAccepted: true, verificationCodeTimestamp: 1_766_000_000_000, isNewUser: false, somethingElse: 'x' }

  it.each([
    ['logging out', ['isNewUser', 'somethingElse', 'user', 'verificationCodeTimestamp']],
    ['deleting the account', []],
  ])('%s keeps %j', async (action, kept) => {
    for (const [key, value] of Object.entries(stored)) t.storageData.set(key, value)
    signIn({ memberId: 1, status: 0 })
    // Used by the deletion case only; logging out gets no scripted answer and has to manage
    // without one.
    t.answer('DELETE', '/Mine/Unregister', ok(null))
    const page = action === 'logging out' ? await openSettings() : await mountPage(Delete, { route: 'pages/user/delete' })
    await page.wrapper.find(action === 'logging out' ? '[data-test="logout"]' : '.app-button').trigger('click')
    await flush()
    expect(useUserStore().isLogin).toBe(false)
    // For the deletion this depends on the order in `confirmDeletion`: the store is cleared, its
    // write-back is awaited for a tick, and storage is emptied last. Emptying it sooner would let
    // the store put its `user` entry back.
    expect([...t.storageData.keys()].sort()).toEqual(kept)
    // After logging out the `user` entry stays, but it must no longer hold credentials.
    if (kept.includes('user')) expect(t.storageData.get('user')).toMatch(/"credentials":null/)
    expect(t.storageData.get('verificationCodeTimestamp')).toBe(kept.length ? stored.verificationCodeTimestamp : undefined)

    // The two pages wait for different delays, and each is checked to the millisecond.
    const delay = action === 'logging out' ? SETTINGS_RELAUNCH_DELAY : TOAST_DURATION
    vi.advanceTimersByTime(delay - 1)
    await flush()
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: action === 'logging out' ? '/pages/index/home' : '/pages/index/index' }])
    // nothing is written back once the app has started again
    expect([...t.storageData.keys()].sort()).toEqual(kept)
  })
})
