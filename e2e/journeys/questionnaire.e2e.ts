/*
 * Takes new members through the twelve-question form and through the daily search quota, comparing
 * what the screens show with what the client sends. Both journeys begin at the guide's closing
 * dialog and part there, one filling in the form at once and the other putting it off. Waits for a
 * request or response are set up before the tap that causes it, so a quick answer is not missed.
 * The results are then checked from the other end, as answers on the member's own card or as the
 * text of each card found.
 */
import type { Page } from 'playwright-core'
import { acceptTerms, expect, expectToast, guideToClosingDialog, journey, openFresh, pick, signIn, tapText, waitForRoute } from '../support/journey'

/**
 * The footer button reads 下一项 until the last question and 提交 on it; the anchored pattern accepts
 * just these two labels, so one helper serves all twelve steps.
 */
const next = (page: Page) => page.locator('.questionnaire__footer').getByText(/^(下一项|提交)$/).tap()
const progress = (page: Page, text: string) => page.locator('.questionnaire__progress').getByText(text).waitFor()

journey('after the guide the questionnaire is filled kind by kind and the answers show on the own card', async ({ page, baseURL }) => {
  await acceptTerms(page)
  const { token } = await signIn(page, baseURL)
  await guideToClosingDialog(page)
  await page.locator('.generic-dialog--visible').getByText('立即填写').tap()
  await waitForRoute(page, 'pages/user/questionnaire')

  await progress(page, '(1/12)')
  // The spaces around the answer are deliberate: the posted body below must hold it trimmed.
  await page.getByPlaceholder('请输入职业').fill('  产品经理 ')
  await next(page)
  await progress(page, '(2/12)')
  await tapText(page, '偶尔吸烟')
  await next(page)
  await tapText(page, '旅行')
  await tapText(page, '美食')
  await next(page)
  // The percentage counts the questions already passed, not the one on screen: at question 4 that
  // is 3 of 12, or 25%.
  await progress(page, '当前进度：25% (4/12)')
  await page.locator('[data-test="current"]').tap()
  await pick(page, [[0, '回族']])
  await next(page)
  await page.locator('[data-test="current"]').tap()
  // Each pair is a column index and the label to choose in that column. The field shows the three
  // names with spaces between them, while the posted answer joins them without spaces behind the
  // three codes.
  await pick(page, [[0, '山东省'], [1, '青岛市'], [2, '市南区']])
  await expect.poll(() => page.locator('[data-test="current"]').textContent()).toContain('山东省 青岛市 市南区')
  await next(page)
  await page.locator('[data-test="current"]').tap()
  await pick(page, [[0, '3'], [1, '6']])
  await expect.poll(() => page.locator('[data-test="current"]').textContent()).toContain('3 岁 ~ 6 岁')
  await next(page)
  await page.getByText('暂不支持此类型的问题').waitFor()
  // Question 7 is of a type the client cannot draw. Going on raises the toast and still moves to
  // question 8, and nothing is posted for it.
  await next(page)
  await expectToast(page, '不支持此问题类型 6')
  await tapText(page, '顺其自然')
  await next(page)
  // Questions 9, 10 and 11 are skipped, which leaves the form on question 12.
  for (let question = 9; question < 12; question++) await page.locator('.questionnaire__footer').getByText('跳过').tap()
  await tapText(page, '不喝酒')
  const saved = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/Register/Save'))
  await next(page)
  // The equality is exact, so the ids 7, 9, 10 and 11 must be absent altogether, not sent with
  // empty answers. The two choices of question 3 arrive as one string joined by a space.
  expect((await saved).postDataJSON()).toEqual({
    childrenExtraInfoList: [
      { configId: 1, answer: '产品经理' },
      { configId: 2, answer: '偶尔吸烟' },
      { configId: 3, answer: '旅行 美食' },
      { configId: 4, answer: '回族' },
      { configId: 5, answer: '37,3702,370202-山东省青岛市市南区' },
      { configId: 6, answer: '3 岁 ~ 6 岁' },
      { configId: 8, answer: '顺其自然' },
      { configId: 12, answer: '不喝酒' },
    ],
  })
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/index/home')
  // the new member's welcome
  await tapText(page, '知道了')
  await expect.poll(() => page.locator('.generic-dialog--visible').count()).toBe(0)

  const own = await fetch(`${baseURL}/api/Member/GetMyDetail`, { headers: { authorization: `Bearer ${token}` } })
  const { memberId } = ((await own.json()) as { data: { memberId: number } }).data
  await openFresh(page, `pages/user/profile?uid=${memberId}`)
  const card = page.locator('.profile-card')
  await card.getByText('更多信息').waitFor()
  for (const text of ['产品经理', '旅行 美食', '山东省青岛市市南区', '3 岁 ~ 6 岁']) await card.getByText(text).first().waitFor()
})

