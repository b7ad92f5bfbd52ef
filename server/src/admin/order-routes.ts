/*
 * Lets staff search orders, export them as CSV, open one with its audit history, and refund it.
 * List and export run the same filter through the same query function, so they select by the same
 * rules. A refund goes through three steps in a fixed order: it is started in the database, sent
 * to the payment provider, and finished in the database with the state the provider answered.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import type { PaymentProvider } from '../providers/payment.js'
import { ORDER_CLOSED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID } from '../db/orders.js'
import { finishRefund, staffOrder, staffOrders, startRefund, type OrderFilter } from '../db/orders-admin.js'
import { audit, paging, pagingQuery, reasonText, refuse, type AdminContext } from './context.js'
import { yuanText } from './service-routes.js'

export const ORDER_STATUS_LABELS: Record<number, string> = {
  [ORDER_UNPAID]: '待支付',
  [ORDER_PAID]: '已支付',
  [ORDER_REFUNDED]: '已退款',
  [ORDER_CLOSED]: '已关闭',
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

const filterQuery = {
  member: { type: 'string', maxLength: 50 },
  orderNumber: { type: 'string', maxLength: 40 },
  productId: { type: 'integer' },
  status: { type: 'integer', enum: [ORDER_UNPAID, ORDER_PAID, ORDER_REFUNDED, ORDER_CLOSED] },
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
} as const

type FilterQuery = OrderFilter & { page?: number; size?: number }

/**
 * Copies just the filter fields, so page and size do not travel on. Text that is blank after
 * trimming becomes undefined, which means no filter.
 */
const filterOf = (q: FilterQuery): OrderFilter => ({
  member: q.member?.trim() || undefined,
  orderNumber: q.orderNumber?.trim() || undefined,
  productId: q.productId,
  status: q.status,
  from: q.from,
  to: q.to,
})

/** The payment provider in force; production never refunds through the development one (no money would move). */
function providerOf(ctx: AdminContext): PaymentProvider | undefined {
  // Undefined makes the refund route answer 503 before anything is started.
  const provider = ctx.app.payments.provider
  return provider.name === 'dev' && ctx.app.mode === 'production' ? undefined : provider
}

