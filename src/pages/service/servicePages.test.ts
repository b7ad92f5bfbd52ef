/*
 * Mounts the three service pages on a scripted test host and checks what they show, request, open
 * and save. Every test gets a fresh host, so its recorded requests, toasts and navigations start
 * empty. Answers and sign-in must be in place before a page is mounted, because the page sends its
 * first requests while it opens. A tap that starts asynchronous work is followed by a flush before
 * anything is asserted. Each suite has its own open helper that fixes the route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import Assistant from './assistant.vue'
import MatchmakerProfile from './matchmaker-profile.vue'
import Matchmaker from './matchmaker.vue'

let t: TestHost
// Vitest runs this hook before the hook nested in the matchmaker suite, which needs the new host
// to script its answers on.
beforeEach(() => {
  t = createTestHost()
})

const team = [
  { id: 1, matchmakerName: '周雅琴', photo: '/static/web/images/matchmakers/1.jpg' },
  { id: 2, matchmakerName: '林婉清', photo: '/static/web/images/matchmakers/2.jpg' },
]
/**
 * The dialog element stays in the page when closed, so being open is read from its class. Checking
 * that the element exists would pass in both states.
 */
const dialogOpen = (page: MountedPage) => page.wrapper.find('.generic-dialog').classes().includes('generic-dialog--visible')
/**
 * A missing element gives false here, while calling text() or classes() on it would throw, so this
 * is the way to assert absence.
 */
const has = (page: MountedPage, test: string) => page.wrapper.find(`[data-test="${test}"]`).exists()

describe('pages/service/matchmaker', () => {
  beforeEach(() => {
    // Defaults for the suite. A test that needs another answer for the same path sets it before it
    // calls open.
    t.answer('GET', '/Matchmakers/GetMatchmakers', ok(team))
    t.answer('GET', '/Matchmakers/GetWxQrCode', ok('/static/web/images/qrcode/service.png'))
  })
  const open = (query: Record<string, string | number> = {}) => mountPage(Matchmaker, { route: 'pages/service/matchmaker', query })

  // Ids 4 and missing have no entry in MATCHMAKER_SERVICES: the service stays null and the title
  // is not set, so it reads undefined. The team and the footer must still appear.
  it.each([
    [{ id: 1 }, '1 小时情感咨询', 'service-1'],
    [{ id: 2 }, '红娘帮联系', 'service-2'],
    [{ id: 3 }, '红娘 1 对 1 精准匹配', 'service-3'],
    [{ id: 4 }, undefined, null],
    [{}, undefined, null],
  ])('for %j is titled %s and shows only its section, the team and the footer', async (query, title, section) => {
    const page = await open(query)
    expect(t.navigationBarTitle).toBe(title)
    // The filter keeps the names that are rendered, so one comparison proves both that the right
    // section is there and that the other two are not.
    expect(['service-1', 'service-2', 'service-3'].filter((name) => has(page, name))).toEqual(section ? [section] : [])
    expect(page.wrapper.find('[data-test="team"]').findAll('[data-test="matchmaker"]')).toHaveLength(2)
    // The page passes the number 10000; the recorded query holds it as text.
    expect(t.requestsTo('/Matchmakers/GetMatchmakers')[0].query).toEqual({ limit: '10000' })
    await page.wrapper.find('[data-test="contact"]').trigger('click')
    await flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/service/assistant')
  })

  it('books: shows the service code in the dialog, once for a quick double tap', async () => {
    const code = deferred<ScriptedAnswer>()
    // The answer is held back so that the second tap falls while the first booking is still
    // running. With an immediate answer the booking flag could be cleared before that tap.
    t.answerOnce('GET', '/Matchmakers/GetWxQrCode', () => code.promise)
    const page = await open({ id: 1 })
    const offers = page.wrapper.findAll('[data-test="book"]')
    expect(offers).toHaveLength(4)
    await offers[0].trigger('click')
    // A different offer is tapped on purpose: the guard is one flag for the whole page, not one
    // for each button.
    await offers[2].trigger('click')
    code.resolve(ok('/static/web/images/qrcode/service.png'))
    await flush()
    expect(t.requestsTo('/Matchmakers/GetWxQrCode')).toHaveLength(1)
    expect(dialogOpen(page)).toBe(true)
    // The server sends a path without a host; the picture gets it resolved against the host's
    // default origin.
    expect(page.wrapper.find('[data-test="dialog"] img').attributes('src')).toBe('http://localhost/static/web/images/qrcode/service.png')
  })

  // An empty code makes book return early, and a failed request ends in its catch. Neither may
  // reach the callback that opens the dialog.
  it.each([
    ['an empty code', ok('')],
    ['a refusal', fail('暂无客服')],
    ['a network failure', networkError()],
  ])('opens no dialog and says nothing on %s', async (_, answer) => {
    t.answer('GET', '/Matchmakers/GetWxQrCode', answer)
    const page = await open({ id: 2 })
    await page.wrapper.find('[data-test="book"]').trigger('click')
    await flush()
    expect(dialogOpen(page)).toBe(false)
    expect(t.toasts).toEqual([])
  })
})

