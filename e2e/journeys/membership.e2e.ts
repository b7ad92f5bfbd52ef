/*
 * Takes a new member from refusal to the highest tier bought here, through the simulated payment
 * sheet. Certification goes through the API, and the membership page is opened afresh after it and
 * after the first payment so that it reads the new state. Both purchases share the same helpers:
 * one chooses a tile and opens the sheet, the other pays and walks on to the order list, where the
 * names prove what was bought.
 */
import type { Page } from 'playwright-core'
import { acceptTerms, expect, expectToast, journey, openFresh, signIn, waitForRoute } from '../support/journey'

// a 1×1 PNG: the backend checks an upload by its content
const PROOF = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Certifies income, house and car through the backend, as the certification page would. */
async function certifyAll(baseURL: string, token: string): Promise<void> {
  // Only the authorization is shared. For the upload, fetch must set the multipart content type
  // itself, because it includes the generated boundary.
  const headers = { authorization: `Bearer ${token}` }
  for (const informationType of [0, 1, 2]) {
    const form = new FormData()
    form.append('file', new Blob([PROOF], { type: 'image/png' }), 'proof.png')
    // Two steps for each type: the upload answers with the stored file's src, and the next request
    // files that src as the proof.
    const upload = (await (await fetch(`${baseURL}/api/File/UploadFile?folder=certifications`, { method: 'POST', headers, body: form })).json()) as {
      data: { src: string }
    }
    const filed = await fetch(`${baseURL}/api/Mine/UploadAttestationData`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ informationType, targetLevel: 1, data: upload.data.src }),
    })
    expect(((await filed.json()) as { success: boolean }).success).toBe(true)
  }
}

const tile = (page: Page, name: string) => page.locator('.membership__tile', { hasText: name })
const buyButton = (page: Page) => page.locator('.membership__buy')
const sheet = (page: Page) => page.locator('.host-pay')

/** Chooses a tile, ticks the agreement and opens the payment sheet. */
async function startPurchase(page: Page, name: string, button: string, title: string): Promise<void> {
  await tile(page, name).tap()
  const agreement = page.locator('.membership__agreement')
  // A box that is already ticked is left alone.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.locator('.membership__tick').tap()
  // The button names the chosen tier and its price, so waiting for the exact text makes sure the
  // tile's choice has taken effect before the tap.
  await expect.poll(() => buyButton(page).textContent()).toBe(button)
  await buyButton(page).tap()
  await sheet(page).getByText(title, { exact: true }).waitFor()
}

async function payAndViewOrders(page: Page): Promise<void> {
  await sheet(page).getByText('支付', { exact: true }).tap()
  await waitForRoute(page, 'pages/transaction/result')
  await page.getByText('支付成功', { exact: true }).waitFor()
  await page.getByText('查看订单', { exact: true }).tap()
  await waitForRoute(page, 'pages/transaction/orders')
}

/**
 * Takes the first value of each order block as its name; a block without one gives an empty
 * string, so it still counts in the comparison.
 */
const orderNames = (page: Page) => page.locator('.orders__order').evaluateAll((blocks) =>
  blocks.map((block) => block.querySelectorAll('.orders__value')[0]?.textContent ?? ''),
)

journey('a new member is refused, certifies, buys 三星会员 and upgrades to 五星会员 at the difference', async ({ page, baseURL }) => {
  await acceptTerms(page)
  const { token } = await signIn(page, baseURL)

  await openFresh(page, 'pages/service/membership')
  await page.getByText('鉴于你当前个人资料中所填写的收入、房产、车辆信息，现需要上传证明材料才能开通会员服务。').waitFor()
  expect(await buyButton(page).count()).toBe(0)

  await certifyAll(baseURL, token)
  await openFresh(page, 'pages/service/membership')
  await startPurchase(page, '三星会员', '立即购买三星会员 (￥598)', '模拟支付 · 三星会员 · ¥598.00')
  await sheet(page).getByText('取消', { exact: true }).tap()
  await expectToast(page, '取消支付')
  // After the cancelled payment the chosen tile and the agreement still hold, so the button opens
  // the sheet again directly.
  await buyButton(page).tap()
  await payAndViewOrders(page)
  await page.getByText('已支付', { exact: true }).tap()
  // Just one paid order: the cancelled attempt must not appear under this filter.
  await expect.poll(() => orderNames(page)).toEqual(['三星会员'])

  // the membership page shows the tier the payment granted, and offers only the higher one
  await openFresh(page, 'pages/service/membership')
  await page.locator('.membership__validity').getByText(/^有效期至 \d{4} 年 \d{1,2} 月 \d{1,2} 日$/).waitFor()
  await expect.poll(() => page.locator('.membership__tile--held').count()).toBe(2)
  // The upgrade costs the difference: 1288 for the higher tier less 598 already paid gives 690.
  // The full price stays visible, struck through.
  await expect.poll(() => tile(page, '五星会员').locator('strong').textContent()).toBe('690 元')
  expect(await tile(page, '五星会员').locator('s').textContent()).toBe('1288 元')
  await startPurchase(page, '五星会员', '立即升级至五星会员 (￥690)', '模拟支付 · 五星会员 · ¥690.00')
  await payAndViewOrders(page)
  // The newest order comes first, and the upgrade leaves the earlier order in place.
  await expect.poll(() => orderNames(page)).toEqual(['五星会员', '三星会员'])
})
