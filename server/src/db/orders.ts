import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from './index.js'
import { formatDateTime } from '../time.js'
import { getConfig } from './config.js'
import { getVipProduct, grantMembership, heldTier } from './vip.js'

export const ORDER_UNPAID = 0
export const ORDER_PAID = 10
export const ORDER_REFUNDED = 20
export const ORDER_CLOSED = 30

export const PRODUCT_TYPE_MEMBERSHIP = 10
export const PAYMENT_WECHAT = 10

export interface OrderRow {
  id: number
  order_number: string
  /** Empty once the member deleted the account (the order stays as a financial record). */
  member_id: number | null
  product_id: number
  product_type: number
  product_name: string
  payment_method: number
  price_cents: number
  held_vip_id: number | null
  remark: string
  status: number
  prepay_id: string | null
  created_at: number
  paid_at: number | null
  expire_at: number | null
  refunded_at: number | null
}

/** Only the value "false" of `in_app_purchase` switches buying off. */
export async function inAppPurchaseEnabled(db: Db): Promise<boolean> {
  return (await getConfig(db, 'in_app_purchase'))?.trim().toLowerCase() !== 'false'
}

/** "SV" + the Shanghai time to the second + six random digits, drawn again on the rare clash. */
async function newOrderNumber(db: Db, now: number): Promise<string> {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  for (;;) {
    const number = `SV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!(await db.one('SELECT 1 FROM orders WHERE order_number = ?', [number]))) return number
  }
}

export interface NewOrder {
  memberId: number
  productId: number
  productType: number
  productName: string
  paymentMethod: number
  priceCents: number
  heldVipId: number | null
  remark: string
}

/**
 * The member's unpaid order for the product at this price, or a new one. An unpaid order whose price
 * no longer holds (the member's tier changed since) is closed rather than reused.
 */
export async function createOrReuseOrder(db: Db, order: NewOrder, now: number): Promise<OrderRow> {
  return db.transaction(async (tx) => {
    const open = await tx.all<OrderRow>('SELECT * FROM orders WHERE member_id = ? AND product_id = ? AND status = ? ORDER BY id DESC', [
      order.memberId,
      order.productId,
      ORDER_UNPAID,
    ])
    const reusable = open.find((o) => o.price_cents === order.priceCents && o.held_vip_id === order.heldVipId)
    for (const o of open) {
      if (o !== reusable) await tx.run('UPDATE orders SET status = ? WHERE id = ?', [ORDER_CLOSED, o.id])
    }
    if (reusable) return reusable
    const info = await tx.run(
      `INSERT INTO orders (order_number, member_id, product_id, product_type, product_name, payment_method,
         price_cents, held_vip_id, remark, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        await newOrderNumber(tx, now),
        order.memberId,
        order.productId,
        order.productType,
        order.productName,
        order.paymentMethod,
        order.priceCents,
        order.heldVipId,
        order.remark,
        ORDER_UNPAID,
        now,
      ],
    )
    return (await getOrder(tx, info.lastId!))!
  })
}

/** An unpaid order that can no longer be paid as priced; a payment that still arrives is handed back. */
export async function closeOrder(db: Db, id: number): Promise<void> {
  await db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', [ORDER_CLOSED, id, ORDER_UNPAID])
}

export async function getOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])
}

/** The id the payment parameters carry for this order, made once. */
export async function prepayIdOf(db: Db, orderId: number): Promise<string> {
  return db.transaction(async (tx) => {
    const row = await getOrder(tx, orderId)
    if (row?.prepay_id) return row.prepay_id
    const id = `wx${randomBytes(18).toString('base64url')}`
    await tx.run('UPDATE orders SET prepay_id = ? WHERE id = ?', [id, orderId])
    return id
  })
}

export async function findOrderByPrepayId(db: Db, prepayId: string): Promise<OrderRow | undefined> {
  return db.one<OrderRow>('SELECT * FROM orders WHERE prepay_id = ?', [prepayId])
}

export type SettleResult = { order: OrderRow; changed: boolean }

/** Where the period of `product` bought at `from` would end (0: without end). */
function periodEnd(product: { duration: number } | undefined, from: number): number {
  return product && product.duration > 0 ? from + product.duration * 24 * 60 * 60 * 1000 : 0
}

/**
 * Applies the payment provider's word on an order. "paid" marks an unpaid order paid and grants the
 * membership in the same transaction. The money is handed back (refunded) instead when the member
 * meanwhile holds this tier or a higher one, when the tier the price was computed from (none for a full
 * price) is no longer the one held (it lapsed, or another order changed it: the price no longer applies),
 * when the account was deleted, or when the order was closed before the payment arrived.
 * Any later notification for a paid or refunded order changes nothing. "failed" leaves the order as
 * it was, so that an unpaid one can be paid again.
 */
export async function settlePayment(db: Db, prepayId: string, outcome: 'paid' | 'failed', now: number): Promise<SettleResult | undefined> {
  return db.transaction(async (tx): Promise<SettleResult | undefined> => {
    const order = await findOrderByPrepayId(tx, prepayId)
    if (!order) return undefined
    const payable = order.status === ORDER_UNPAID || order.status === ORDER_CLOSED
    if (outcome === 'failed' || !payable) return { order, changed: false }
    const product = await getVipProduct(tx, order.product_id)
    const held = order.member_id === null ? undefined : await heldTier(tx, order.member_id, now)
    const priceStillApplies = (held?.id ?? null) === order.held_vip_id
    if (!product || order.member_id === null || order.status === ORDER_CLOSED || !priceStillApplies || (held && held.id >= order.product_id)) {
      // The purchase shows with the period it was paid for, like every other listed order.
      await tx.run('UPDATE orders SET status = ?, paid_at = ?, expire_at = ?, refunded_at = ? WHERE id = ?', [
        ORDER_REFUNDED,
        now,
        periodEnd(product, now),
        now,
        order.id,
      ])
    } else {
      const validThru = await grantMembership(tx, order.member_id, product, now)
      await tx.run('UPDATE orders SET status = ?, paid_at = ?, expire_at = ? WHERE id = ?', [ORDER_PAID, now, validThru, order.id])
    }
    return { order: (await getOrder(tx, order.id))!, changed: true }
  })
}

/** Purchases of the member, newest first: paid and refunded orders, or those of one status. */
export async function listOrders(
  db: Db,
  memberId: number,
  status: number | undefined,
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  const statuses = status === undefined ? [ORDER_PAID, ORDER_REFUNDED] : [status]
  return db.all<OrderRow>(
    `SELECT * FROM orders WHERE member_id = ? AND status IN (${statuses.map(() => '?').join(',')})
     ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    [memberId, ...statuses, limit, offset],
  )
}

/** Demo data: an order that was settled in the past. */
export async function insertSettledOrder(
  db: Db,
  order: NewOrder & { orderNumber: string; status: number; createdAt: number; paidAt: number; expireAt: number; refundedAt?: number },
): Promise<number> {
  const info = await db.run(
    `INSERT INTO orders (order_number, member_id, product_id, product_type, product_name, payment_method,
       price_cents, held_vip_id, remark, status, created_at, paid_at, expire_at, refunded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      order.orderNumber,
      order.memberId,
      order.productId,
      order.productType,
      order.productName,
      order.paymentMethod,
      order.priceCents,
      order.heldVipId,
      order.remark,
      order.status,
      order.createdAt,
      order.paidAt,
      order.expireAt,
      order.refundedAt ?? null,
    ],
  )
  return info.lastId!
}