describe('pages/service/matchmaker-profile', () => {
  // The last two fields are the optional ones: a later test blanks them and keeps the rest.
  const full = {
    id: 2,
    matchmakerName: '林婉清',
    photo: '/static/web/images/matchmakers/2.jpg',
    lv: '金牌红娘',
    workingYears: 10,
    consultDuration: 5900,
    membersNumber: 980,
    introduce: '心理学硕士',
    wxQrCode: '/static/web/images/qrcode/matchmaker-2.png',
  }
  const cases = [{ id: 31, articleName: '离异后重新出发', coverPath: '/static/web/images/articles/case-2.jpg' }]
  const open = () => mountPage(MatchmakerProfile, { route: 'pages/service/matchmaker-profile', query: { id: 2 } })

  it('shows the matchmaker, the code, the cases and the footer that opens the code', async () => {
    t.answer('GET', '/Matchmakers/GetMatchmakers', ok([full]))
    t.answer('GET', '/Matchmakers/GetArticlesByMatchmaker', ok(cases))
    const page = await open()
    // The profile uses the same list path as the team, narrowed by id, which is why the scripted
    // answer is an array with one record.
    expect(t.requestsTo('/Matchmakers/GetMatchmakers')[0].query).toEqual({ id: '2' })
    expect(t.requestsTo('/Matchmakers/GetArticlesByMatchmaker')[0].query).toEqual({ id: '2', limit: '10' })
    // text() joins neighbouring elements without a separator, so the name runs into the level and
    // each figure into the label before it. The figures come from the record: 5900 hours, 10
    // years, 980 members.
    expect(page.wrapper.find('[data-test="card"]').text()).toBe('林婉清金牌红娘5900小时 咨询时长10年 工作年限980位 服务会员')
    expect(['introduce', 'wechat', 'cases'].map((name) => has(page, name))).toEqual([true, true, true])
    expect(page.wrapper.find('[data-test="contact"]').text()).toBe('联系林婉清，助您成家')

    await page.wrapper.find('[data-test="contact"]').trigger('click')
    // No flush is needed: the code came with the record, so the dialog opens without another
    // request.
    expect(dialogOpen(page)).toBe(true)
    await page.wrapper.find('[data-test="dialog"] button').trigger('click')
    await flush()
    expect(t.savedImages).toEqual([{ url: 'http://localhost/static/web/images/qrcode/matchmaker-2.png', fileName: '林婉清微信二维码.png' }])

    await page.wrapper.find('[data-test="cases"] [data-test="article"]').trigger('click')
    await flush()
    // The id is that of the tapped article, but the title is a fixed text rather than the
    // article's own name.
    expect(t.navigations.at(-1)?.url).toBe('/pages/news/article?id=31&title=服务案例')
  })

  it('without introduction and code shows the card, the cases and the footer; its dialog says there is no code', async () => {
    t.answer('GET', '/Matchmakers/GetMatchmakers', ok([{ ...full, introduce: '', wxQrCode: '' }]))
    t.answer('GET', '/Matchmakers/GetArticlesByMatchmaker', ok(cases))
    const page = await open()
    // The booleans follow the order of the names: only introduce and wechat disappear. The contact
    // footer stays, so the dialog has to cope with a missing code.
    expect(['card', 'introduce', 'wechat', 'cases', 'contact'].map((name) => has(page, name))).toEqual([true, false, false, true, true])
    await page.wrapper.find('[data-test="contact"]').trigger('click')
    expect(page.wrapper.find('[data-test="dialog"] [data-test="qr-frame"]').text()).toBe('暂无二维码')
  })

  // An empty list is a valid answer and gets its own text, while a failed request offers a retry.
  it.each([
    ['an unknown matchmaker', ok([]), '未找到该红娘'],
    ['a failed request', networkError(), '加载失败，点击重试'],
  ])('shows no card for %s, and says so', async (_, answer, text) => {
    t.answer('GET', '/Matchmakers/GetMatchmakers', answer)
    // The cases are answered even here, so the missing card can only come from the matchmaker
    // request.
    t.answer('GET', '/Matchmakers/GetArticlesByMatchmaker', ok(cases))
    const page = await open()
    expect(has(page, 'card')).toBe(false)
    expect(has(page, 'contact')).toBe(false)
    expect(page.wrapper.find('[data-test="placeholder"]').text()).toBe(text)
    expect(t.toasts).toEqual([])
  })
})

