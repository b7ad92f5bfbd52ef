/*
 * Browser journeys that change something in the staff console and then check what the client's
 * pages show of it. Preparation such as profiles, certificates and the order goes straight to the
 * API, while the console step under test is clicked through as staff would do it. The console's
 * browser context is closed in a finally block, so a failed step does not leave it open.
 */
import type { Page } from 'playwright-core'
import { acceptTerms, expect, journey, openFresh, signIn, waitForRoute } from '../support/journey'
import { BASIC_PROFILE, memberApi, openConsole, openMenu, whoIs } from '../support/console'

// a 1×1 PNG: the backend checks an upload by its content
const PROOF = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A member signed in on the phone with a complete basic profile. */
async function memberOnPhone(page: Page, baseURL: string, nickname: string) {
  await acceptTerms(page)
  const signed = await signIn(page, baseURL)
  // Waiting for the guide lets the navigation after sign-in settle before the profile is saved by
  // API, in place of filling in the guide.
  await waitForRoute(page, 'pages/index/guide')
  expect((await memberApi(baseURL, signed.token, 'POST', '/Register/Save', BASIC_PROFILE(nickname, 1))).success).toBe(true)
  return { ...signed, ...(await whoIs(baseURL, signed.token)) }
}

/** Income, house and car certified (development approves at once), which buying needs. */
async function certify(baseURL: string, token: string): Promise<void> {
  // No content type is set here: fetch writes the multipart one itself, with the boundary the
  // server needs to split the body.
  const headers = { authorization: `Bearer ${token}` }
  for (const informationType of [0, 1, 2]) {
    const form = new FormData()
    form.append('file', new Blob([PROOF], { type: 'image/png' }), 'proof.png')
    const upload = (await (await fetch(`${baseURL}/api/File/UploadFile?folder=certifications`, { method: 'POST', headers, body: form })).json()) as { data: { src: string } }
    expect((await memberApi(baseURL, token, 'POST', '/Mine/UploadAttestationData', { informationType, targetLevel: 1, data: upload.data.src })).success).toBe(true)
  }
}

journey('an article published in the console appears in the client’s news list and opens', async ({ page, baseURL, browser }) => {
  // The last five digits of the clock tell this article from those of earlier runs; they repeat
  // after 100 seconds.
  const title = `会员见面会通知${String(Date.now()).slice(-5)}`
  const desk = await openConsole(browser, baseURL, 'moderator')
  try {
    const p = desk.page
    await openMenu(p, '资讯管理')
    await p.getByRole('button', { name: '新建文章' }).click()
    await p.waitForURL(/\/admin\/articles\/new$/)
    await p.locator('#article-title').fill(title)
    // Keyboard typing goes to whatever has focus, so the editor must be clicked first.
    await p.locator('.w-e-text-container [contenteditable="true"]').click()
    await p.keyboard.type('周六下午在朝阳公园见面，欢迎报名。')
    // The preview showing the text proves that the page has taken it over from the editor before
    // 发布 is clicked.
    await expect.poll(() => p.locator('.phone .rich').textContent()).toContain('周六下午在朝阳公园见面')
    await p.getByRole('button', { name: '发布' }).click()
    // Without the closing $ the pattern would already match /admin/articles/new and wait for
    // nothing.
    await p.waitForURL(/\/admin\/articles$/)
    await p.locator('.el-table__row', { hasText: title }).getByText('已发布').waitFor()
  } finally {
    await desk.context.close()
  }

  await acceptTerms(page)
  // Category 1 is "Sorvane资讯". The journey picks no category in the editor, so it relies on a new
  // article starting in this one.
  await openFresh(page, 'pages/news/index?category=1&title=Sorvane资讯')
  await page.getByText(title).tap()
  await waitForRoute(page, 'pages/news/article')
  await page.locator('.rich-text-view', { hasText: '周六下午在朝阳公园见面，欢迎报名。' }).waitFor()
})

