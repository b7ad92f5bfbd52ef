import type { Db } from './driver.js'
import { ORDER_UNPAID, type OrderRow } from './orders.js'

/** What the payment provider adds to an order row (migration 301). */
export interface ProviderOrderRow extends OrderRow {
  transaction_id: string | null
  refund_number: string | null
  refund_state: string | null
  refund_reason: string | null
}

export const REFUND_PENDING = 'pending'

export async function openidOf(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db.one<{ wechat_openid: string | null }>('SELECT wechat_openid FROM members WHERE id = ?', [memberId])
  return row?.wechat_openid || undefined
}

export async function bindOpenid(db: Db, memberId: number, openid: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE members SET wechat_openid = ? WHERE id = ?', [openid, memberId])
  })
}

export async function orderByNumber(db: Db, orderNumber: string): Promise<ProviderOrderRow | undefined> {
  return db.one<ProviderOrderRow>('SELECT * FROM orders WHERE order_number = ?', [orderNumber])
}

export async function providerOrder(db: Db, id: number): Promise<ProviderOrderRow | undefined> {
  return db.one<ProviderOrderRow>('SELECT * FROM orders WHERE id = ?', [id])
}

/** The provider's prepay id names the order in the payment parameters (a new one replaces an older one). */
export async function setPrepayId(db: Db, orderId: number, prepayId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE orders SET prepay_id = ? WHERE id = ?', [prepayId, orderId])
  })
}

export async function recordTransaction(db: Db, orderId: number, transactionId: string): Promise<void> {
  await db.run('UPDATE orders SET transaction_id = ? WHERE id = ? AND transaction_id IS NULL', [transactionId, orderId])
}

/** A member's unpaid orders placed at the provider (a prepay id) since `since`, newest first. */
export async function placedUnpaidOrdersOf(db: Db, memberId: number, since: number, limit: number): Promise<ProviderOrderRow[]> {
  return db.all<ProviderOrderRow>(
    'SELECT * FROM orders WHERE member_id = ? AND status = ? AND prepay_id IS NOT NULL AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [memberId, ORDER_UNPAID, since, limit],
  )
}

/** Unpaid orders created before `before`, oldest first. */
export async function unpaidOrdersBefore(db: Db, before: number, limit: number): Promise<ProviderOrderRow[]> {
  return db.all<ProviderOrderRow>('SELECT * FROM orders WHERE status = ? AND created_at < ? ORDER BY created_at LIMIT ?', [ORDER_UNPAID, before, limit])
}

/**
 * Marks a refund as due (once: a later call keeps the first number and reason) and answers the row.
 */
export async function refundDue(db: Db, orderId: number, reason: string): Promise<ProviderOrderRow | undefined> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE orders SET refund_number = 'RF' || order_number, refund_state = ?, refund_reason = ?
       WHERE id = ? AND refund_number IS NULL`,
      [REFUND_PENDING, reason, orderId],
    )
    return tx.one<ProviderOrderRow>('SELECT * FROM orders WHERE id = ?', [orderId])
  })
}

/** The provider's word on a refund; a final state (SUCCESS, CLOSED, ABNORMAL) is not moved back. */
export async function setRefundState(db: Db, refundNumber: string, state: string): Promise<ProviderOrderRow | undefined> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE orders SET refund_state = ? WHERE refund_number = ? AND (refund_state IS NULL OR refund_state IN (?, 'PROCESSING'))`,
      [state, refundNumber, REFUND_PENDING],
    )
    return tx.one<ProviderOrderRow>('SELECT * FROM orders WHERE refund_number = ?', [refundNumber])
  })
}

/** Refunds the provider has not accepted yet (a failed request is tried again). */
export async function pendingRefunds(db: Db, limit: number): Promise<ProviderOrderRow[]> {
  return db.all<ProviderOrderRow>('SELECT * FROM orders WHERE refund_state = ? ORDER BY refunded_at LIMIT ?', [REFUND_PENDING, limit])
}
