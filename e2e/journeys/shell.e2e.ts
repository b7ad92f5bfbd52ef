import { acceptTerms, completeGuide, currentRoute, expect, journey, openFresh, signIn, waitForRoute } from '../support/journey'

journey('a new member keeps the guide and its answers through the back key', async ({ page, baseURL }) => {
  await acceptTerms(page)
  // once the terms are accepted, the start asks for the home tab's code before the entry has run, and
  // each preloaded stylesheet is the one the page then uses (asked for once)
  const stylesheets: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('.css')) stylesheets.push(new URL(request.url()).pathname)
  })
  await openFresh(page)
  expect(await page.locator('link[rel="modulepreload"][href*="home-"]').count()).toBeGreaterThan(0)
  await page.locator('.host-tabbar').waitFor()
  await page.waitForLoadState('networkidle')
  expect(stylesheets.some((path) => /\/home-[^/]*\.css$/.test(path))).toBe(true)
  expect(stylesheets).toEqual([...new Set(stylesheets)])

  await signIn(page, baseURL)
  await waitForRoute(page, 'pages/index/guide')
  expect(await page.locator('.host-navbar__back').count()).toBe(0)
  await page.locator('.guide__gender').nth(1).tap()
  await page.getByText('下一步', { exact: true }).tap()
  await page.getByText('下一步', { exact: true }).tap()
  await page.getByText('(3/8)').waitFor()
  await page.goBack()
  await page.waitForTimeout(300)
  expect(currentRoute(page)).toBe('pages/index/guide')
  expect(await page.locator('.guide__progress').textContent()).toBe('(3/8)')
  await page.getByText('上一步', { exact: true }).tap()
  await page.getByText('上一步', { exact: true }).tap()
  expect(await page.locator('.guide__gender--active').textContent()).toContain('女士')
})

journey('a dialog covers the bars and survives the second tap of the double tap that opened it', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)
  await completeGuide(page)
  await page.getByText('知道了', { exact: true }).tap()
  await expect.poll(() => page.locator('.generic-dialog--visible').count()).toBe(0)

  await page.locator('.lite-card').first().getByText('查看详细资料').tap()
  await waitForRoute(page, 'pages/user/profile')
  await page.locator('.profile-card__box').waitFor()

  // the second tap of a double tap on "联系对方" lands on the mask of the dialog it opened
  await page.locator('.profile-card__footer').getByText('联系对方').dblclick()
  const dialog = page.locator('.generic-dialog--visible')
  await dialog.waitFor()
  await page.waitForTimeout(400)
  expect(await dialog.count()).toBe(1)

  // a tap where the back arrow is lands on the mask: the page stays, the dialog closes
  const back = (await page.locator('.host-navbar__back').boundingBox())!
  await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2)
  await expect.poll(() => page.locator('.generic-dialog--visible').count()).toBe(0)
  expect(currentRoute(page)).toBe('pages/user/profile')
})