journey('a tier’s new price shows on the client’s membership page', async ({ page, baseURL, browser }) => {
  const desk = await openConsole(browser, baseURL, 'admin')
  // Serves both to change the price and to put it back. It returns once the row shows the new
  // price, so the client page is not opened before the save.
  const setPrice = async (price: string) => {
    await openMenu(desk.page, '服务与会员')
    const row = desk.page.locator('.el-table__row', { hasText: '一星会员' })
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = desk.page.locator('.el-dialog', { hasText: '编辑会员等级' })
    await dialog.getByLabel('售价').fill(price)
    await dialog.getByRole('button', { name: '保存' }).click()
    const confirm = desk.page.locator('.el-message-box', { hasText: '已创建的订单仍按原价' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await row.getByText(price).waitFor()
  }
  try {
    await setPrice('268.00')
    await certify(baseURL, (await memberOnPhone(page, baseURL, '看价格')).token)
    await openFresh(page, 'pages/service/membership')
    await page.locator('.membership__tile', { hasText: '一星会员' }).locator('.membership__tile-price', { hasText: '268 元' }).waitFor()
  } finally {
    // The price would otherwise stay changed for whatever uses this backend next. The catch keeps
    // a failed restore from hiding the first error or skipping the close below.
    await setPrice('298.00').catch(() => undefined)
    await desk.context.close()
  }
})

journey('a refunded order shows as refunded in the client’s orders page and the tier is gone', async ({ page, baseURL, browser }) => {
  const me = await memberOnPhone(page, baseURL, '退款会员')
  await certify(baseURL, me.token)
  const created = await memberApi(baseURL, me.token, 'POST', '/Order/CreateOrder', { productId: 10008, productType: 10, paymentMethod: 10, remark: '' })
  expect(created.success, created.message).toBe(true)
  const pay = await memberApi(baseURL, me.token, 'POST', `/WeChatPay/Pay?orderId=${created.data.orderId}`)
  await fetch(`${baseURL}/dev/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ package: pay.data.prepayIdPackage, outcome: 'paid' }) })
  // The answer of /dev/pay is not read; the membership now carrying the product's id 10008 is what
  // proves that the payment took effect.
  expect((await memberApi(baseURL, me.token, 'GET', '/Member/GetMyDetail')).data.vipInfo?.id).toBe(10008)

  const desk = await openConsole(browser, baseURL, 'admin')
  try {
    const p = desk.page
    await openMenu(p, '订单管理')
    await p.getByLabel('会员').fill(String(me.quillanNumber))
    await p.keyboard.press('Enter')
    // A single row shows that the filter has been applied: the member is new and has just this
    // order.
    await expect.poll(() => p.locator('.el-table__row').count()).toBe(1)
    await p.locator('.el-table__row', { hasText: created.data.orderNumber }).getByRole('button', { name: '查看' }).click()
    await p.getByRole('button', { name: '退款' }).click()
    const box = p.locator('.el-message-box', { hasText: '请填写退款原因' })
    await box.locator('input').fill('会员申请退款')
    await box.getByRole('button', { name: '确定' }).click()
    await p.locator('.el-descriptions', { hasText: '已退款' }).waitFor()
    await p.getByText('退款成功').waitFor()
  } finally {
    await desk.context.close()
  }

  await openFresh(page, 'pages/transaction/orders')
  await page.locator('.orders__order', { hasText: created.data.orderNumber }).locator('.orders__status', { hasText: '已退款' }).waitFor()
  expect((await memberApi(baseURL, me.token, 'GET', '/Member/GetMyDetail')).data.vipInfo).toBeNull()
  await openFresh(page, 'pages/service/membership')
  await page.locator('.membership__tile', { hasText: '三星会员' }).tap()
  const agreement = page.locator('.membership__agreement')
  // A tap toggles the tick, so an agreement that is already ticked must be left alone.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.locator('.membership__tick').tap()
  // The exact text checks that the tier is offered for purchase again after the refund.
  await expect.poll(() => page.locator('.membership__buy').textContent()).toBe('立即购买三星会员 (￥598)')
})

journey('a notice sent to all members appears in the notices page of two members', async ({ page, baseURL, browser, newPhone }) => {
  const text = `系统维护通知${String(Date.now()).slice(-5)}：今晚 23:00 至 23:30 暂停服务。`
  // Both members must exist before the notice goes out to all members.
  await memberOnPhone(page, baseURL, '通知甲')
  const second = await newPhone()
  await memberOnPhone(second, baseURL, '通知乙')

  const desk = await openConsole(browser, baseURL, 'admin')
  try {
    const p = desk.page
    await openMenu(p, '系统通知')
    await p.getByText('全部会员', { exact: true }).click()
    await p.getByLabel('内容').fill(text)
    await p.getByRole('button', { name: '发送' }).click()
    // The form and the confirmation each have a 发送 button, so this click is limited to the box.
    await p.locator('.el-message-box').getByRole('button', { name: '发送' }).click()
    // Ten characters are the six of the heading and the first four digits: with 12345 the row is
    // found by "系统维护通知1234". Waiting for 已完成 keeps the phones from looking before the sending has
    // ended.
    await p.locator('.el-table__row', { hasText: text.slice(0, 10) }).getByText('已完成').waitFor()
  } finally {
    await desk.context.close()
  }

  for (const phone of [page, second]) {
    await openFresh(phone, 'pages/message/notification')
    await phone.getByText(text).waitFor()
    // count does not wait, so it comes after waitFor; exactly 1 also catches a notice delivered
    // twice.
    expect(await phone.getByText(text).count()).toBe(1)
  }
})
