/*
 * Covers what a person meets around the home list in three states: just after completing the
 * guide, as a member opening a recommendation, and as a visitor without an account. The two member
 * journeys each sign in and complete the guide for themselves, so neither depends on the other
 * having run.
 */
import { acceptTerms, completeGuide, confirmModal, expect, expectToast, journey, signIn, tapText, waitForRoute } from '../support/journey'

journey('a new member completes the guide and is greeted with the free contacts and the day\'s list', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)

  // Armed before the guide runs, since the save request is sent during it.
  const saved = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/Register/Save'))
  await completeGuide(page)
  const body = (await saved).postDataJSON() as { memberInfo: { nickname: string; headPortrait: string }; childrenBasicInfo: Record<string, unknown> }
  // The member part must match exactly, with no further fields, while the children part below may
  // carry more than the three values named.
  expect(body.memberInfo).toEqual({ nickname: '小雨', headPortrait: '/static/web/images/avatar-female.png' })
  expect(body.childrenBasicInfo).toMatchObject({ sex: 0, houseStatus: 4, carStatus: 2 })

  const welcome = page.locator('.generic-dialog--visible')
  await welcome.getByText('新用户专属福利').waitFor()
  await expect.poll(() => welcome.textContent()).toMatch(/您可免费联系 \d+ 位相亲对象/)
  await tapText(page, '知道了')
  await expect.poll(() => page.locator('.generic-dialog--visible').count()).toBe(0)

  await page.getByText(/距下次推荐 \d\d:\d\d:\d\d/).waitFor()
  await page.locator('.lite-card').first().waitFor()
  expect(await page.locator('.lite-card__index').first().textContent()).toBe('01')
})

journey('a member opens a recommended member, follows and unlocks the full number', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)
  await completeGuide(page)
  // The welcome dialog is closed first so that it doesn't cover the list.
  await tapText(page, '知道了')

  await page.locator('.lite-card').first().getByText('查看详细资料').tap()
  await waitForRoute(page, 'pages/user/profile')
  await page.locator('.profile-card__box').waitFor()

  await tapText(page, '收藏')
  await confirmModal(page)
  await expectToast(page, '已收藏')
  // The button's label has turned into its opposite, which shows that the page took over the new
  // state.
  await page.getByText('取消收藏', { exact: true }).waitFor()

  await page.locator('.profile-card__footer').getByText('联系对方').tap()
  const dialog = page.locator('.generic-dialog--visible')
  await dialog.getByText(/当前拥有 \d+ 点解锁次数/).waitFor()
  await dialog.getByText('查看联系方式').tap()
  await dialog.getByText('复制').waitFor()
  // Three, four and four digits: a number with even one digit masked fails the pattern.
  expect(await dialog.locator('.unlock__phone a').textContent()).toMatch(/^1\d\d \d{4} \d{4}$/)
  await dialog.getByText('拨打电话').waitFor()
  await expect.poll(() => page.getByText('你已解锁对方的联系方式').count()).toBeGreaterThan(0)
})

journey('a visitor sees the random list and the way to sign in', async ({ page }) => {
  await acceptTerms(page)
  await page.locator('.lite-card').first().waitFor()
  // The visitor's list is numbered from 01 just like the member's.
  expect(await page.locator('.lite-card__index').first().textContent()).toBe('01')
  await page.getByText('立即登录查看我的专属推荐').tap()
  await waitForRoute(page, 'pages/user/login')
})
