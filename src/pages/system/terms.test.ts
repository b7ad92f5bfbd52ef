// @vitest-environment jsdom
// the sanitiser needs a browser-faithful DOM; happy-dom's node iterator differs in ways DOMPurify relies on
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import Terms from './terms.vue'

let t: TestHost

beforeEach(() => {
  // The origin is what the relative picture address in the agreement is resolved against.
  t = createTestHost({ origin: 'https://m.sorvane.example' })
})

/**
 * Without a type the query has no such key at all, as when the page is opened by its bare path.
 */
function open(type?: string) {
  return mountPage(Terms, { route: 'pages/system/terms', query: type === undefined ? {} : { type } })
}

describe('the terms page', () => {
  it('shows the heading of its type until the agreement arrives, then the server\'s name and text', async () => {
    // Assigned inside the promise that answers the request, so it can be called only once the page
    // has asked; the exclamation mark tells TypeScript that this happens before use.
    let release!: (answer: ScriptedAnswer) => void
    t.answer('GET', '/Agreement/GetAgreement', () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)))
    const page = await open('refund')
    expect(t.requestsTo('/Agreement/GetAgreement')[0].query).toEqual({ agreementType: '30' })
    // The answer is still held back, so this heading can only come from the type table.
    expect(page.wrapper.find('h2').text()).toBe('退款条款')

    release(ok({ agreementName: '退款条款（2026版）', agreementContent: '<p>第一条 <img src="/static/web/images/seal.png"></p>' }))
    await flush()
    // The server's name differs from the table's heading by its suffix, which proves that the
    // heading was replaced.
    expect(page.wrapper.find('h2').text()).toBe('退款条款（2026版）')
    expect(page.wrapper.text()).toContain('第一条')
    // relative pictures come from the server's base address
    expect(page.wrapper.find('img').attributes('src')).toBe('https://m.sorvane.example/static/web/images/seal.png')
  })

  it.each([
    ['an unknown type', 'refunds'],
    ['no type', undefined],
  ])('asks for the user agreement for %s', async (_, type) => {
    // This answer stays pending for good, so the heading under test cannot be overwritten by a
    // name from the server.
    t.answer('GET', '/Agreement/GetAgreement', () => new Promise<ScriptedAnswer>(() => undefined))
    const page = await open(type)
    // "refunds" is one letter away from the known "refund", yet it gets type 10 like a missing
    // type, not 30: types are not matched by prefix.
    expect(t.requestsTo('/Agreement/GetAgreement')[0].query).toEqual({ agreementType: '10' })
    expect(page.wrapper.find('h2').text()).toBe('用户协议')
  })

  // One row is an answer that reports a failure, the other a request that gets no answer. Neither
  // brings a name or a text, so the heading set before the request stays and the content remains
  // empty.
  it.each([
    ['refused', fail('协议不存在')],
    ['unreachable', networkError()],
  ])('keeps the first heading and shows no text when the agreement is %s', async (_, answer) => {
    t.answer('GET', '/Agreement/GetAgreement', answer)
    const page = await open('third-party')
    expect(page.wrapper.find('h2').text()).toBe('第三方信息共享清单')
    expect(page.wrapper.find('.agreement__content').text()).toBe('')
    // Loading ends in a finally block, so the placeholder goes away after a failure too; otherwise
    // the page would seem to load forever.
    expect(page.wrapper.find('.agreement__placeholder').exists()).toBe(false)
  })
})
