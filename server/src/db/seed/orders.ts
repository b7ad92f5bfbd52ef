/*
 * Gives one demo member a purchase history that agrees with the membership stored on the member
 * row. Each order is written through one local helper that takes name and price from the product
 * table, so the products must be seeded first. All dates count back from a single clock reading.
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
export function seedOrders({ db, clock }: SeedContext): void {
  const member = findMemberByPhone(db, DEMO_FULL_PHONE)
  if (!member) return
  const now = clock()
  let serial = 0
  // An unknown product is skipped without using up a serial. The serial keeps order numbers apart
  // even when payment times match.
  const order = (productId: number, status: number, paidAt: number, expireAt: number, refundedAt?: number) => {
    const product = getVipProduct(db, productId)
    if (!product) return
    serial++
    insertSettledOrder(db, {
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
  order(10007, ORDER_REFUNDED, refundedPaid, refundedPaid + 90 * DAY, refundedPaid + DAY / 2)
  const expiredPaid = now - 400 * DAY
  order(10008, ORDER_PAID, expiredPaid, expiredPaid + 180 * DAY)

  const held = heldTier(db, member.id, now)
  if (held) {
    const product = getVipProduct(db, held.id)!
    const thru = member.vip_valid_thru ?? 0
    // Works the payment date back from the stored end; an end of 0 gives nothing to count from, so
    // 30 days ago stands in.
    const paid = thru > 0 && product.duration > 0 ? thru - product.duration * DAY : now - 30 * DAY
    order(held.id, ORDER_PAID, paid, thru)
  } else {
    const product = getVipProduct(db, 10009)!
    const paid = now - 30 * DAY
    // Also writes the tier to the member row: 365 days from a payment 30 days ago leave 335.
    const thru = grantMembership(db, member.id, product, paid)
    order(product.id, ORDER_PAID, paid, thru)
  }
}
