/*
 * Runs the life of a membership order against a seeded app: create it, fetch payment parameters,
 * settle it through the development payment, then look at the order list and the tier the member
 * holds. The app, its clock and the signed-in member are new for each test, so orders and time
 * shifts do not leak between tests. The clock moves only when a test advances it, which is why
 * exact expiry times can be compared. The prices used throughout are 298 for tier 10007, 598 for
 * 10008 and 1288 for 10009.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '../src/db/config.js'
import { updateMember } from '../src/db/members.js'
import { hasRight, heldTier } from '../src/db/vip.js'
import { addMember, call, createTestApp, nextPhone, signIn, type Session, type TestApp } from './helpers.js'

const DAY = 24 * 60 * 60 * 1000

let t: TestApp
let me: Session
beforeEach(async () => {
  t = await createTestApp({ seed: true })
  me = await signIn(t.app, nextPhone())
})
afterEach(async () => {
  await t.close()
})

/**
 * Writes the certified proofs straight to the database as a bit set. All three are set with 7; 5
 * gives income and car without house, so house is the bit worth 2. Buying is refused without the
 * needed proofs, so most purchase tests start here.
 */
const certify = (s: Session, bits = 7) => updateMember(t.app.db, s.memberId, { attestation: bits })

/**
 * Answers the whole response and asserts nothing, so tests of refusals can use it as well as tests
 * of success.
 */
async function createOrder(s: Session, productId: number) {
  return call(t.app, 'POST', '/api/Order/CreateOrder', {
    token: s.token,
    body: { productId, productType: 10, paymentMethod: 10, remark: '' },
  })
}

/**
 * The `prepayIdPackage` in the answer is what `devPay` needs to name the payment. It has to be
 * fetched while the order can still be paid, because a closed, outdated or already paid order is
 * refused here.
 */
async function payParams(s: Session, orderId: number) {
  return call(t.app, 'POST', `/api/WeChatPay/Pay?orderId=${orderId}`, { token: s.token })
}

/**
 * Plays the provider's notification, so it sends no token and depends on no login. Answers the
 * parsed body only; the HTTP status is dropped.
 */
async function devPay(pkg: string, outcome: 'paid' | 'failed') {
  const res = await t.app.inject({ method: 'POST', url: '/dev/pay', payload: { package: pkg, outcome } })
  return res.json()
}

/** Creates, pays and settles an order; answers the order id. */
async function buy(s: Session, productId: number): Promise<number> {
  // The member must be certified first, or the check below stops the test and shows the server's
  // message. The outcome of the payment is not checked here, so callers that care look at the held
  // tier or the order list.
  const created = await createOrder(s, productId)
  expect(created.success, created.message).toBe(true)
  const params = await payParams(s, created.data.orderId)
  await devPay(params.data.prepayIdPackage, 'paid')
  return created.data.orderId
}

/**
 * Answers just the rows of a successful listing. A test that expects a refusal has to use `call`
 * itself, since it needs the message.
 */
async function orders(s: Session, query = 'pageSize=10&pageNumber=1') {
  return (await call(t.app, 'GET', `/api/Order/GetOrderList?${query}`, { token: s.token })).data.rows as any[]
}

