// @vitest-environment jsdom
// the article page's rich text goes through the sanitiser, which needs a browser-faithful DOM
import { beforeEach, describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@/api/outside'
import { createTestHost, deferred, fail, flush, ok, type RecordedRequest, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, type MountedPage } from '@/test'
import Article from './article.vue'
import NewsIndex from './index.vue'
import NewsList from './list.vue'

/**
 * Made anew before each test, so requests and navigations recorded by one test never count in the
 * next.
 */
let t: TestHost
beforeEach(() => {
  t = createTestHost()
})

/**
 * Ids run on from `from`: `articles(10, 11)` gives ids 11 to 20. The name carries the id, and the
 * other text fields stay empty.
 */
const articles = (count: number, from = 1): ArticleRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, articleName: `资讯 ${from + i}`, introduction: '', coverPath: '', creationTime: '', articleUrl: '' }))

/** a category of `total` articles, paged as the server pages it */
const category = (total: number) => (request: RecordedRequest): ScriptedAnswer => {
  // Query values are recorded as strings, so both numbers are converted before the arithmetic.
  const page = Number(request.query.page)
  const limit = Number(request.query.limit)
  // Ids start at 1, so with a limit of 10, page 3 begins at id 21.
  const from = (page - 1) * limit + 1
  // With a total of 23, page 3 starts at 21 and gets min(10, 3) = 3 articles. With a total of 10,
  // page 2 starts at 11 and gets 0. Past that the remainder turns negative and counts as 0.
  return ok(articles(Math.max(0, Math.min(limit, total - from + 1)), from))
}

const rows = (page: MountedPage) => page.wrapper.findAll('[data-test="article"]')
const placeholder = (page: MountedPage) => page.wrapper.find('[data-test="placeholder"]')
/**
 * The recorded list queries in the order they were sent, so one comparison proves both which pages
 * were asked and that no further one was.
 */
const asked = () => t.requestsTo('/Article/GetArticleList').map((request) => request.query)

// Both list pages must behave alike, so each case below runs once per page component.
describe.each([
  ['pages/news/index', NewsIndex],
  ['pages/news/list', NewsList],
])('%s', (route, Page) => {
  it('pages the category ten at a time until a short page, then asks no more', async () => {
    t.answer('GET', '/Article/GetArticleList', category(23))
    const page = await mountPage(Page, { route, query: { category: 5, title: '服务案例' } })
    expect(t.navigationBarTitle).toBe('服务案例')
    expect(rows(page)).toHaveLength(10)

    // Mounting has already loaded page 1. The first two reaches load pages 2 and 3; page 3 holds
    // only 3 rows, so the third reach must send nothing.
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(rows(page)).toHaveLength(23)
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ typeId: '5', page: String(n), limit: '10' })))

    // the list's title goes on to the article page
    await rows(page)[0].trigger('click')
    await flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/news/article?id=1&title=服务案例')
  })

  it('ignores a reach-bottom while a page is on its way', async () => {
    // The first page has to be full: a short one would end the list, and there would be no second
    // request to hold back.
    t.answerOnce('GET', '/Article/GetArticleList', ok(articles(10)))
    const second = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Article/GetArticleList', () => second.promise)
    const page = await mountPage(Page, { route, query: { category: 1 } })
    await page.reachBottom()
    // Page 2 is still pending here, so this reach must neither repeat it nor skip ahead to page 3.
    await page.reachBottom()
    expect(asked().map((query) => query.page)).toEqual(['1', '2'])
    // Another full page keeps the list open, so the next reach may ask for page 3. No answer is
    // scripted for that one; only its request is checked.
    second.resolve(ok(articles(10, 11)))
    await flush()
    await page.reachBottom()
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '3'])
  })

  // A full first page can't show that it was the last. The empty page 2 settles it, so the second
  // reach adds no request, and the rows already there keep the empty text away.
  it('ends a category of exactly ten articles at the empty second page, the list unchanged', async () => {
    t.answer('GET', '/Article/GetArticleList', category(10))
    const page = await mountPage(Page, { route, query: { category: 2 } })
    await page.reachBottom()
    await page.reachBottom()
    expect(asked()).toHaveLength(2)
    expect(rows(page)).toHaveLength(10)
    expect(placeholder(page).exists()).toBe(false)
  })

  it('shows "加载中……" until the answer, then the empty text for a category without articles', async () => {
    // The answer is held back so that the page can be looked at while its first request is still
    // open.
    const answer = deferred<ScriptedAnswer>()
    t.answer('GET', '/Article/GetArticleList', () => answer.promise)
    const page = await mountPage(Page, { route, query: { category: 3 } })
    expect(placeholder(page).text()).toBe('加载中……')
    answer.resolve(ok([]))
    await flush()
    expect(placeholder(page).text()).toBe('暂无内容，去看看别的吧~')
  })

  it('offers a retry when the first page fails, and the retry asks page 1 again', async () => {
    // The single failure is used up by the first request; the retry then meets the standing answer
    // with three articles.
    t.answerOnce('GET', '/Article/GetArticleList', fail('服务器繁忙'))
    t.answer('GET', '/Article/GetArticleList', category(3))
    const page = await mountPage(Page, { route, query: { category: 1 } })
    expect(placeholder(page).text()).toBe('加载失败，点击重试')
    await placeholder(page).trigger('click')
    await flush()
    expect(rows(page)).toHaveLength(3)
    expect(asked().map((query) => query.page)).toEqual(['1', '1'])
  })
})