/** A CSV field: quoted, and a leading formula character defused for spreadsheets. */
function csvField(value: unknown): string {
  // The apostrophe is added before quoting, so it ends up inside the quotes: =1+1 becomes "'=1+1",
  // and a"b becomes "a""b". Null and undefined give an empty quoted field.
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * Adds eight hours and then prints the result as UTC, which gives Shanghai time whatever the
 * server's time zone: 1700000000000 becomes 2023-11-15 06:13:20. Null and 0 give an empty string.
 */
function shanghai(ms: number | null): string {
  if (!ms) return ''
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

export function orderRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const staff = 'orders.manage' as const

  admin.get<{ Querystring: FilterQuery }>(
    '/orders',
    { config: { staff }, schema: { querystring: { type: 'object', properties: { ...filterQuery, ...pagingQuery } } } },
    async (request) => {
      const { offset, limit } = paging(request.query)
      return ok(await staffOrders(ctx.db, filterOf(request.query), offset, limit))
    },
  )

  admin.get<{ Querystring: FilterQuery }>(
    '/orders/export',
    { config: { staff }, schema: { querystring: { type: 'object', properties: filterQuery } } },
    async (request, reply) => {
      const filter = filterOf(request.query)
      const lines = [['订单号', '会员编号', '昵称', '商品', '金额（元）', '状态', '下单时间', '支付时间', '退款时间', '退款原因'].map(csvField).join(',')]
      // Reads pages of 1000 and stops at the first short one: 2500 orders take three reads, the
      // last returning 500. The bound caps an export at 100,000 rows.
      for (let offset = 0; offset < 100_000; offset += 1000) {
        const { rows } = await staffOrders(ctx.db, filter, offset, 1000)
        for (const o of rows) {
          lines.push(
            [o.orderNumber, o.memberUid, o.memberNickname, o.productName, yuanText(o.priceCents), ORDER_STATUS_LABELS[o.status] ?? o.status,
              shanghai(o.createdAt), shanghai(o.paidAt), shanghai(o.refundedAt), o.refundReason].map(csvField).join(','),
          )
        }
        if (rows.length < 1000) break
      }
      // One is subtracted for the header line, so the log gives the number of orders.
      await audit(ctx, request, { action: 'orders.export', target: 'orders', summary: `导出 ${lines.length - 1} 条` })
      // The leading byte order mark lets Excel recognise the text as UTF-8; without it the Chinese
      // headings may come out garbled.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .send(`\ufeff${lines.join('\r\n')}\r\n`)
    },
  )

  // Fastify prefers a static segment over a parameter, so /orders/export does not end up here.
  admin.get<{ Params: { id: number } }>('/orders/:id', { config: { staff }, schema: { params: idParams } }, async (request) => {
    const order = await staffOrder(ctx.db, request.params.id)
    if (!order) throw refuse('订单不存在', 404)
    // Finds entries by the exact target text order:<id>, the form the refund route writes.
    // Changing it in one place would drop refunds from the history. Newest entries come first, at
    // most 50.
    const history = await ctx.db.all(
      `SELECT id, staff_name AS "staffName", action, summary, outcome, created_at AS "createdAt" FROM audit_log WHERE target = ? ORDER BY id DESC LIMIT 50`,
      [`order:${order.id}`],
    )
    return ok({ ...order, history })
  })

  admin.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/orders/:id/refund',
    {
      config: { staff },
      schema: { params: idParams, body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', maxLength: 400 } } } },
    },
    async (request) => {
      const reason = reasonText(request.body.reason, 80)
      if (!reason) throw refuse('请填写退款原因')
      const provider = providerOf(ctx)
      // Checked before startRefund, so an order is not marked as being refunded when no provider
      // could carry it out.
      if (!provider) throw refuse('支付服务未配置，无法退款', 503)
      // Has to come before the provider call, because the refund number sent to the provider is
      // read from the order it answers. It also settles whether the order may be refunded at all,
      // including one whose refund is already under way.
      const started = await startRefund(ctx.db, request.params.id, reason)
      if (!started.ok) {
        const message = { missing: '订单不存在', 'not-paid': '只有已支付的订单可以退款', refunded: '该订单已退款或退款处理中，不能重复退款' }[started.reason]
        await audit(ctx, request, { action: 'order.refund', target: `order:${request.params.id}`, summary: message, outcome: 'refused' })
        throw refuse(message, started.reason === 'missing' ? 404 : 409)
      }
      const order = started.order
      let state: string
      // When the provider call throws, finishRefund is skipped and the started refund is not
      // rolled back. The attempt is still audited under the order, and staff get a 502 instead of
      // a success.
      try {
        state = await provider.refund(
          { id: order.id, orderNumber: order.order_number, description: order.product_name, priceFen: order.price_cents, createdAt: order.created_at },
          order.refund_number!,
          reason,
        )
      } catch (error) {
        request.log.warn({ err: { message: (error as Error).message }, order: order.id }, 'refund not accepted by the provider')
        await audit(ctx, request, { action: 'order.refund', target: `order:${order.id}`, summary: `退款申请未被受理，稍后重试；原因：${reason}` })
        throw refuse('支付平台暂未受理退款，系统会自动重试，请稍后查看', 502)
      }
      await finishRefund(ctx.db, order.id, state, ctx.app.clock())
      // Just the exact state SUCCESS is reported as refunded. Another state is still handed to
      // finishRefund above, but the log and the reply describe it as being processed.
      const done = state === 'SUCCESS'
      await audit(ctx, request, {
        action: 'order.refund',
        target: `order:${order.id}`,
        summary: `${yuanText(order.price_cents)} 元，${done ? '已退款，会员资格已结束' : `支付平台处理中（${state}）`}；原因：${reason}`,
      })
      return ok({ state }, done ? '已退款' : '退款已提交，等待支付平台处理')
    },
  )
}