describe('membership products', () => {
  it('lists the three tiers and answers a tier detail without a token', async () => {
    const list = await call(t.app, 'GET', '/api/Vip/GetVipList')
    expect(list.data.map((p: any) => [p.id, p.vipName])).toEqual([
      [10007, '一星会员'],
      [10008, '三星会员'],
      [10009, '五星会员'],
    ])
    for (const p of list.data) {
      expect(p.duration).toBeGreaterThan(0)
      expect(p.preferentialPrice).toBeGreaterThan(0)
    }
    // 10009 is the top tier, so its detail must show every right as included.
    const detail = await call(t.app, 'GET', '/api/Vip/GetVipDetail?id=10009')
    expect(detail.data.vip.subTitle).toMatch(/[\u4e00-\u9fff]/)
    expect(detail.data.rights.every((r: any) => r.included)).toBe(true)
  })

  it.each([
    ['an unknown tier', '/api/Vip/GetVipDetail?id=1', '会员产品不存在'],
    ['a missing id', '/api/Vip/GetVipDetail', '缺少参数：id'],
    ['a text id', '/api/Vip/GetVipDetail?id=abc', '参数格式不正确：id 应为整数'],
  ])('refuses %s', async (_name, url, message) => {
    // Business refusals come back as HTTP 200 with `success` false; a missing login is the case
    // that answers with status 401.
    expect(await call(t.app, 'GET', url)).toMatchObject({ status: 200, success: false, message })
  })

  it.each([
    [0, { income: false, house: false, car: false }],
    [5, { income: true, house: false, car: true }],
    [7, { income: true, house: true, car: true }],
  ])('qualification follows the certified proofs (attestation %i)', async (bits, expected) => {
    await certify(me, bits)
    const res = await call(t.app, 'GET', '/api/Vip/GetBuyVipQualification', { token: me.token })
    expect(res.data).toEqual(expected)
  })
})

describe('creating an order', () => {
  it('refuses a member who is not qualified and names the missing proofs', async () => {
    // With 2 only the house proof is there, so the message must name exactly the other two, income
    // and car.
    await certify(me, 2)
    const res = await createOrder(me, 10007)
    expect(res).toMatchObject({ success: false, message: '请先完成收入、车辆认证后再开通会员' })
    expect(await orders(me)).toEqual([])
  })

  it.each([
    ['an unknown product', { productId: 42, productType: 10, paymentMethod: 10 }, '会员产品不存在'],
    ['another product type', { productId: 10007, productType: 20, paymentMethod: 10 }, '参数取值不正确：productType'],
    ['another payment method', { productId: 10007, productType: 10, paymentMethod: 30 }, '参数取值不正确：paymentMethod'],
    ['no product', { productType: 10, paymentMethod: 10 }, '缺少参数：productId'],
  ])('refuses %s', async (_name, body, message) => {
    await certify(me)
    const res = await call(t.app, 'POST', '/api/Order/CreateOrder', { token: me.token, body })
    expect(res).toMatchObject({ success: false, message })
  })

  it('refuses buying while in-app purchase is switched off', async () => {
    await certify(me)
    // The app is already running at this point, so the switch has to take effect without a
    // restart. The value is stored as text.
    await setConfig(t.app.db, 'in_app_purchase', 'false')
    expect(await createOrder(me, 10007)).toMatchObject({ success: false, message: '当前系统暂不支持支付' })
  })

  it('needs a token', async () => {
    const res = await call(t.app, 'POST', '/api/Order/CreateOrder', { body: { productId: 10007, productType: 10, paymentMethod: 10 } })
    expect(res).toMatchObject({ status: 401, code: 401 })
  })

  it('reuses the unpaid order of a second tap', async () => {
    await certify(me)
    const first = await createOrder(me, 10008)
    // Same member, same product and unchanged price, so the first unpaid order is answered again
    // instead of a second one being opened.
    const second = await createOrder(me, 10008)
    expect(first.data).toMatchObject({ payPrice: 598 })
    expect(second.data.orderId).toBe(first.data.orderId)
  })
})