describe('a news list without a usable category', () => {
  // `categoryOf` turns "x" into NaN, and the feed's fetch throws on that before calling the
  // server. A missing or blank category gives undefined instead, which is sent on.
  it('fails without asking the server for a category that is no number', async () => {
    const page = await mountPage(NewsIndex, { route: 'pages/news/index', query: { category: 'x' } })
    expect(asked()).toEqual([])
    expect(placeholder(page).text()).toBe('加载失败，点击重试')
  })
})

describe('pages/news/article', () => {
  // The image path has no host, so the `src` expected below shows that the page made it absolute.
  const detail = { articleName: '婚恋交友防骗指南', contents: '<p>正文<img src="/static/web/images/articles/picture-1.jpg"></p>', creationTime: '2026-12-01' }
  const open = (query: Record<string, string | number>) => mountPage(Article, { route: 'pages/news/article', query })

  // An empty title counts as none in `useArticle`, so the bar title is set only once the article's
  // name has arrived.
  it('shows heading, date and the rich text; the page takes the article name without a title', async () => {
    t.answer('GET', '/Article/GetArticle', ok(detail))
    const page = await open({ id: 12, title: '' })
    expect(t.requestsTo('/Article/GetArticle')[0].query).toEqual({ id: '12' })
    expect(t.navigationBarTitle).toBe('婚恋交友防骗指南')
    expect(page.wrapper.find('[data-test="heading"]').text()).toBe('婚恋交友防骗指南')
    expect(page.wrapper.find('[data-test="date"]').text()).toBe('2026-12-01')
    expect(page.wrapper.find('img').attributes('src')).toBe('http://localhost/static/web/images/articles/picture-1.jpg')
  })

  // Just "true" or an absent value shows a part, so "no" hides the date as surely as "false" hides
  // the heading.
  it('keeps the given title, and hides heading, date and margins as asked', async () => {
    t.answer('GET', '/Article/GetArticle', ok(detail))
    const page = await open({ id: 12, title: '服务案例', showHeader: 'false', showDetail: 'no', contentPadding: 'none' })
    expect(t.navigationBarTitle).toBe('服务案例')
    expect(page.wrapper.find('[data-test="heading"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="date"]').exists()).toBe(false)
    expect(page.wrapper.find('article').classes()).toContain('article-page--bare')
  })

  // The second row scripts a successful answer on purpose: the message must then come from the id
  // check, since `Number('abc')` is NaN. In the first row the same words come from the server.
  it.each([
    ['the server refuses', { id: 99 }, fail('文章不存在'), '文章不存在'],
    ['the id is no number', { id: 'abc' }, ok(detail), '文章不存在'],
  ])('says so when %s, with a retry', async (_, query, answer, message) => {
    t.answer('GET', '/Article/GetArticle', answer)
    const page = await open(query)
    expect(page.wrapper.find('[data-test="failed"]').text()).toContain(message)
  })
})
