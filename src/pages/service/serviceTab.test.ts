/*
 * Mounts the service tab on a scripted host and checks its membership button, its section
 * switching and the way its lists are replaced. The setup answers all three paths the service
 * section asks, so a test scripts only what it changes. Tapping a switch loads its section and
 * flushes, so answers that are ready have arrived when tap returns, while a deferred one stays
 * pending. The later tests use this to fix the order in which answers arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@/api/outside'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import { useUserStore } from '@/stores/user'
import ServiceTab from './index.vue'

let t: TestHost
beforeEach(() => {
  t = createTestHost()
  t.answer('GET', '/Matchmakers/GetMatchmakers', ok([{ id: 1, matchmakerName: '周雅琴', photo: '/m/1.jpg' }]))
  t.answer('GET', '/Products/GetProducts', ok([{ id: 2, productName: '红娘帮联系', iconUrl: '/p/2.png' }]))
  t.answer('GET', '/Article/GetArticleList', ok([]))
})

/**
 * Ids and names count from 1: articles(2) gives ids 1 and 2, named 资讯 1 and 资讯 2.
 */
const articles = (count: number): ArticleRecord[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, articleName: `资讯 ${i + 1}` }))
const open = () => mountPage(ServiceTab, { route: 'pages/service/index' })
const tap = async (page: MountedPage, section: string) => {
  await page.wrapper.find(`[data-test="switch-${section}"]`).trigger('click')
  await flush()
}
/**
 * All sections stay in the page and the inactive ones are hidden by style, so existence would say
 * nothing about which one is shown.
 */
const visible = (page: MountedPage, section: string) =>
  (page.wrapper.find(`[data-test="section-${section}"]`).element as HTMLElement).style.display !== 'none'

describe('the service tab', () => {
  it.each([
    ['a signed-out user', null, '立即开通会员'],
    ['a member without a tier', { memberId: 1, vipInfo: null }, '立即开通会员'],
    ['a one-star member', { memberId: 1, vipInfo: { id: 10007 } }, '立即升级会员'],
    ['a three-star member', { memberId: 1, vipInfo: { id: 10008 } }, '立即升级会员'],
    ['a five-star member', { memberId: 1, vipInfo: { id: 10009 } }, '查看我的会员'],
  ])('offers %s "%s"', async (_, profile, text) => {
    if (profile) signIn(profile)
    const page = await open()
    expect(page.wrapper.find('[data-test="membership-button"]').text()).toBe(text)
  })

  it('changes the membership button as soon as the stored tier changes', async () => {
    signIn({ memberId: 1, vipInfo: { id: 10007 } })
    const page = await open()
    // Only the store is changed, without a remount: the button text is computed from the stored
    // tier and has to follow it.
    useUserStore().setUserInfo({ memberId: 1, vipInfo: { id: 10009 } })
    await flush()
    expect(page.wrapper.find('[data-test="membership-button"]').text()).toBe('查看我的会员')
  })

  it('starts on the membership section without a request, and loads the service section on every tap', async () => {
    const page = await open()
    expect(t.requests).toEqual([])
    expect(visible(page, 'membership')).toBe(true)
    await tap(page, 'service')
    await tap(page, 'service')
    // Each request becomes "path?query". The filter drops the empty query of GetProducts, which
    // would otherwise leave a trailing "?". Sorting removes the order of the three requests, which
    // are sent together.
    const asked = t.requests.map((request) => [request.path, new URLSearchParams(request.query).toString()].filter(Boolean).join('?')).sort()
    // Two taps send each request twice, so flatMap doubles every entry. The literals are already
    // in sorted order and must stay so to match.
    expect(asked).toEqual(
      ['/Article/GetArticleList?typeId=5&limit=8', '/Matchmakers/GetMatchmakers?limit=5', '/Products/GetProducts'].flatMap((a) => [a, a]),
    )
    expect(['membership', 'service', 'news', 'guide'].map((name) => visible(page, name))).toEqual([false, true, false, false])
    expect(page.wrapper.findAll('[data-test="matchmaker"]')).toHaveLength(2) // the row and the column
    await page.wrapper.find('[data-test="product"]').trigger('click')
    await page.wrapper.find('[data-test="service-picture-3"]').trigger('click')
    await flush()
    // The product tile passes its own id, 2, and the third picture leads to service 3.
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/service/matchmaker?id=2', '/pages/service/matchmaker?id=3'])
  })

  // A full answer is 40 articles, the limit asked for. At 39 the server has shown there is nothing
  // further, so the button is left out.
  it.each([
    ['news', 1, 40, true],
    ['news', 1, 39, false],
    ['guide', 2, 40, true],
    ['guide', 2, 1, false],
  ])('offers "查看更多" in %s for a full answer only (typeId %i, %i articles: %s)', async (section, typeId, count, more) => {
    t.answer('GET', '/Article/GetArticleList', ok(articles(count)))
    const page = await open()
    await tap(page, section)
    expect(t.lastRequest()?.query).toEqual({ typeId: String(typeId), limit: '40' })
    const panel = page.wrapper.find(`[data-test="section-${section}"]`)
    expect(panel.findAll('[data-test="article"]')).toHaveLength(count)
    expect(panel.text().includes('查看更多')).toBe(more)
  })

  it('shows the empty text while a section has no articles, and keeps the old ones until a new answer', async () => {
    const page = await open()
    await tap(page, 'news')
    const panel = () => page.wrapper.find('[data-test="section-news"]')
    expect(panel().text()).toBe('暂无内容，去看看别的吧~')

    // Holds for one request only. The guide tap after it gets the empty default again, which must
    // not touch the news list.
    t.answerOnce('GET', '/Article/GetArticleList', ok(articles(3)))
    await tap(page, 'news')
    await tap(page, 'guide')
    // While this answer is pending the section must go on showing the 3 articles; clearing the
    // list at the start of a request would break the next check.
    const later = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Article/GetArticleList', () => later.promise)
    await tap(page, 'news')
    expect(panel().findAll('[data-test="article"]')).toHaveLength(3)
    later.resolve(ok(articles(4)))
    await flush()
    expect(panel().findAll('[data-test="article"]')).toHaveLength(4)

    // a failure keeps them too
    t.answerOnce('GET', '/Article/GetArticleList', fail('服务器繁忙'))
    await tap(page, 'news')
    expect(panel().findAll('[data-test="article"]')).toHaveLength(4)
    expect(t.toasts).toEqual([])
  })

  it('never lets an older answer replace a newer one', async () => {
    // The first tap is request 1 and stays pending; the second is request 2 and shows its 2
    // articles at once. When request 1 then brings 5 articles, 1 is below the last shown number,
    // 2, and the answer is dropped.
    const first = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Article/GetArticleList', () => first.promise, ok(articles(2)))
    const page = await open()
    await tap(page, 'guide')
    await tap(page, 'guide')
    first.resolve(ok(articles(5)))
    await flush()
    expect(page.wrapper.find('[data-test="section-guide"]').findAll('[data-test="article"]')).toHaveLength(2)
  })
})
