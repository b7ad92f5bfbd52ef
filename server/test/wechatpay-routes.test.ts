import { createPublicKey, createPrivateKey } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { heldTier } from '../src/db/vip.js'
import { weChatPaymentProvider } from '../src/providers/payment.js'
import { rsaVerify } from '../src/providers/wechatpay/crypto.js'
import { paymentUpkeep } from '../src/services/payments.js'
import { APPID, APP_SECRET, weChatPayFixture } from './wechatpay-fixture.js'
import { addMember, call, createTestApp, type Session, type TestApp } from './helpers.js'

const HOUR = 3600_000

let t: TestApp
let me: Session
let fixture: Awaited<ReturnType<typeof weChatPayFixture>>
let warnings: string[]

beforeEach(async () => {
  let clock = () => Date.now()
  fixture = await weChatPayFixture(undefined, () => clock())
  const settings = fixture.settings()
  warnings = []
  t = await createTestApp({
    seed: true,
    mode: 'production',
    // Collected so that a test can check what the backend reported about a refused payment.
    warn: (line) => warnings.push(line),
    payments: weChatPaymentProvider(settings, { appid: APPID, secret: APP_SECRET, endpoint: fixture.standin.url }, () => t.clock.now()),
  })
  clock = () => t.clock.now()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  // The port is known only after listening, when the settings have already gone to the provider,
  // so this changes that same object instead of building a new one. Orders must be placed after
  // this point to carry a reachable notify address.
  settings.notifyUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/WeChatPay/Notify`
  me = await addMember(t.app, { attestation: 7 })
})
afterEach(async () => {
  await t.close()
  await fixture.standin.close()
})

/**
 * The default product costs 29800 fen, and its id, 10007, is also the id of the tier a settled
 * order gives.
 */
const order = async (productId = 10007) =>
  (await call(t.app, 'POST', '/api/Order/CreateOrder', { token: me.token, body: { productId, productType: 10, paymentMethod: 10, remark: '' } })).data.orderId as number
const pay = (orderId: number) => call(t.app, 'POST', `/api/WeChatPay/Pay?orderId=${orderId}`, { token: me.token })
/**
 * Goes through the real callback with a newly issued code, so the openid is stored for the member
 * the way it would be in use. Paying is refused until this has succeeded.
 */
const bindOpenid = async (openid = 'o-member') => call(t.app, 'GET', `/api/WeChatPay/OAuthCallback?code=${fixture.standin.issueCode(openid)}`, { token: me.token })
/**
 * The values met in these tests are 0 for open, 10 for paid, 20 for paid but refunded, and 30 for
 * closed. The order must exist, as the row is read without a check.
 */
const status = async (orderId: number) => (await t.app.db.one<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))!.status
/**
 * Yields undefined while the member holds no tier.
 */
const tier = async () => (await heldTier(t.app.db, me.memberId, t.clock.now()))?.id

describe('paying with WeChat Pay', () => {
  it('needs the member opened in WeChat (an openid) first', async () => {
    const id = await order()
    expect(await pay(id)).toMatchObject({ success: false, message: '请在微信中打开以完成支付' })
    expect(await call(t.app, 'GET', '/api/WeChatPay/OAuthCallback?code=not-issued', { token: me.token })).toMatchObject({ success: false, message: '微信授权失败，请重新打开页面' })
    expect(await bindOpenid()).toMatchObject({ success: true })
    expect((await pay(id)).success).toBe(true)
    expect(fixture.standin.orders.size).toBe(1)
    expect([...fixture.standin.orders.values()][0]).toMatchObject({ openid: 'o-member', total: 29800 })
  })

  it('answers the JSAPI parameters signed with the merchant key over app id, time stamp, nonce and package', async () => {
    await bindOpenid()
    const id = await order()
    const { data } = await pay(id)
    const placed = [...fixture.standin.orders.values()][0]
    // The time stamp is whole seconds as text: 1700000000999 milliseconds would give "1700000000".
    expect(data).toMatchObject({ orderId: id, prepayIdPackage: `prepay_id=${placed.prepayId}`, timestamp: String(Math.floor(t.clock.now() / 1000)) })
    const merchantPublic = createPublicKey(createPrivateKey(fixture.privatePem))
    expect(rsaVerify(`${APPID}\n${data.timestamp}\n${data.nonceStr}\n${data.prepayIdPackage}\n`, data.signature, merchantPublic)).toBe(true)
    // asked again, the same prepay id
    expect((await pay(id)).data.prepayIdPackage).toBe(data.prepayIdPackage)
  })

  it('settles once however often the notification comes, and refuses a late, altered or other-amount one', async () => {
    await bindOpenid()
    const id = await order()
    const { data } = await pay(id)
    const outTradeNo = [...fixture.standin.orders.keys()][0]

    expect(await fixture.standin.pay(data.prepayIdPackage, { lateMs: 6 * 60_000 })).toEqual([401])
    expect(await fixture.standin.notifyPayment(outTradeNo, { alter: true })).toEqual([401])
    // This one is fresh and properly signed, so it passes the 401 checks; it fails on 100 fen
    // against the order's 29800, hence 400 and a warning.
    expect(await fixture.standin.notifyPayment(outTradeNo, { amount: 100 })).toEqual([400])
    expect(await status(id)).toBe(0)
    expect(await tier()).toBeUndefined()
    expect(warnings.join('\n')).toContain('paid 100 fen, not its 29800')

    // The duplicate is also answered with 204, not refused, since any failure answer would only
    // call for another delivery.
    expect(await fixture.standin.notifyPayment(outTradeNo, { deliveries: 2 })).toEqual([204, 204])
    expect(await status(id)).toBe(10)
    const validThru = (await t.app.db.one<{ vip_valid_thru: number }>('SELECT vip_valid_thru FROM members WHERE id = ?', [me.memberId]))!.vip_valid_thru
    // Moving the clock makes a second settlement visible: if the repeat granted the tier again,
    // the expiry date would shift.
    t.clock.advance(60_000)
    expect(await fixture.standin.notifyPayment(outTradeNo)).toEqual([204])
    expect((await t.app.db.one<{ vip_valid_thru: number }>('SELECT vip_valid_thru FROM members WHERE id = ?', [me.memberId]))!.vip_valid_thru).toBe(validThru)
    expect(await tier()).toBe(10007)
  })

  it('settles from a query when the result page asks before any notification', async () => {
    await bindOpenid()
    const id = await order()
    const { data } = await pay(id)
    // With no deliveries the money has moved but the backend has not been told, so the order stays
    // at 0 until something queries it.
    await fixture.standin.pay(data.prepayIdPackage, { deliveries: 0 })
    expect(await status(id)).toBe(0)
    // the host asks by the package, without a token, as soon as WeChat says "paid"
    const asked = await call(t.app, 'GET', `/api/WeChatPay/QueryOrder?package=${encodeURIComponent(data.prepayIdPackage)}`)
    expect(asked.data).toMatchObject({ orderId: id, orderStatus: 10 })
    expect((await call(t.app, 'GET', `/api/WeChatPay/QueryOrder?orderId=${id}`, { token: me.token })).data).toMatchObject({ orderStatus: 10 })
    // Asking by package needs no token, but asking by order id does: without one the answer is
    // 401, and another member is told that the order does not exist.
    expect(await call(t.app, 'GET', `/api/WeChatPay/QueryOrder?orderId=${id}`)).toMatchObject({ status: 401 })
    expect(await tier()).toBe(10007)
    const stranger = await addMember(t.app)
    expect(await call(t.app, 'GET', `/api/WeChatPay/QueryOrder?orderId=${id}`, { token: stranger.token })).toMatchObject({ success: false, message: '订单不存在' })
  })

  it('settles from a query when the result page reads the own record before any notification', async () => {
    await bindOpenid()
    const id = await order()
    const { data } = await pay(id)
    // the member's record before the payment asks too, and leaves the order open
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: me.token })).success).toBe(true)
    expect(await status(id)).toBe(0)
    await fixture.standin.pay(data.prepayIdPackage, { deliveries: 0 })
    // No notification has arrived, so this read itself has to settle the order, and do so before
    // its answer is built: the same response already shows the new tier.
    const detail = await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: me.token })
    expect(await status(id)).toBe(10)
    expect(detail.data.vipInfo).toMatchObject({ id: 10007 })
  })

  it('refunds a payment whose price no longer applies, and records the refund notification', async () => {
    await bindOpenid()
    // Priced at 128800 fen while the member holds no tier. The package is fetched now, so it can
    // still be paid after the tier has changed.
    const upgradeLater = await order(10009)
    const { data } = await pay(upgradeLater)
    // meanwhile another order changes the tier the price was computed from
    const first = await order(10007)
    await pay(first)
    await fixture.standin.pay((await pay(first)).data.prepayIdPackage)
    expect(await tier()).toBe(10007)

    await fixture.standin.pay(data.prepayIdPackage)
    // The money came in, but the price would now be different, so the order goes to 20 with a
    // refund requested, and the tier stays at 10007.
    expect(await status(upgradeLater)).toBe(20)
    const placed = [...fixture.standin.orders.values()].find((o) => o.total === 128800)!
    expect(placed.refunds).toMatchObject([{ refund: 128800, status: 'PROCESSING' }])
    // settled by hand through the stand-in's own address, as try:production does
    const settled = await fetch(`${fixture.standin.url}/standin/refunds`, { method: 'POST' })
    // One refund was pending, so one notification goes out, and the backend accepts it with 204.
    expect(await settled.json()).toEqual({ statuses: [204] })
    const row = await t.app.db.one<{ refund_state: string; refund_number: string }>('SELECT refund_state, refund_number FROM orders WHERE id = ?', [upgradeLater])
    expect(row).toEqual({ refund_state: 'SUCCESS', refund_number: `RF${placed.outTradeNo}` })
    expect(await tier()).toBe(10007)
  })

  it('closes unpaid orders after two hours, here and at WeChat Pay', async () => {
    await bindOpenid()
    const id = await order()
    await pay(id)
    // One second past the limit: 7,201,000 milliseconds against 7,200,000.
    t.clock.advance(2 * HOUR + 1000)
    expect(await paymentUpkeep(t.app.ctx, t.app.payments)).toEqual({ closed: 1, refunds: 0 })
    expect(await status(id)).toBe(30)
    expect([...fixture.standin.orders.values()][0].state).toBe('CLOSED')
    expect(await pay(id)).toMatchObject({ success: false, message: '订单已关闭，请重新下单' })
  })

  it('answers notifications that fail the checks so that WeChat Pay retries them', async () => {
    // There are no signature headers at all, so it is refused as unsigned whatever the body says.
    const res = await t.app.inject({ method: 'POST', url: '/api/WeChatPay/Notify', payload: '{"id":"x"}', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 'FAIL', message: '通知验证失败（unsigned）' })
    // A body that is not JSON also ends in 401 and not in a parsing error.
    const refund = await t.app.inject({ method: 'POST', url: '/api/WeChatPay/RefundNotify', payload: 'not json', headers: { 'content-type': 'text/plain' } })
    expect(refund.statusCode).toBe(401)
  })
})
