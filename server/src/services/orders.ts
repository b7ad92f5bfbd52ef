import {
  closeOrder, createOrReuseOrder, findOrderByPrepayId, getOrder, inAppPurchaseEnabled, listOrders, ORDER_CLOSED, ORDER_PAID,
  ORDER_REFUNDED, PAYMENT_WECHAT, PRODUCT_TYPE_MEMBERSHIP, prepayIdOf, settlePayment, type OrderRow, type SettleResult,
} from '../db/orders.js'
import { buyQualification, getVipProduct, isQualified, priceFor, type Qualification } from '../db/vip.js'
import { fail } from '../http/envelope.js'
import type { Context } from './context.js'

const MISSING_PROOF: Array<[keyof Qualification, string]> = [
  ['income', '收入'],
  ['house', '房产'],
  ['car', '车辆'],
]

/**
 * A membership order at the price that applies now (reusing the member's unpaid one at that price): the
 * checks, the price and the order in one transaction.
 */
export async function createOrder(ctx: Context, memberId: number, productId: number, remark: string): Promise<OrderRow> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const product = await getVipProduct(tx, productId)
    if (!product || product.enabled === 0) throw fail('会员产品不存在')
    if (!(await inAppPurchaseEnabled(tx))) throw fail('当前系统暂不支持支付')
    const qualification = await buyQualification(tx, memberId)
    if (!isQualified(qualification)) {
      const missing = MISSING_PROOF.filter(([key]) => !qualification[key]).map(([, label]) => label)
      throw fail(`请先完成${missing.join('、')}认证后再开通会员`)
    }
    const price = await priceFor(tx, memberId, product, now)
    if (!price.ok) throw fail(`你现在已经是${price.held.vipName}了，只能升级到更高等级`)
    return createOrReuseOrder(
      tx,
      {
        memberId,
        productId: product.id,
        productType: PRODUCT_TYPE_MEMBERSHIP,
        productName: product.vip_name,
        paymentMethod: PAYMENT_WECHAT,
        priceCents: price.priceCents,
        heldVipId: price.heldId,
        remark,
      },
      now,
    )
  })
}

export async function purchases(ctx: Context, memberId: number, status: number | undefined, limit: number, offset: number) {
  return listOrders(ctx.db, memberId, status, limit, offset)
}

export type PayOutcome = { order: OrderRow; prepayId: string } | { closed: true }

/**
 * The prepay id of the member's unpaid order. An order priced against a tier that has expired or changed
 * since is closed instead (`closed`): it would buy the tier at a price that no longer applies.
 */
export async function startPayment(ctx: Context, memberId: number, orderId: number): Promise<PayOutcome> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx): Promise<PayOutcome> => {
    const order = await getOrder(tx, orderId)
    if (!order || order.member_id !== memberId) throw fail('订单不存在')
    if (order.status === ORDER_PAID) throw fail('订单已支付，无需重复支付')
    if (order.status === ORDER_REFUNDED) throw fail('订单已退款')
    if (order.status === ORDER_CLOSED) throw fail('订单已关闭，请重新下单')
    const product = await getVipProduct(tx, order.product_id)
    const price = product && (await priceFor(tx, order.member_id, product, now))
    if (!price || !price.ok || price.heldId !== order.held_vip_id) {
      await closeOrder(tx, order.id)
      return { closed: true }
    }
    return { order, prepayId: await prepayIdOf(tx, order.id) }
  })
}

/**
 * Applies a payment notification: the amount check (when the provider names one) and the settlement in
 * one transaction, so two notifications for one order at once grant the membership once.
 */
export async function settle(ctx: Context, prepayId: string, outcome: 'paid' | 'failed', amount?: number): Promise<SettleResult> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    if (amount !== undefined) {
      const order = await findOrderByPrepayId(tx, prepayId)
      if (!order) throw fail('订单不存在')
      if (order.price_cents !== amount) throw fail('支付金额与订单金额不符', 400)
    }
    const result = await settlePayment(tx, prepayId, outcome, now)
    if (!result) throw fail('订单不存在')
    return result
  })
}

/** The order a payment package names, for the development payment sheet. */
export async function orderOfPayment(ctx: Context, prepayId: string): Promise<OrderRow> {
  const order = await findOrderByPrepayId(ctx.db, prepayId)
  if (!order) throw fail('订单不存在')
  return order
}
