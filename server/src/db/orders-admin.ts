/*
 * Searches orders for staff and takes a refund from request to result. startRefund records that a
 * refund is due but leaves the order paid; finishRefund later applies the provider's state, and
 * only SUCCESS makes the order refunded and corrects the membership. The paid status in between
 * matters, because finishRefund acts on paid orders alone.
 */
import type { Db } from './driver.js'
import { ORDER_PAID, ORDER_REFUNDED } from './orders.js'
import { REFUND_PENDING, type ProviderOrderRow } from './payments.js'

/** Orders as staff search them, and the refund staff start. */

export interface OrderFilter {
  /** a member's uid, nickname or phone */
  member?: string
  productId?: number
  status?: number
  /** created from / before (ms) */
  from?: number
  /**
   * Exclusive, while from is inclusive: ranges 0 to 1000 and 1000 to 2000 count an order created
   * at 1000 once.
   */
  to?: number
  orderNumber?: string
}

export interface StaffOrderRow {
  id: number
  orderNumber: string
  /**
   * Null once the account was deleted; the left join still lists the order, without nickname or
   * uid.
   */
  memberId: number | null
  memberNickname: string | null
  memberUid: string | null
  productId: number
  productName: string
  priceCents: number
  status: number
  createdAt: number
  paidAt: number | null
  /**
   * 0 stands for a period without end.
   */
  expireAt: number | null
  refundedAt: number | null
  refundState: string | null
  refundReason: string | null
}

/**
 * Both staff queries use this list, so each must name orders o and members m.
 */
const COLUMNS = `o.id, o.order_number AS "orderNumber", o.member_id AS "memberId", m.nickname AS "memberNickname",
  CAST(m.quillan_number AS TEXT) AS "memberUid", o.product_id AS "productId", o.product_name AS "productName", o.price_cents AS "priceCents",
  o.status, o.created_at AS "createdAt", o.paid_at AS "paidAt", o.expire_at AS "expireAt", o.refunded_at AS "refundedAt",
  o.refund_state AS "refundState", o.refund_reason AS "refundReason"`

