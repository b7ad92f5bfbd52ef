/*
 * Exercises the read endpoints for service products, matchmakers, articles and agreements against
 * an app filled with seed data. One app is built before the first test and shared by the whole
 * run, which works because the tests send nothing but GET requests. They go through `get` without
 * a token, so passing also shows that these routes answer visitors who are not signed in. Many
 * expectations depend on how much the seed holds, so trimming the seed can break a test while the
 * routes stay the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads `t` when called, not when defined, so it can stand here before `beforeAll` has assigned
 * the app.
 */
const get = (url: string) => call(t.app, 'GET', `/api${url}`)

describe('service products and matchmakers', () => {
  it('lists the three service products without a token', async () => {
    const res = await get('/Products/GetProducts')
    expect(res.data.map((p: any) => p.id)).toEqual([1, 2, 3])
    // `toEqual` also fails on an extra field with a value, so this pins the full public shape of a
    // product, with its icon as a root-relative path.
    for (const p of res.data) expect(p).toEqual({ id: expect.any(Number), productName: expect.any(String), iconUrl: expect.stringMatching(/^\/static\/web\//) })
  })

  it('lists matchmakers by limit or one by id, with every field', async () => {
    const five = await get('/Matchmakers/GetMatchmakers?limit=5')
    expect(five.data).toHaveLength(5)
    expect(five.data[0]).toEqual({
      id: 1,
      photo: expect.stringMatching(/^\/static\/web\/images\/matchmakers\//),
      matchmakerName: expect.any(String),
      experience: expect.any(String),
      lv: expect.any(String),
      workingYears: expect.any(Number),
      consultDuration: expect.any(Number),
      membersNumber: expect.any(Number),
      introduce: expect.any(String),
      wxQrCode: expect.stringMatching(/^\/static\/web\/images\/qrcode\//),
    })
    // The high limit stands for "everyone". More than five must come back, or the `limit=5` check
    // above would pass without the limit cutting anything.
    expect((await get('/Matchmakers/GetMatchmakers?limit=10000')).data.length).toBeGreaterThan(5)
    expect((await get('/Matchmakers/GetMatchmakers?id=2')).data.map((m: any) => m.id)).toEqual([2])
    // An unknown id is an empty list here, not a refusal as it is for a single article.
    expect((await get('/Matchmakers/GetMatchmakers?id=999')).data).toEqual([])
  })

  it("answers a matchmaker's service cases and the service QR code", async () => {
    const cases = await get('/Matchmakers/GetArticlesByMatchmaker?id=1&limit=10')
    expect(cases.data.length).toBeGreaterThan(0)
    // `every` is true for an empty array, so the length check before it is what makes this one
    // count.
    expect(cases.data.every((a: any) => a.typeId === 5)).toBe(true)
    const qr = await get('/Matchmakers/GetWxQrCode')
    expect(qr.data).toMatch(/^\/static\/web\/images\/qrcode\/.+\.png$/)
    // Requests the returned path from the app itself, so the image has to be served and not merely
    // named.
    expect((await t.app.inject(qr.data)).statusCode).toBe(200)
  })
})

describe('articles', () => {
  // Category 4 is left out on purpose: the refusal table below expects it to be unknown.
  it.each([1, 2, 3, 5])('lists category %i newest first', async (typeId) => {
    const res = await get(`/Article/GetArticleList?typeId=${typeId}&page=1&limit=40`)
    expect(res.data.length).toBeGreaterThan(3)
    expect(res.data.every((a: any) => a.typeId === typeId)).toBe(true)
    const times = res.data.map((a: any) => a.creationTime)
    // Sorts a copy, because `sort` and `reverse` change the array in place and would otherwise
    // compare it with itself. The default sort goes by text, and articles with equal times cannot
    // upset the result.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('pages, and answers the first 20 without page or limit', async () => {
    const all = (await get('/Article/GetArticleList')).data
    expect(all).toHaveLength(20)
    const first = (await get('/Article/GetArticleList?typeId=1&page=1&limit=3')).data.map((a: any) => a.id)
    const second = (await get('/Article/GetArticleList?typeId=1&page=2&limit=3')).data.map((a: any) => a.id)
    expect(second).toHaveLength(3)
    expect(second.some((id: number) => first.includes(id))).toBe(false)
  })

  it('has news over more than four pages of ten, so the service tab offers "查看更多"', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map(async (page) => (await get(`/Article/GetArticleList?typeId=1&page=${page}&limit=10`)).data))
    // `Promise.all` keeps the order of the page numbers, so `pages[4]` is page 5. Four full pages
    // plus 1 to 9 rows mean that the seed must hold 41 to 49 articles of category 1.
    expect(pages.map((rows) => rows.length)).toEqual([10, 10, 10, 10, expect.any(Number)])
    expect(pages[4].length).toBeGreaterThan(0)
    expect(pages[4].length).toBeLessThan(10)
    expect((await get('/Article/GetArticleList?typeId=1&limit=40')).data).toHaveLength(40)
  })

  it('gives every matchmaker service cases', async () => {
    const team = (await get('/Matchmakers/GetMatchmakers?limit=10000')).data
    for (const { id } of team) expect((await get(`/Matchmakers/GetArticlesByMatchmaker?id=${id}&limit=10`)).data.length).toBeGreaterThan(0)
  })

  it('carries a news article with pictures and a table', async () => {
    // Looks at the first 40 articles only, so the one with the table must be among the newest 40.
    const news = (await get('/Article/GetArticleList?typeId=1&limit=40')).data
    const contents = await Promise.all(news.map(async (a: any) => (await get(`/Article/GetArticle?id=${a.id}`)).data.contents as string))
    const tabled = contents.find((html) => html.includes('<table>'))
    expect(tabled).toMatch(/<th>[^<]+<\/th>/)
    // `[^>]*` keeps each match inside one tag. Without any match the optional chain gives
    // undefined, which fails the comparison instead of throwing on null.
    expect(tabled?.match(/<img [^>]*width="\d+" height="\d+"/g)?.length).toBeGreaterThanOrEqual(2)
  })

  it('carries an anti-fraud guide', async () => {
    const guides = (await get('/Article/GetArticleList?typeId=2')).data
    // Sent without page or limit, so the guide has to be within the first 20 rows.
    expect(guides.some((a: any) => a.articleName.includes('防骗'))).toBe(true)
  })

  it('answers an article with rich text whose pictures carry their size', async () => {
    const [first] = (await get('/Article/GetArticleList?typeId=1&limit=1')).data
    const res = await get(`/Article/GetArticle?id=${first.id}`)
    expect(res.data).toMatchObject({ articleName: first.articleName, creationTime: first.creationTime })
    expect(res.data.contents).toMatch(/<h3>/)
    expect(res.data.contents).toMatch(/<p>/)
    expect(res.data.contents).toMatch(/<img src="\/static\/web\/images\/[^"]+\.jpg" width="\d+" height="\d+"/)
  })

  it.each([
    ['an unknown category', '/Article/GetArticleList?typeId=4', '文章分类不存在'],
    ['an unknown article', '/Article/GetArticle?id=99999', '文章不存在'],
    ['an article without id', '/Article/GetArticle', '缺少参数：id'],
  ])('refuses %s', async (_name, url, message) => {
    // The refusal is read from the envelope, and the exact message is part of what is checked.
    expect(await get(url)).toMatchObject({ success: false, message })
  })
})

describe('agreements', () => {
  it.each([10, 20, 30, 40, 50, 60, 70, 80, 90])('answers agreement type %i without a token', async (type) => {
    const res = await get(`/Agreement/GetAgreement?agreementType=${type}`)
    expect(res.data.agreementName).toMatch(/[\u4e00-\u9fff]/)
    // Counts opening `<h3>` tags, so an agreement needs at least three headed sections.
    expect(res.data.agreementContent.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(3)
  })

  it('names the membership agreement as the purchase page links it', async () => {
    expect((await get('/Agreement/GetAgreement?agreementType=70')).data.agreementName).toBe('Sorvane说媒会员服务协议')
  })

  it('refuses an unknown type', async () => {
    expect(await get('/Agreement/GetAgreement?agreementType=15')).toMatchObject({ success: false, message: '协议不存在' })
  })
})
