/*
 * Compares the terms page's heading with the agreement response the browser itself received, so no
 * wording is hard-coded here.
 */
import { expect, journey, openFresh, waitForRoute } from '../support/journey'

journey('the gate\'s user agreement opens the terms page with the server\'s text', async ({ page }) => {
  await openFresh(page)
  // Starts listening before the tap, because a response that arrived earlier would be missed.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Agreement/GetAgreement'))
  await page.getByText('《用户协议》', { exact: true }).tap()
  await waitForRoute(page, 'pages/system/terms')
  // The route's query sits inside the hash, so `URL.search` would not contain it.
  expect(new URL(page.url()).hash).toContain('type=service')

  const response = await answer
  expect(new URL(response.url()).searchParams.get('agreementType')).toBe('10')
  const { data } = (await response.json()) as { data: { agreementName: string; agreementContent: string } }
  const terms = page.locator('.terms-page')
  // Polled because the response can arrive before the page renders it.
  await expect.poll(() => terms.locator('h2').textContent()).toBe(data.agreementName)
  await expect.poll(async () => (await terms.locator('.agreement__content').innerText()).trim().length).toBeGreaterThan(20)
})