function whereOf(f: OrderFilter): { clause: string; params: Record<string, unknown> } {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  // An empty string counts as no filter, here and for the order number.
  if (f.member) {
    where.push("(CAST(m.quillan_number AS TEXT) = @member OR m.login_phone = @member OR m.nickname LIKE @memberLike ESCAPE '\\')")
    params.member = f.member
    // Wildcards in the input are escaped to match literally: "a_b" becomes "%a\_b%", which does
    // not find "axb".
    params.memberLike = `%${f.member.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  if (f.orderNumber) {
    where.push('o.order_number = @orderNumber')
    params.orderNumber = f.orderNumber
  }
  if (f.productId !== undefined) {
    where.push('o.product_id = @productId')
    params.productId = f.productId
  }
  // Compared with undefined because ORDER_UNPAID is 0 and must still filter.
  if (f.status !== undefined) {
    where.push('o.status = @status')
    params.status = f.status
  }
  if (f.from !== undefined) {
    where.push('o.created_at >= @from')
    params.from = f.from
  }
  if (f.to !== undefined) {
    where.push('o.created_at < @to')
    params.to = f.to
  }
  return { clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

export async function staffOrders(db: Db, f: OrderFilter, offset: number, limit: number): Promise<{ rows: StaffOrderRow[]; total: number }> {
  const { clause, params } = whereOf(f)
  const rows = await db.all<StaffOrderRow>(
    `SELECT ${COLUMNS} FROM orders o LEFT JOIN members m ON m.id = o.member_id ${clause}
     ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit, offset },
  )
  // The members join is needed here too, since the member filter names columns of m.
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o LEFT JOIN members m ON m.id = o.member_id ${clause}`, params))!.n
  return { rows, total }
}

export async function staffOrder(db: Db, id: number): Promise<(StaffOrderRow & { prepayId: string | null; transactionId: string | null; refundNumber: string | null; remark: string; heldVipId: number | null }) | undefined> {
  return db.one(
    `SELECT ${COLUMNS}, o.prepay_id AS "prepayId", o.transaction_id AS "transactionId", o.refund_number AS "refundNumber",
       o.remark, o.held_vip_id AS "heldVipId"
     FROM orders o LEFT JOIN members m ON m.id = o.member_id WHERE o.id = ?`,
    [id],
  )
}

export type RefundStart = { ok: true; order: ProviderOrderRow } | { ok: false; reason: 'missing' | 'not-paid' | 'refunded' }

/** Marks a paid order's refund as due, once: a second request is refused. */
export async function startRefund(db: Db, id: number, reason: string): Promise<RefundStart> {
  return db.transaction(async (tx): Promise<RefundStart> => {
    const order = await tx.one<ProviderOrderRow>('SELECT * FROM orders WHERE id = ?', [id])
    if (!order) return { ok: false, reason: 'missing' }
    // This comes before the paid check so that a refunded order is not reported as not-paid. The
    // refund number also catches a refund that is due while the order still has the paid status.
    if (order.refund_number || order.status === ORDER_REFUNDED) return { ok: false, reason: 'refunded' }
    if (order.status !== ORDER_PAID) return { ok: false, reason: 'not-paid' }
    // The refund number derives from the order number, so order "SV1" gets "RFSV1".
    await tx.run(`UPDATE orders SET refund_number = 'RF' || order_number, refund_state = ?, refund_reason = ? WHERE id = ?`, [REFUND_PENDING, reason, id])
    // Read again so the caller gets the row with its refund number and pending state.
    return { ok: true, order: (await tx.one<ProviderOrderRow>('SELECT * FROM orders WHERE id = ?', [id]))! }
  })
}

/**
 * The provider's answer to a refund. SUCCESS ends the order as refunded and the membership it bought:
 * the member goes back to the tier of their latest other paid order still running, or to none. Other
 * states are only recorded (the order follows the provider's later word).
 */
export async function finishRefund(db: Db, id: number, state: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (state !== 'SUCCESS') {
      // The status condition keeps a late message from overwriting SUCCESS on an order already
      // refunded.
      await tx.run('UPDATE orders SET refund_state = ? WHERE id = ? AND status = ?', [state, id, ORDER_PAID])
      return
    }
    const order = await tx.one<ProviderOrderRow>('SELECT * FROM orders WHERE id = ?', [id])
    // A repeated SUCCESS ends here, so the membership is not corrected twice.
    if (!order || order.status !== ORDER_PAID) return
    await tx.run('UPDATE orders SET status = ?, refunded_at = ?, refund_state = ? WHERE id = ?', [ORDER_REFUNDED, now, 'SUCCESS', id])
    if (order.member_id === null) return
    const member = await tx.one<{ vip_id: number | null }>('SELECT vip_id FROM members WHERE id = ?', [order.member_id])
    // Tiers and products share ids. If the member now holds another tier, this order no longer
    // decides it and the membership stays.
    if (!member || member.vip_id !== order.product_id) return
    // At now = 1000, an order that expired at 900 is passed over, while one with expire_at 0 or
    // 1500 qualifies; the latest payment wins.
    const earlier = await tx.one<{ product_id: number; expire_at: number }>(
      `SELECT product_id, expire_at FROM orders
       WHERE member_id = ? AND id <> ? AND status = ? AND product_type = ? AND (expire_at = 0 OR expire_at > ?)
       ORDER BY paid_at DESC, id DESC LIMIT 1`,
      [order.member_id, id, ORDER_PAID, order.product_type, now],
    )
    // The test is on the order, not its end time, because an expire_at of 0 must be carried over
    // as 0. Without such an order both columns become null.
    await tx.run('UPDATE members SET vip_id = ?, vip_valid_thru = ? WHERE id = ?', [earlier?.product_id ?? null, earlier ? earlier.expire_at : null, order.member_id])
  })
}