describe('paying', () => {
  it('settles a paid order once, grants the tier and lists the purchase', async () => {
    await certify(me)
    const { data: created } = await createOrder(me, 10008)
    const params = await payParams(me, created.orderId)
    expect(params.data).toMatchObject({ orderId: created.orderId, prepayIdPackage: expect.stringMatching(/^prepay_id=wx[\w-]+$/) })
    for (const key of ['nonceStr', 'timestamp', 'signature']) expect(params.data[key]).toEqual(expect.any(String))

    // The payment sheet is read before paying, so the order still has status 0.
    const sheet = (await t.app.inject(`/dev/pay?package=${encodeURIComponent(params.data.prepayIdPackage)}`)).json()
    expect(sheet.data).toMatchObject({ orderId: created.orderId, productName: '三星会员', price: 598, orderStatus: 0 })

    // `changed` tells whether this notification altered the order. It is true for the first one
    // and false for the repeat further down.
    expect((await devPay(params.data.prepayIdPackage, 'paid')).data).toMatchObject({ orderStatus: 10, changed: true })
    // Taken before the clock moves on. If the repeated notification granted the tier again, the
    // stored expiry would be a day later than this.
    const thru = t.clock.now() + 180 * DAY
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))?.id).toBe(10008)

    // the provider repeats its notification a day later: nothing changes
    t.clock.advance(DAY)
    expect((await devPay(params.data.prepayIdPackage, 'paid')).data).toMatchObject({ orderStatus: 10, changed: false })
    const row = (await t.app.db.one('SELECT vip_valid_thru FROM members WHERE id = ?', [me.memberId])) as { vip_valid_thru: number }
    expect(row.vip_valid_thru).toBe(thru)

    const [order] = await orders(me)
    // The creation time is where the test clock starts, although a day has passed since. The
    // expiry is 180 days after 2 March 2026, which is 29 August.
    expect(order).toMatchObject({
      id: created.orderId,
      orderNumber: expect.stringMatching(/^SV\d+$/),
      orderStatus: 10,
      orderStatuStr: '已支付',
      payTypeStr: '微信支付',
      productType: 10,
      productTypeStr: '会员服务',
      productName: '三星会员',
      payPrice: 598,
      createTime: '2026-03-02 10:00:00',
      expireTimeStr: '2026-08-29',
    })
    expect(await payParams(me, created.orderId)).toMatchObject({ success: false, message: '订单已支付，无需重复支付' })
  })

  it('keeps a failed payment unpaid and out of the purchases, payable again', async () => {
    await certify(me)
    const { data } = await createOrder(me, 10007)
    const params = await payParams(me, data.orderId)
    // A failed outcome leaves the order at status 0, so it grants nothing, stays off the purchase
    // list and can ask for payment parameters again.
    expect((await devPay(params.data.prepayIdPackage, 'failed')).data).toMatchObject({ orderStatus: 0, changed: false })
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))).toBeUndefined()
    expect(await orders(me)).toEqual([])
    expect((await payParams(me, data.orderId)).success).toBe(true)
  })

  it('answers payment parameters only for the own order', async () => {
    await certify(me)
    const other = await signIn(t.app, nextPhone())
    const { data } = await createOrder(me, 10007)
    // Another member's order is answered as if it did not exist, so the reply does not reveal that
    // the id is in use.
    expect(await payParams(other, data.orderId)).toMatchObject({ success: false, message: '订单不存在' })
    // Gives the first member a real purchase, so that the empty list of the other member below
    // means something.
    await buy(me, 10007)
    expect(await orders(other)).toEqual([])
  })

  it('hands the money back when the tier is already held by the time the payment arrives', async () => {
    await certify(me)
    // The payment for 10008 is opened first and left hanging while the higher tier 10009 is
    // bought. When the money for 10008 then arrives, the order ends as refunded (status 20) and
    // the member keeps 10009.
    const stale = await createOrder(me, 10008)
    const staleParams = await payParams(me, stale.data.orderId)
    await buy(me, 10009)
    expect((await devPay(staleParams.data.prepayIdPackage, 'paid')).data).toMatchObject({ orderStatus: 20 })
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))?.id).toBe(10009)
    // listed like any purchase, with the period that was paid for
    const refunded = (await orders(me)).find((o) => o.id === stale.data.orderId)
    expect(refunded).toMatchObject({ orderStatuStr: '已退款', createTime: '2026-03-02 10:00:00', expireTimeStr: '2026-08-29' })
  })

  // Both rows use the same unknown package, yet the second is refused for its outcome: the outcome
  // is validated before the order is looked up.
  it.each([
    ['an unknown package', { package: 'prepay_id=wxnothing', outcome: 'paid' }, '订单不存在'],
    ['an unknown outcome', { package: 'prepay_id=wxnothing', outcome: 'maybe' }, '参数取值不正确：outcome'],
  ])('the development payment refuses %s', async (_name, body, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/pay', payload: body })
    expect(res.json()).toMatchObject({ success: false, message })
  })

  it('has no development payment in production mode', async () => {
    // The mode is fixed when the app is created, so this needs an app of its own. `afterEach`
    // closes only `t`, hence the `finally`.
    const prod = await createTestApp({ mode: 'production', seed: true })
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/dev/pay', payload: { package: 'x', outcome: 'paid' } })).statusCode).toBe(404)
      // without WeChat Pay (buying switched on after the start) no payment is offered that nothing could settle
      const buyer = await addMember(prod.app, { attestation: 7 })
      const created = await call(prod.app, 'POST', '/api/Order/CreateOrder', { token: buyer.token, body: { productId: 10007, productType: 10, paymentMethod: 10, remark: '' } })
      expect(await call(prod.app, 'POST', `/api/WeChatPay/Pay?orderId=${created.data.orderId}`, { token: buyer.token })).toMatchObject({ success: false, message: '当前系统暂不支持支付' })
    } finally {
      await prod.close()
    }
  })
})

