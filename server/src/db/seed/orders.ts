/*
 * Gives one member, found by phone, a history of orders that are already settled. The member and
 * the products have to exist first. The local order() turns a product and its times into a stored
 * row, while the last step reads the membership actually held and fits the order to it, or grants
 * one when there is none.
 */
import { findMemberByPhone } from '../members.js'
import { insertSettledOrder, ORDER_PAID, ORDER_REFUNDED, PAYMENT_WECHAT, PRODUCT_TYPE_MEMBERSHIP } from '../orders.js'
import { getVipProduct, grantMembership, heldTier } from '../vip.js'
import { formatDateTime } from '../../time.js'
import { DEMO_FULL_PHONE } from './demo.js'
import type { SeedContext } from './index.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * The complete demo member's purchases: a refunded one-star order, an expired three-star membership
 * and the membership held now (five stars when the member seed gave none).
 */
export async function seedOrders({ db, clock }: SeedContext): Promise<void> {
  const member = await findMemberByPhone(db, DEMO_FULL_PHONE)
  if (!member) return
  const now = clock()
  // Counts only orders whose product exists and ends their numbers, keeping them distinct even at
  // equal times.
  let serial = 0
  const order = async (productId: number, status: number, paidAt: number, expireAt: number, refundedAt?: number) => {
    const product = await getVipProduct(db, productId)
    if (!product) return
    serial++
    await insertSettledOrder(db, {
      orderNumber: `SV${formatDateTime(paidAt).replace(/\D/g, '')}${String(serial).padStart(6, '0')}`,
      memberId: member.id,
      productId,
      productType: PRODUCT_TYPE_MEMBERSHIP,
      productName: product.vip_name,
      paymentMethod: PAYMENT_WECHAT,
      priceCents: product.price_cents,
      heldVipId: null,
      remark: '',
      status,
      createdAt: paidAt - 120_000,
      paidAt,
      expireAt,
      refundedAt,
    })
  }

  const refundedPaid = now - 420 * DAY
  await order(10007, ORDER_REFUNDED, refundedPaid, refundedPaid + 90 * DAY, refundedPaid + DAY / 2)
  // Paid 400 days ago for 180 days, so it ended 220 days ago.
  const expiredPaid = now - 400 * DAY
  await order(10008, ORDER_PAID, expiredPaid, expiredPaid + 180 * DAY)

  const held = await heldTier(db, member.id, now)
  if (held) {
    const product = (await getVipProduct(db, held.id))!
    const thru = member.vip_valid_thru ?? 0
    // Counts back from the end date: 300 days left of a 365-day product means paid 65 days ago. An
    // end date or duration of 0 gives nothing to count from, so 30 days ago is used.
    const paid = thru > 0 && product.duration > 0 ? thru - product.duration * DAY : now - 30 * DAY
    await order(held.id, ORDER_PAID, paid, thru)
  } else {
    const product = (await getVipProduct(db, 10009))!
    const paid = now - 30 * DAY
    // The order takes the end date that grantMembership returns, so both agree.
    const thru = await grantMembership(db, member.id, product, paid)
    await order(product.id, ORDER_PAID, paid, thru)
  }
}