describe('pages/service/assistant', () => {
  const open = () => mountPage(Assistant, { route: 'pages/service/assistant' })
  const code = (page: MountedPage) => page.wrapper.find('[data-test="qr-frame"] img')

  it.each([
    ['a visitor, without the token', false, undefined],
    ['a member, with the token', true, 'Bearer tok'],
  ])('shows the assistant code to %s', async (_, signedIn, authorization) => {
    // Signing in has to come before mounting, since the request that carries the token goes out as
    // the page opens.
    if (signedIn) signIn()
    t.answer('GET', '/Mine/GetAssistant', ok({ wxQrCode: '/static/web/images/qrcode/assistant-1.png' }))
    const page = await open()
    expect(t.requestsTo('/Mine/GetAssistant')[0].headers?.authorization).toBe(authorization)
    expect(code(page).attributes('src')).toBe('http://localhost/static/web/images/qrcode/assistant-1.png')
    // The default assistant is only a fallback: once the first answer holds a code, it must not be
    // asked at all.
    expect(t.requestsTo('/Config/GetDefaultAssistant')).toEqual([])
  })

  // A rejected request and an answer without a code both leave the code empty in useAssistant, and
  // that emptiness is what triggers the second request.
  it.each([
    ['fails', fail('暂无专属管家', 404)],
    ['holds no code', ok({ wxQrCode: '' })],
  ])('falls back to the default assistant when the first request %s', async (_, first) => {
    t.answer('GET', '/Mine/GetAssistant', first)
    t.answer('GET', '/Config/GetDefaultAssistant', ok({ wxQrCode: '/static/web/images/qrcode/assistant.png' }))
    const page = await open()
    expect(code(page).attributes('src')).toBe('http://localhost/static/web/images/qrcode/assistant.png')
  })

  it('shows "暂无二维码" and no message when both fail', async () => {
    t.answer('GET', '/Mine/GetAssistant', networkError())
    t.answer('GET', '/Config/GetDefaultAssistant', networkError())
    const page = await open()
    expect(page.wrapper.find('[data-test="qr-frame"]').text()).toBe('暂无二维码')
    expect(t.toasts).toEqual([])
  })

  it('saves the shown code named after the assistant', async () => {
    t.answer('GET', '/Mine/GetAssistant', ok({ wxQrCode: '/static/web/images/qrcode/assistant.png' }))
    // Makes the host report the save as a download, which is the case that ends in the toast
    // checked below.
    t.saveImageOutcome = 'download'
    const page = await open()
    await page.wrapper.find('button.qr-code-box__caption').trigger('click')
    await flush()
    expect(t.savedImages.map((saved) => saved.fileName)).toEqual(['管家微信二维码.png'])
    expect(t.lastToast()?.title).toBe('已开始下载')
  })
})