describe('upgrades and expiry', () => {
  it('prices an upgrade as the difference to the held tier and restarts the period at payment', async () => {
    await certify(me)
    await buy(me, 10007)
    const diff = (id: number) => call(t.app, 'GET', `/api/Vip/GetPriceDifference?productId=${id}`, { token: me.token })
    // The held tier's price is taken off: 598 - 298 = 300 and 1288 - 298 = 990.
    expect((await diff(10008)).data.priceDifference).toBe(300)
    expect((await diff(10009)).data.priceDifference).toBe(990)
    expect(await diff(10007)).toMatchObject({ success: false, message: '你现在已经是一星会员了，只能升级到更高等级' })
    expect(await createOrder(me, 10007)).toMatchObject({ success: false, message: '你现在已经是一星会员了，只能升级到更高等级' })

    // Ten days of the old tier are used up, yet the price below is still 990: the difference does
    // not depend on the days left.
    t.clock.advance(10 * DAY)
    expect((await createOrder(me, 10009)).data.payPrice).toBe(990)
    await buy(me, 10009)
    const row = (await t.app.db.one('SELECT vip_id, vip_valid_thru FROM members WHERE id = ?', [me.memberId]))
    // The new period is a full 365 days from the payment. The days left of the old tier are not
    // added.
    expect(row).toEqual({ vip_id: 10009, vip_valid_thru: t.clock.now() + 365 * DAY })
    expect(await diff(10008)).toMatchObject({ success: false })
  })

  it('closes an unpaid order whose price no longer holds instead of reusing it', async () => {
    await certify(me)
    // Priced at the full 1288 while no tier is held. Buying 10007 next makes the right price 990,
    // so this order can no longer be reused.
    const before = await createOrder(me, 10009)
    expect(before.data.payPrice).toBe(1288)
    // Must be fetched before 10007 is bought and the order is closed, since payment parameters are
    // refused for it afterwards.
    const beforePackage = (await payParams(me, before.data.orderId)).data.prepayIdPackage
    await buy(me, 10007)
    const after = await createOrder(me, 10009)
    expect(after.data).toMatchObject({ payPrice: 990 })
    expect(after.data.orderId).not.toBe(before.data.orderId)
    expect(await payParams(me, before.data.orderId)).toMatchObject({ success: false, message: '订单已关闭，请重新下单' })
    // a payment that still arrives for the closed order is handed back, never lost or granted
    expect((await devPay(beforePackage, 'paid')).data).toMatchObject({ orderStatus: 20, changed: true })
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))?.id).toBe(10007)
  })

  it('refuses to pay an upgrade priced against a tier that has expired since', async () => {
    await certify(me)
    await buy(me, 10007)
    const upgrade = await createOrder(me, 10009)
    expect(upgrade.data.payPrice).toBe(990)
    // Tier 10007 has run out by day 91. The 990 assumed that it was held, so the order may not be
    // paid and a fresh one costs the full 1288.
    t.clock.advance(91 * DAY)
    // The login has expired as well. Without a new one the next call would fail on the token and
    // not on the order.
    me = await signIn(t.app, me.phone)
    expect(await payParams(me, upgrade.data.orderId)).toMatchObject({ success: false, message: '订单已失效，请重新下单' })
    const fresh = await createOrder(me, 10009)
    expect(fresh.data).toMatchObject({ payPrice: 1288 })
    expect(fresh.data.orderId).not.toBe(upgrade.data.orderId)
  })

  it('hands back the second of two upgrades priced against the same tier and paid in turn', async () => {
    await certify(me)
    await buy(me, 10007)
    const three = await createOrder(me, 10008)
    const five = await createOrder(me, 10009)
    expect([three.data.payPrice, five.data.payPrice]).toEqual([300, 990])
    // Both packages are fetched before either is paid, while 10007 is still held and both prices
    // are valid. The first payment then lifts the member to 10008, which takes away the basis of
    // the second.
    const [threePkg, fivePkg] = [(await payParams(me, three.data.orderId)).data.prepayIdPackage, (await payParams(me, five.data.orderId)).data.prepayIdPackage]
    expect((await devPay(threePkg, 'paid')).data).toMatchObject({ orderStatus: 10 })
    // 298 + 300 + 990 would be 1588 for the 1288 tier: its price was based on a tier no longer held
    expect((await devPay(fivePkg, 'paid')).data).toMatchObject({ orderStatus: 20 })
    // The refunded order must not touch the tier that the first upgrade granted.
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))?.id).toBe(10008)
  })

  it('hands back an upgrade paid after the tier it was priced against lapsed', async () => {
    await certify(me)
    await buy(me, 10007)
    const upgrade = await createOrder(me, 10009)
    // With the package already in hand, the check made when payment parameters are requested is
    // behind us. This test shows that settling compares the held tier once more. No new sign-in is
    // needed, as neither `devPay` nor `heldTier` uses the token.
    const pkg = (await payParams(me, upgrade.data.orderId)).data.prepayIdPackage
    t.clock.advance(91 * DAY)
    expect((await devPay(pkg, 'paid')).data).toMatchObject({ orderStatus: 20 })
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))).toBeUndefined()
  })

  it('treats an expired membership as none', async () => {
    await certify(me)
    await buy(me, 10007)
    t.clock.advance(91 * DAY)
    me = await signIn(t.app, me.phone) // the login of 91 days ago has expired
    expect((await heldTier(t.app.db, me.memberId, t.clock.now()))).toBeUndefined()
    expect((await hasRight(t.app.db, me.memberId, 'sendMessage', t.clock.now()))).toBe(false)
    // 10007 costs its full 298 again and may be bought anew, whereas a member who still held it
    // would be refused.
    const res = await call(t.app, 'GET', '/api/Vip/GetPriceDifference?productId=10007', { token: me.token })
    expect(res.data.priceDifference).toBe(298)
    expect((await createOrder(me, 10007)).success).toBe(true)
  })

  it.each([
    [10007, { sendMessage: true, visitor: false, preview: false, unlimitedUnlock: false, unlimitedSearch: false }],
    [10008, { sendMessage: true, visitor: true, preview: false, unlimitedUnlock: false, unlimitedSearch: false }],
    [10009, { sendMessage: true, visitor: true, preview: true, unlimitedUnlock: true, unlimitedSearch: true }],
  ])('tier %i grants exactly its rights', async (tier, rights) => {
    await certify(me)
    // Checked while certified but before buying, so a right that is true later must come from the
    // purchase and not from the proofs.
    const none = await Promise.all(Object.keys(rights).map((r) => hasRight(t.app.db, me.memberId, r as keyof typeof rights, t.clock.now())))
    expect(none.every((v) => v === false)).toBe(true)
    await buy(me, tier)
    for (const [right, expected] of Object.entries(rights)) {
      // The name is compared along with the value, so a failure shows which right is wrong.
      expect([right, await hasRight(t.app.db, me.memberId, right as keyof typeof rights, t.clock.now())]).toEqual([right, expected])
    }
  })
  it('opens the rights the server enforces once the payment arrives, and closes them at expiry', async () => {
    await certify(me)
    // Reads `me` on each call, so it picks up the new token after the sign-in below. It answers
    // only the message, because the test cares about one refusal text being there or not.
    const visitors = async () =>
      (await call(t.app, 'GET', '/api/Home/GetMessageInfos?type=1&page=1&size=10', { token: me.token })).message
    // 10007 lacks the visitor right and 10008 has it, so the refusal must disappear with the
    // second purchase.
    await buy(me, 10007)
    expect(await visitors()).toBe('开通会员后可查看访客')
    await buy(me, 10008)
    expect(await visitors()).not.toBe('开通会员后可查看访客')
    // One day past the 180 days of 10008.
    t.clock.advance(181 * DAY)
    me = await signIn(t.app, me.phone)
    expect(await visitors()).toBe('开通会员后可查看访客')
  })
})

