import { closeOrder, findOrderByPrepayId, getOrder, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID, type OrderRow } from '../db/orders.js'
import {
  bindOpenid, openidOf, orderByNumber, pendingRefunds, recordTransaction, refundDue, setPrepayId, setRefundState,
  unpaidOrdersBefore, placedUnpaidOrdersOf, type ProviderOrderRow,
} from '../db/payments.js'
import { finishRefund } from '../db/orders-admin.js'
import { fail } from '../http/envelope.js'
import { ORDER_PAYABLE_MS, PaymentRefusal, type PaymentParameters, type PaymentProvider, type ProviderOrder } from '../providers/payment.js'
import type { Refund, Transaction } from '../providers/wechatpay/client.js'
import type { Context } from './context.js'
import { settle, startPayment } from './orders.js'

/** What the payment services need besides the context: the provider, and where lines about money go. */
export interface Payments {
  provider: PaymentProvider
  warn: (line: string) => void
}

const asProviderOrder = (o: OrderRow): ProviderOrder => ({ id: o.id, orderNumber: o.order_number, description: o.product_name, priceFen: o.price_cents, createdAt: o.created_at })

/**
 * The payment parameters of the member's unpaid order: the order's checks (a price that no longer holds
 * closes it), an order older than two hours closed, the member's openid for WeChat Pay, the provider's
 * prepay id kept on the order.
 */
export async function paymentParameters(ctx: Context, payments: Payments, memberId: number, orderId: number): Promise<PaymentParameters> {
  const { provider } = payments
  // production without WeChat Pay (in_app_purchase switched on after the start): nothing could settle it
  if (provider.name === 'dev' && ctx.settings.mode === 'production') throw fail('当前系统暂不支持支付')
  const openid = provider.needsOpenid ? await openidOf(ctx.db, memberId) : undefined
  if (provider.needsOpenid && !openid) throw fail('请在微信中打开以完成支付')
  const started = await startPayment(ctx, memberId, orderId)
  if ('closed' in started) throw fail('订单已失效，请重新下单')
  const { order } = started
  if (ctx.clock() - order.created_at >= ORDER_PAYABLE_MS) {
    await closeUnpaid(ctx, payments, order)
    throw fail('订单已失效，请重新下单')
  }
  let prepayId: string
  try {
    prepayId = await provider.prepay(asProviderOrder(order), { openid }, started.prepayId)
  } catch (error) {
    if (error instanceof PaymentRefusal) throw fail(error.message)
    payments.warn(`payment: order ${order.order_number} not placed at ${provider.name}: ${(error as Error).message}`)
    throw fail('支付服务暂时不可用，请稍后再试', 503)
  }
  if (prepayId !== started.prepayId) await setPrepayId(ctx.db, order.id, prepayId)
  return provider.parameters(order.id, prepayId, ctx.clock())
}

export type NotificationOutcome = 'settled' | 'repeated' | 'ignored' | 'unknown-order' | 'amount' | 'merchant'

/**
 * Applies what WeChat Pay says about a payment (a notification, or a query's answer): the order found by
 * its number, the amount and the merchant checked, settled once however often it is told. A settlement
 * that hands the money back (the price no longer applies) asks the provider for the refund afterwards.
 */
export async function applyTransaction(ctx: Context, payments: Payments, t: Pick<Transaction, 'out_trade_no' | 'trade_state' | 'amount' | 'transaction_id' | 'appid' | 'mchid'>): Promise<NotificationOutcome> {
  const settings = payments.provider.weChatPay
  if (settings && (t.mchid !== settings.mchid || t.appid !== settings.appid)) return 'merchant'
  const order = await orderByNumber(ctx.db, t.out_trade_no)
  if (!order || !order.prepay_id) return 'unknown-order'
  if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return 'ignored'
  if (t.amount?.total !== order.price_cents) {
    payments.warn(`payment: order ${order.order_number} paid ${t.amount?.total} fen, not its ${order.price_cents}: not settled`)
    return 'amount'
  }
  const result = await settle(ctx, order.prepay_id, 'paid', order.price_cents)
  if (t.transaction_id) await recordTransaction(ctx.db, order.id, t.transaction_id)
  if (!result.changed) return 'repeated'
  if (result.order.status === ORDER_REFUNDED) await requestRefund(ctx, payments, order.id, '会员价格已变化，款项原路退回')
  return 'settled'
}

/** A refund notification: the provider's state recorded (once final, it stays). */
export async function applyRefund(ctx: Context, refund: Pick<Refund, 'out_refund_no' | 'refund_status'>): Promise<boolean> {
  const row = await setRefundState(ctx.db, refund.out_refund_no, refund.refund_status ?? 'PROCESSING')
  if (row) await refundSucceeded(ctx, row)
  return !!row
}

/** A refund staff asked for on a paid order, once the provider says it succeeded: the order ends as refunded with its membership. */
async function refundSucceeded(ctx: Context, row: ProviderOrderRow): Promise<void> {
  if (row.refund_state === 'SUCCESS' && row.status === ORDER_PAID) await finishRefund(ctx.db, row.id, 'SUCCESS', ctx.clock())
}

/**
 * Asks the provider about an order that no notification has settled yet, and settles it from the answer
 * (the host asks this as soon as WeChat says "paid", the payment result page may too). An order named by
 * its id must be the member's own; the prepay id of its payment parameters names it to its payer only.
 * Answers the order as it stands then.
 */
