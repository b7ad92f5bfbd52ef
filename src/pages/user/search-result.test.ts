/*
 * Tests the search result page from the address it is opened with to the list, empty state,
 * upgrade panel or retry it shows. `open` mounts the page with a given query, and the scripted
 * host answers the search and records requests, toasts and navigations for the assertions. The
 * answer has to be registered before `open`, because the page searches as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import SearchResult from './search-result.vue'

let t: TestHost

const criteria = { minAge: 20, maxAge: 30, minHeight: 150, maxHeight: 180, incomes: [], educations: [], marital: [], houses: [], cars: [], districtCode: 0, orderByPhoto: false, orderByNew: false, searchOtherInfo: [] }
/** `data` as the page receives it: the JSON that the host decoded from the address */
const data = (record: unknown) => JSON.stringify(record)
const row = (memberId: number, nickname: string) => ({ memberId, nickname, sex: 0, birthYear: 1998, height: 160 })

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home', 'pages/user/search'] })
  signIn()
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (query: Record<string, string>) => mountPage(SearchResult, { route: 'pages/user/search-result', query })
/**
 * Buttons are found by their exact trimmed label; a label that is not on the page gives undefined,
 * and the following `trigger` then throws.
 */
const button = (page: Awaited<ReturnType<typeof open>>, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!

describe('search result page', () => {
  it('shows a loading state while searching, then the members as compact cards with what is left today', async () => {
    // Holding the answer back keeps the page in its loading state until `gate.resolve`, so the
    // text shown meanwhile can be checked.
    const gate = deferred<ScriptedAnswer>()
    t.answer('POST', '/PreciseSearch/GetPreciseSearchList', () => gate.promise)
    const page = await open({ data: data(criteria) })
    expect(page.wrapper.text()).toContain('正在查询')
    expect(page.wrapper.text()).not.toContain('查询次数已用完')
    expect(t.lastRequest()?.body).toEqual(criteria)
    gate.resolve(ok([row(7, '小芳'), row(8, '小美')], '查询成功，今日还可查询 3 次'))
    await flush()
    expect(page.wrapper.findAll('.lite-card').map((c) => c.find('.lite-card__name').text())).toEqual(['小芳', '小美'])
    expect(page.wrapper.text()).toContain('今日还可查询 3 次')
  })

  it('an empty answer offers to change the criteria', async () => {
    t.answer('POST', '/PreciseSearch/GetPreciseSearchList', ok(null))
    const page = await open({ data: data(criteria) })
    expect(page.wrapper.text()).toContain('暂无匹配结果')
    expect(page.wrapper.text()).toContain('请修改筛选条件后重新查询')
    await button(page, '返回修改筛选条件').trigger('click')
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })

  it('the day’s used-up searches show the upgrade panel with the server’s message', async () => {
    const refusal = '今日 5 次查询已用完，升级五星会员可无限次查询'
    t.answer('POST', '/PreciseSearch/GetPreciseSearchList', fail(refusal, 429))
    const page = await open({ data: data(criteria) })
    expect(t.lastToast()).toMatchObject({ title: refusal, mask: true })
    expect(page.wrapper.text()).toContain('查询次数已用完')
    expect(page.wrapper.text()).toContain('请升级五星会员后重新查询')
    await button(page, '开通五星会员').trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/service/membership' })
  })

  it('another failure shows its message and searches again on request', async () => {
    // The first search meets the network error and the retry gets the standing answer, so one card
    // proves that a second request was made.
    t.answerOnce('POST', '/PreciseSearch/GetPreciseSearchList', networkError())
    t.answer('POST', '/PreciseSearch/GetPreciseSearchList', ok([row(7, '小芳')]))
    const page = await open({ data: data(criteria) })
    expect(page.wrapper.text()).toContain('网络连接失败')
    expect(page.wrapper.text()).not.toContain('查询次数已用完')
    await button(page, '重新查询').trigger('click')
    await flush()
    expect(page.wrapper.findAll('.lite-card')).toHaveLength(1)
  })

  // The answer "100% & 更多" is the trap: in plain JSON its "%" starts no valid escape, so
  // `decodeURIComponent` would throw on it. The same record encoded once more has "%25" there and
  // does need decoding. Both forms must end in the same request body.
  it.each([
    ['the decoded JSON', (record: unknown) => JSON.stringify(record)],
    ['an address encoded twice by an earlier build', (record: unknown) => encodeURIComponent(JSON.stringify(record))],
  ])('searches with %s, text with "%" and "&" included', async (_, form) => {
    t.answer('POST', '/PreciseSearch/GetPreciseSearchList', ok([]))
    const record = { ...criteria, searchOtherInfo: [{ configId: 1, answer: '100% & 更多' }] }
    await open({ data: form(record) })
    expect(t.lastRequest()?.body).toEqual(record)
  })

  // The inputs fail at different stages: "%E0%A4%A" ends in a cut-off escape and cannot be
  // decoded, "{minAge:" decodes but does not parse, and [1,2] parses but is an array. None of them
  // may reach the server.
  it.each([
    ['no query', {}],
    ['an empty query', { data: '' }],
    ['a bad escape', { data: '%E0%A4%A' }],
    ['text that is not JSON', { data: encodeURIComponent('{minAge:') }],
    ['JSON that is not a record', { data: data([1, 2]) }],
  ])('%s gives the empty state without a search', async (_, query) => {
    const page = await open(query)
    expect(t.requestsTo('/PreciseSearch/GetPreciseSearchList')).toEqual([])
    expect(page.wrapper.text()).toContain('暂无匹配结果')
  })
})
