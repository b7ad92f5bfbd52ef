/*
 * Checks the contacts page with its four tabs: contacted, visitors, followed and followers.
 * Opening or switching a tab asks for the counters and the first page of the list, and only a list
 * that arrived for the tab still chosen is then marked as seen. The helpers reduce the host's
 * request log to type and page, so the tests can compare whole sequences of calls. The pure parts,
 * the tab from the query and the remark of a row, are tested without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberProfile } from '@/api/types'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import Contact from './contact.vue'
import { CONTACT_TABS, tabFromQuery } from './useContacts'

let t: TestHost

/**
 * The nickname carries the id, so a card can be traced to its row. `recordCount` stays undefined
 * unless it is given, which is the case without a visit count.
 */
const entry = (id: number, date = '2026-12-20 10:00:00', recordCount?: number) => ({
  simpleInfo: { memberId: id, nickname: `会员${id}`, sex: id % 2 },
  title: { date, recordCount },
})
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i))
/**
 * `myFavorite` is a plain number while the other three carry a `newCount`, so the followed tab has
 * nothing to build a badge from.
 */
const counts = { contact: { total: 3, newCount: 0 }, seenMe: { total: 9, newCount: 2 }, myFavorite: 5, favoriteMe: { total: 4, newCount: 1 } }
const withVisitorRight = (visitor: boolean): MemberProfile => ({ memberId: 1, status: 0, memberInfo: { tel: '13900000000' }, vipBenifits: { visitor } })

/**
 * Signs in before mounting, since a signed-out page gives way to the login at once. The page is
 * attached to the document body, which is why the body is emptied after each test.
 */
async function open(query: Record<string, string> = {}, profile: MemberProfile = withVisitorRight(true)) {
  signIn(profile)
  const page = await mountPage(Contact, { route: 'pages/user/contact', query, mount: { attachTo: document.body } })
  return page
}
/**
 * Types and pages are compared as text because the host records them as query strings.
 */
const listRequests = () => t.requestsTo('/Home/GetMessageInfos').map((r) => [r.query.type, r.query.page])
const clears = () => t.requestsTo('/Home/CheckingNew').map((r) => r.query.type)
const names = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.lite-card').map((card) => card.text())

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost()
  t.answer('GET', '/Home/GetTotalAndNewCount', ok(counts))
  // The tabs can be told apart by their rows: type 0 gives two, members 10 and 11, and each other
  // type gives one, for example member 300 for type 3.
  t.answer('GET', '/Home/GetMessageInfos', (request) => ok({ messageInfoList: request.query.type === '0' ? entries(10, 2) : entries(100 * Number(request.query.type), 1) }))
  t.answer('PUT', '/Home/CheckingNew', ok())
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('tabs', () => {
  it('shows the totals, and badges for new entries except on the followed tab', async () => {
    t.answer('GET', '/Home/GetTotalAndNewCount', ok({ ...counts, myFavorite: 5, contact: { total: 3, newCount: 7 } }))
    const page = await open()
    const tabs = page.wrapper.findAll('.contact-page__tab')
    expect(tabs.map((tab) => tab.find('.contact-page__total').text())).toEqual(['3', '9', '5', '4'])
    // A tab without a badge yields `false` from the first half of the expression, so a missing
    // badge and an empty one do not look alike.
    expect(tabs.map((tab) => tab.find('.contact-page__badge').exists() && tab.find('.contact-page__badge').text())).toEqual(['7', '2', false, '1'])
  })

  it('opens the tab of the query, loads its first page, then marks it seen', async () => {
    const page = await open({ id: '3' })
    expect(listRequests()).toEqual([['3', '1']])
    // The page size of 20 is what the paging tests rest on: 20 rows make a full page.
    expect(t.requestsTo('/Home/GetMessageInfos')[0].query.size).toBe('20')
    expect(clears()).toEqual(['3'])
    expect(t.requestsTo('/Home/CheckingNew')[0].body).toEqual([])
    expect(names(page)[0]).toContain('TA 在 2026-12-20 收藏了我')
  })

  // A missing, unknown, non-numeric or empty id falls back to the first tab, so a faulty link
  // still opens a usable page.
  it.each([
    [undefined, 0],
    ['2', 2],
    ['9', 0],
    ['x', 0],
    ['', 0],
  ])('takes the tab from id %s', (id, tab) => {
    expect(tabFromQuery(id)).toBe(tab)
  })

  it('a tap switches the tab, starts over at page 1 and asks the counters again', async () => {
    const page = await open()
    await page.wrapper.findAll('.contact-page__tab')[2].trigger('click')
    await flush()
    expect(listRequests()).toEqual([['0', '1'], ['2', '1']])
    // One request for the counters comes from opening the page, the other from the tap.
    expect(t.requestsTo('/Home/GetTotalAndNewCount')).toHaveLength(2)
    expect(names(page)).toHaveLength(1)
    expect(names(page)[0]).toContain('我在 2026-12-20 收藏了 TA')
  })

  // The answer for the first tab is held until the fourth has loaded. It carries five rows, so the
  // single card that remains proves they were neither shown nor appended; marking them seen would
  // clear entries the member never saw.
  it('drops a list answer that arrives after another tab was chosen, and does not mark it seen', async () => {
    const late = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Home/GetMessageInfos', () => late.promise)
    const page = await open()
    await page.wrapper.findAll('.contact-page__tab')[3].trigger('click')
    await flush()
    late.resolve(ok({ messageInfoList: entries(10, 5) }))
    await flush()
    expect(names(page)).toHaveLength(1)
    expect(names(page)[0]).toContain('收藏了我')
    expect(clears()).toEqual(['3'])
  })
})