journey('a search by age, height and place returns only matching members; the sixth search of the day is refused', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)
  await guideToClosingDialog(page)
  await tapText(page, '稍后再说')
  await waitForRoute(page, 'pages/index/home')
  await openFresh(page, 'pages/user/search')

  const row = (label: string) => page.locator('.search__row', { hasText: label })
  await row('年龄要求').tap()
  await pick(page, [[0, '25'], [1, '40']])
  await expect.poll(() => row('年龄要求').textContent()).toContain('25 岁 - 40 岁')
  await row('身高要求').tap()
  await pick(page, [[0, '165'], [1, '185']])
  await row('现居地').tap()
  // Column 1 is left alone and keeps 市辖区, as the row's text confirms.
  await pick(page, [[0, '北京市'], [2, '朝阳区']])
  await expect.poll(() => row('现居地').textContent()).toContain('北京市 市辖区 朝阳区')

  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/PreciseSearch/GetPreciseSearchList'))
  await tapText(page, '搜索')
  await waitForRoute(page, 'pages/user/search-result')
  const body = (await answered).request().postDataJSON() as Record<string, unknown>
  expect(body).toMatchObject({ minAge: 25, maxAge: 40, minHeight: 165, maxHeight: 185, districtCode: 110105 })
  const cards = page.locator('.lite-card')
  await cards.first().waitFor()
  const year = new Date().getFullYear()
  for (const text of await cards.allTextContents()) {
    expect(text).toContain('北京市 朝阳区')
    // A card without a height yields NaN, which fails both comparisons, so a card whose text lacks
    // the value fails the journey instead of passing unseen. The same holds for the birth year
    // below.
    const height = Number(/(\d+) cm/.exec(text)?.[1])
    expect(height).toBeGreaterThanOrEqual(165)
    expect(height).toBeLessThanOrEqual(185)
    const birth = Number(/男·(\d\d) 年/.exec(text)?.[1])
    // Two-digit years above the current one belong to the 1900s: in 2025, 90 becomes 1990 and
    // gives 35, while 00 becomes 2000 and gives 25. Age here is the plain difference of years,
    // without regard to the birthday.
    const age = year - (birth > year % 100 ? 1900 + birth : 2000 + birth)
    expect(age).toBeGreaterThanOrEqual(25)
    expect(age).toBeLessThanOrEqual(40)
  }
  await page.getByText('今日还可查询 4 次').waitFor()

  // The first search above left 4 of 5. Searches 2 to 5 must show 3, 2, 1 and 0 left, and the
  // sixth shows the refusal instead of a count.
  for (let search = 2; search <= 6; search++) {
    await page.goBack()
    await waitForRoute(page, 'pages/user/search')
    await tapText(page, '搜索')
    await waitForRoute(page, 'pages/user/search-result')
    if (search < 6) await page.getByText(`今日还可查询 ${5 - search} 次`).waitFor()
  }
  await page.getByText('查询次数已用完').waitFor()
  await page.getByText('请升级五星会员后重新查询').waitFor()
  await page.getByText('开通五星会员').waitFor()
})