export async function refreshOrder(ctx: Context, payments: Payments, memberId: number, ref: { orderId?: number; prepayId?: string }): Promise<OrderRow> {
  const order = ref.orderId ? await getOrder(ctx.db, ref.orderId) : ref.prepayId ? await findOrderByPrepayId(ctx.db, ref.prepayId) : undefined
  if (!order || (ref.orderId && order.member_id !== memberId)) throw fail('订单不存在')
  const { provider } = payments
  if (order.status !== ORDER_UNPAID || !order.prepay_id || !provider.query) return order
  try {
    const state = await provider.query(order.order_number)
    if (state.paid) {
      await applyTransaction(ctx, payments, {
        out_trade_no: order.order_number,
        trade_state: 'SUCCESS',
        amount: { total: state.amountFen },
        transaction_id: state.transactionId,
        appid: state.appid,
        mchid: state.mchid,
      })
    }
  } catch (error) {
    payments.warn(`payment: order ${order.order_number} not queried at ${provider.name}: ${(error as Error).message}`)
  }
  return (await getOrder(ctx.db, order.id))!
}

/**
 * Before the member's own record is answered (the payment result page reads it again and again until
 * the new tier shows): the member's unpaid orders placed at a provider that can be asked (WeChat Pay) are
 * asked about and settled from the answer, so a late notification does not keep the tier back. The
 * development provider cannot be asked; nothing happens then.
 */
export async function settleOpenOrders(ctx: Context, payments: Payments, memberId: number): Promise<void> {
  if (!payments.provider.query) return
  const open = await placedUnpaidOrdersOf(ctx.db, memberId, ctx.clock() - ORDER_PAYABLE_MS, 3)
  for (const order of open) await refreshOrder(ctx, payments, memberId, { orderId: order.id })
}

/**
 * Hands the money of a paid (or already refunded-by-settlement) order back through the provider: the
 * refund number is fixed once, so a repeated request is the same refund. Serves the console's "退款" and
 * the settlement that finds the price no longer applies. A provider that cannot be reached leaves the
 * refund pending; the refund job asks again.
 */
export async function requestRefund(ctx: Context, payments: Payments, orderId: number, reason: string): Promise<ProviderOrderRow> {
  const due = await refundDue(ctx.db, orderId, reason)
  if (!due) throw fail('订单不存在')
  if (due.status !== ORDER_PAID && due.status !== ORDER_REFUNDED) throw fail('订单未支付，无法退款')
  if (due.refund_state !== 'pending') return due
  try {
    const state = await payments.provider.refund(asProviderOrder(due), due.refund_number!, due.refund_reason || reason)
    const row = await setRefundState(ctx.db, due.refund_number!, state)
    if (row) await refundSucceeded(ctx, row)
    return row ? ((await orderByNumber(ctx.db, row.order_number)) ?? row) : due
  } catch (error) {
    payments.warn(`payment: refund ${due.refund_number} not accepted by ${payments.provider.name}: ${(error as Error).message}`)
    return due
  }
}

/** Closes an unpaid order here and at the provider; one the provider says was paid is settled instead. */
async function closeUnpaid(ctx: Context, payments: Payments, order: OrderRow): Promise<void> {
  const { provider } = payments
  if (order.prepay_id && provider.query) {
    const state = await provider.query(order.order_number).catch(() => undefined)
    if (state?.paid) {
      await applyTransaction(ctx, payments, { out_trade_no: order.order_number, trade_state: 'SUCCESS', amount: { total: state.amountFen }, transaction_id: state.transactionId, appid: state.appid, mchid: state.mchid })
      return
    }
  }
  if (order.prepay_id && provider.close) await provider.close(order.order_number)
  await closeOrder(ctx.db, order.id)
}

/** The background job: unpaid orders older than two hours are closed; refunds still pending are asked again. */
export async function paymentUpkeep(ctx: Context, payments: Payments): Promise<{ closed: number; refunds: number }> {
  let closed = 0
  for (const order of await unpaidOrdersBefore(ctx.db, ctx.clock() - ORDER_PAYABLE_MS, 200)) {
    try {
      await closeUnpaid(ctx, payments, order)
      closed++
    } catch (error) {
      payments.warn(`payment: order ${order.order_number} not closed: ${(error as Error).message}`)
    }
  }
  let refunds = 0
  for (const order of await pendingRefunds(ctx.db, 100)) {
    const after = await requestRefund(ctx, payments, order.id, order.refund_reason ?? '')
    if (after.refund_state !== 'pending') refunds++
  }
  return { closed, refunds }
}

/** Binds the openid of an OAuth code to the signed-in member. */
export async function bindOpenidFromCode(ctx: Context, payments: Payments, memberId: number, code: string): Promise<string> {
  const exchange = payments.provider.openidForCode
  if (!exchange) throw fail('当前环境未接入微信，无法获取 OpenID', 501)
  const outcome = await exchange(code)
  if (!outcome.ok) {
    payments.warn(`wechat oauth: code not exchanged (errcode ${outcome.errcode})`)
    throw fail('微信授权失败，请重新打开页面')
  }
  await bindOpenid(ctx.db, memberId, outcome.openid)
  return outcome.openid
}