describe('remarks', () => {
  // The visit count is added for 3 but not for 1 or for a missing count. A date with and without a
  // time of day gives the same text, since only the day is shown.
  it.each([
    [0, '我在 2026-12-20 联系过 TA', entry(1)],
    [1, 'TA 在 2026-12-21 看过了我，累计 3 次', entry(1, '2026-12-21 08:00:00', 3)],
    [1, 'TA 在 2026-12-21 看过了我', entry(1, '2026-12-21 08:00:00', 1)],
    [1, 'TA 在 2026-12-21 看过了我', entry(1, '2026-12-21')],
    [2, '我在 2026-12-20 收藏了 TA', entry(1)],
    [3, 'TA 在 2026-12-20 收藏了我', entry(1)],
  ])('tab %i: "%s"', (tab, text, row) => {
    expect(CONTACT_TABS[tab].remark(row)).toBe(text)
  })
})

describe('paging', () => {
  // 20 rows fill the page, so the first end of the list asks for page 2. That page is empty and
  // closes the list, and the second end sends nothing.
  it('a full page leaves the list open; an empty next page ends it and keeps the rows', async () => {
    t.answerOnce('GET', '/Home/GetMessageInfos', ok({ messageInfoList: entries(1, 20) }), ok({ messageInfoList: [] }))
    const page = await open()
    await page.reachBottom()
    await page.reachBottom()
    expect(listRequests()).toEqual([['0', '1'], ['0', '2']])
    expect(names(page)).toHaveLength(20)
  })

  // The failure does not advance the page number, so page 2 is asked for twice. The retry gets the
  // standing answer with two rows, 20 + 2 = 22, and members 10 and 11 are appended although the
  // first page already listed them.
  it('a failed page keeps the rows, sends no clear, and is asked again at the next end of the list', async () => {
    t.answerOnce('GET', '/Home/GetMessageInfos', ok({ messageInfoList: entries(1, 20) }), fail('服务繁忙'))
    const page = await open()
    await page.reachBottom()
    expect(clears()).toEqual(['0'])
    expect(t.toasts).toHaveLength(0)
    await page.reachBottom()
    expect(listRequests()).toEqual([['0', '1'], ['0', '2'], ['0', '2']])
    expect(names(page)).toHaveLength(22)
  })

  // Three full pages give 60 rows, and the pull-down swaps them for the two of the standing
  // answer. In the second round the list and the counters both fail, yet the indicator must end
  // once more and the rows stay; otherwise the page would hang in its refreshing state.
  it('a pull-down on page 3 starts again at page 1, replaces the rows and ends the indicator even on failure', async () => {
    t.answerOnce('GET', '/Home/GetMessageInfos', ok({ messageInfoList: entries(1, 20) }), ok({ messageInfoList: entries(21, 20) }), ok({ messageInfoList: entries(41, 20) }))
    const page = await open()
    await page.reachBottom()
    await page.reachBottom()
    expect(names(page)).toHaveLength(60)
    await page.pullDownRefresh()
    expect(listRequests().at(-1)).toEqual(['0', '1'])
    expect(names(page)).toHaveLength(2)
    const stopped = t.pullDownStopped
    t.answerOnce('GET', '/Home/GetMessageInfos', fail('服务繁忙'))
    t.answerOnce('GET', '/Home/GetTotalAndNewCount', fail('服务繁忙'))
    await page.pullDownRefresh()
    expect(t.pullDownStopped).toBe(stopped + 1)
    expect(names(page)).toHaveLength(2)
  })
})

describe('signed out', () => {
  // Mounts directly, because `open` would sign a member in. An empty request log covers lists,
  // counters and clears alike, even after a pull-down and the end of the list. The login replaces
  // this page instead of being put on top of it.
  it('asks nothing and gives way to the login page, keeping the accepted terms', async () => {
    t.storageData.set('isTermsAccepted', true)
    const page = await mountPage(Contact, { route: 'pages/user/contact', query: { id: '1' } })
    await flush()
    await page.pullDownRefresh()
    await page.reachBottom()
    expect(t.requests).toEqual([])
    expect(t.navigations).toEqual([{ type: 'redirectTo', url: '/pages/user/login' }])
    expect(t.storageData.get('isTermsAccepted')).toBe(true)
  })
})

describe('the visitors tab', () => {
  // The missing right changes only what is displayed: the same requests go out, but the answered
  // row is not rendered and a button to the membership page takes its place.
  it('without the right still asks and clears the visitors, but shows the way to membership', async () => {
    const page = await open({ id: '1' }, withVisitorRight(false))
    expect(listRequests()).toEqual([['1', '1']])
    expect(clears()).toEqual(['1'])
    expect(page.wrapper.text()).toContain('未解锁该功能')
    expect(names(page)).toHaveLength(0)
    await page.wrapper.find('.status-message button').trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/service/membership' })
  })

  it('with the right lists the visitors', async () => {
    const page = await open({ id: '1' }, withVisitorRight(true))
    expect(page.wrapper.text()).not.toContain('未解锁该功能')
    expect(names(page)[0]).toContain('TA 在 2026-12-20 看过了我')
  })

  it('an empty tab says so', async () => {
    t.answer('GET', '/Home/GetMessageInfos', ok({ messageInfoList: [] }))
    const page = await open({ id: '2' })
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})
