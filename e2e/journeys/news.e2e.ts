/*
 * Walks through the service tab, the assistant page and the news list, following links into
 * matchmaker pages and articles. Two of the journeys start a failure watcher before their first
 * navigation and check at the very end that it stayed empty, so one broken picture or request
 * fails them even when every visible step worked. Downloads and requests are awaited from before
 * the action that causes them, because the event could otherwise pass unseen.
 */
import type { Page } from 'playwright-core'
import { acceptTerms, currentRoute, expect, expectToast, journey, openFresh, signIn, waitForRoute } from '../support/journey'

const switchTo = (page: Page, label: string) => page.locator('.service-tab__switch').getByText(label, { exact: true }).tap()
const visibleSection = (page: Page, name: string) => page.locator(`[data-test="section-${name}"]`)

/** every answer of the journey that was not found, and every picture that did not load */
function watchFailures(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function has returned,
  // so it must be read last.
  const failures: string[] = []
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${new URL(response.url()).pathname}`)
  })
  return failures
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list may scroll in an inner element instead of the window, so each scrollable element is
    // moved to its end, and the window after them. The 10 pixels leave out elements that overflow
    // by a trifle: 605 in 600 is ignored, 700 in 600 is scrolled.
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollHeight > element.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(element).overflowY)) element.scrollTop = element.scrollHeight
    }
    window.scrollTo(0, document.body.scrollHeight)
  })
}

journey('the service tab shows each section, books a matchmaker service and opens a matchmaker with the QR code', async ({ page }) => {
  const failures = watchFailures(page)
  await acceptTerms(page)
  await page.locator('.host-tabbar').getByText('说媒', { exact: true }).tap()
  await waitForRoute(page, 'pages/service/index')
  await visibleSection(page, 'membership').getByText('立即开通会员', { exact: true }).waitFor()

  await switchTo(page, '红娘服务')
  const service = visibleSection(page, 'service')
  await service.locator('[data-test="product"]').first().waitFor()
  await expect.poll(() => service.locator('.matchmaker-list--row [data-test="matchmaker"]').count()).toBe(5)
  await switchTo(page, 'Sorvane资讯')
  await expect.poll(() => visibleSection(page, 'news').locator('[data-test="article"]').count()).toBe(40)
  await visibleSection(page, 'news').getByText('查看更多', { exact: true }).waitFor()
  await switchTo(page, '防骗指南')
  await visibleSection(page, 'guide').locator('[data-test="article"]').first().waitFor()
  // Unlike the news section, the guide offers no link to more.
  expect(await visibleSection(page, 'guide').getByText('查看更多').count()).toBe(0)

  // the three services, each with its own title
  await switchTo(page, '红娘服务')
  for (const [id, title] of [[1, '1 小时情感咨询'], [2, '红娘帮联系'], [3, '红娘 1 对 1 精准匹配']] as const) {
    await service.locator(`[data-test="service-picture-${id}"]`).tap()
    await waitForRoute(page, 'pages/service/matchmaker')
    await expect.poll(() => page.locator('.host-navbar__text').textContent()).toBe(title)
    await page.locator(`[data-test="service-${id}"]`).waitFor()
    // Services 1 and 2 are also booked, which must open a dialog with a QR code. For the third,
    // the title and its block are checked.
    if (id !== 3) {
      await page.locator('[data-test="book"]').first().tap()
      const dialog = page.locator('.generic-dialog--visible')
      await dialog.locator('[data-test="qr-frame"] img').waitFor()
      await dialog.locator('[data-test="close"]').tap()
    }
    await page.goBack()
    await waitForRoute(page, 'pages/service/index')
  }

  await service.locator('.matchmaker-list--column [data-test="matchmaker"]').first().tap()
  await waitForRoute(page, 'pages/service/matchmaker-profile')
  await page.locator('[data-test="wechat"] [data-test="qr-frame"] img').waitFor()
  await page.locator('[data-test="cases"] [data-test="article"]').first().waitFor()
  await page.locator('[data-test="contact"]').tap()
  const dialog = page.locator('.generic-dialog--visible')
  await dialog.locator('[data-test="qr-frame"] img').waitFor()
  const download = page.waitForEvent('download')
  await dialog.getByText('保存二维码添加老师微信').tap()
  // At least one character must precede the fixed ending, so a file name lacking the part in front
  // fails.
  expect((await download).suggestedFilename()).toMatch(/^.+微信二维码\.png$/)
  await expectToast(page, '已开始下载')
  expect(failures).toEqual([])
})

journey('the assistant page shows a code to a visitor and to a member, who sends the token', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await openFresh(page, 'pages/service/assistant')
  await page.locator('[data-test="qr-frame"] img').waitFor()

  await signIn(page, baseURL)
  // Listening starts after sign-in, so the request seen here is the member's and not the one the
  // visitor's page may have made.
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/Mine/GetAssistant'))
  await openFresh(page, 'pages/service/assistant')
  expect((await asked).headers().authorization).toMatch(/^Bearer \S+$/)
  await page.locator('[data-test="qr-frame"] img').waitFor()
  const download = page.waitForEvent('download')
  await page.getByText('保存二维码添加管家微信').tap()
  expect((await download).suggestedFilename()).toBe('管家微信二维码.png')
})

journey('the news list pages to its end, and an article shows its pictures and a table that scrolls sideways', async ({ page }) => {
  const failures = watchFailures(page)
  await acceptTerms(page)
  await openFresh(page, 'pages/news/index?category=1&title=Sorvane资讯')
  const rows = page.locator('[data-test="article"]')
  await expect.poll(() => rows.count()).toBe(10)
  let count = 0
  // The old count is read before the new one is assigned. The first round compares 0 with 10 and
  // scrolls; if the list then holds 20, it compares 10 with 20 and scrolls again. Two equal
  // readings end the loop, and ten rounds are the limit.
  for (let round = 0; round < 10 && count !== (count = await rows.count()); round++) {
    await scrollToEnd(page)
    await page.waitForTimeout(400)
  }
  const total = await rows.count()
  // The full list must go beyond the 40 articles that the service tab shows.
  expect(total).toBeGreaterThan(40)
  await scrollToEnd(page)
  await page.waitForTimeout(400)
  // One more scroll adds nothing, which confirms that the end was reached.
  expect(await rows.count()).toBe(total)

  // Opened afresh, so the list starts again from its first page.
  await openFresh(page, 'pages/news/index?category=1&title=Sorvane资讯')
  await page.getByText('一张表看懂三种会员：权益、价格与适合人群').tap()
  await waitForRoute(page, 'pages/news/article')
  const table = page.locator('.rich-text-view table')
  await table.waitFor()
  const box = await table.evaluate((element) => ({ client: element.clientWidth, scroll: element.scrollWidth, page: document.documentElement.scrollWidth }))
  // The table's content is wider than its own box while the document stays at 390, so the overflow
  // scrolls inside the table and does not widen the page.
  expect(box.scroll).toBeGreaterThan(box.client)
  expect(box.page).toBe(390)
  const pictures = page.locator('.rich-text-view img')
  expect(await pictures.count()).toBeGreaterThanOrEqual(2)
  // Each picture is measured as laid out, not by its file's own size, and none may be wider than
  // the page.
  for (const width of await pictures.evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width))) expect(width).toBeLessThanOrEqual(390)
  expect(currentRoute(page)).toBe('pages/news/article')
  expect(failures).toEqual([])
})
