/*
 * Checks that refusing the terms leaves the user at the gate, and that accepting them opens the
 * home page and is remembered on the next fresh start.
 */
import { currentRoute, expect, journey, openFresh, waitForRoute } from '../support/journey'

journey('the entry gate holds the user until the terms are accepted, and only once', async ({ page }) => {
  await openFresh(page)
  const heading = page.getByText('服务声明', { exact: true })
  await expect.poll(() => heading.isVisible()).toBe(true)

  await page.getByText('拒绝', { exact: true }).tap()
  // refusing must not move on, not even after the toast and navigation delays
  await page.waitForTimeout(2000)
  // An empty route counts as the entry page too.
  expect(currentRoute(page)).toMatch(/^(pages\/index\/index)?$/)
  expect(await heading.isVisible()).toBe(true)

  await page.getByText('同意', { exact: true }).tap()
  await waitForRoute(page, 'pages/index/home')
  await expect.poll(() => page.getByText('相亲', { exact: true }).first().isVisible()).toBe(true)

  // Same page, so what acceptance stored is still there.
  await openFresh(page)
  await waitForRoute(page, 'pages/index/home')
  expect(await heading.count()).toBe(0)
})