describe('order list', () => {
  it('lists paid and refunded orders newest first, filters by status and pages', async () => {
    await certify(me)
    await createOrder(me, 10009) // stays unpaid: not a purchase
    // Without these steps the orders would share one creation time, and newest first would not be
    // decided by it.
    t.clock.advance(1000)
    await buy(me, 10007)
    t.clock.advance(1000)
    await buy(me, 10008)
    // staff refunded the first purchase
    await t.app.db.run('UPDATE orders SET status = 20 WHERE product_id = 10007')

    expect((await orders(me)).map((o) => [o.productName, o.orderStatus])).toEqual([
      ['三星会员', 10],
      ['一星会员', 20],
    ])
    expect((await orders(me, 'pageSize=10&pageNumber=1&orderStatus=20')).map((o) => o.orderStatuStr)).toEqual(['已退款'])
    // Two orders are listed, so page 2 of size 1 holds the older one.
    expect((await orders(me, 'pageSize=1&pageNumber=2')).map((o) => o.productName)).toEqual(['一星会员'])
    // Status 0 stands for unpaid. Such orders are not purchases, so filtering by it is refused
    // instead of giving an empty list.
    const bad = await call(t.app, 'GET', '/api/Order/GetOrderList?pageSize=10&pageNumber=1&orderStatus=0', { token: me.token })
    expect(bad).toMatchObject({ success: false, message: '参数取值不正确：orderStatus' })
  })
})

describe('WeChat sign-in look-up', () => {
  // The token is checked first: the same URL gives 401 without one, and with one an HTTP 200
  // refusal saying that WeChat is not connected.
  it('refuses clearly without WeChat and needs a token', async () => {
    const res = await call(t.app, 'GET', '/api/WeChatPay/OAuthCallback?code=abc', { token: me.token })
    expect(res).toMatchObject({ status: 200, success: false, message: '当前环境未接入微信，无法获取 OpenID' })
    expect(await call(t.app, 'GET', '/api/WeChatPay/OAuthCallback?code=abc')).toMatchObject({ status: 401 })
  })
})
