/*
 * Creates membership orders and lists a member's purchases. Creation checks the product type and
 * payment method against the schema and lets the service make the order row, from which the number
 * and price are returned. Listing pages through the service's rows and turns them into client
 * records, where status codes, cents and times become display text. The text tables and the
 * schemas use the same constants from the order database module.
 */
import type { FastifyPluginAsync } from 'fastify'
import { pageNumber } from './schemas.js'
import { memberOf } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { formatDateTime, formatDay } from '../time.js'
import {
  ORDER_CLOSED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID, PAYMENT_WECHAT, PRODUCT_TYPE_MEMBERSHIP, type OrderRow,
} from '../db/orders.js'
import { yuan } from '../db/vip.js'
import { createOrder, purchases } from '../services/orders.js'

/**
 * Codes missing from these tables fall back to a general text in orderRecord.
 */
const STATUS_TEXT: Record<number, string> = {
  [ORDER_UNPAID]: '待支付',
  [ORDER_PAID]: '已支付',
  [ORDER_REFUNDED]: '已退款',
  [ORDER_CLOSED]: '已关闭',
}
const PAYMENT_TEXT: Record<number, string> = { [PAYMENT_WECHAT]: '微信支付' }
const PRODUCT_TYPE_TEXT: Record<number, string> = { [PRODUCT_TYPE_MEMBERSHIP]: '会员服务' }

/**
 * expire_at has three cases: null shows '-', zero or less shows '永久有效', and a positive time shows
 * its day. The null test must come first, since null <= 0 is true in JavaScript and such an order
 * would be shown as permanent.
 */
export function orderRecord(o: OrderRow) {
  // An order without a payment time falls back to its creation time, while payTime stays empty.
  const bought = o.paid_at ?? o.created_at
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderStatus: o.status,
    orderStatuStr: STATUS_TEXT[o.status] ?? '未知状态',
    paymentMethod: o.payment_method,
    payTypeStr: PAYMENT_TEXT[o.payment_method] ?? '其他支付方式',
    productId: o.product_id,
    productType: o.product_type,
    productTypeStr: PRODUCT_TYPE_TEXT[o.product_type] ?? '其他',
    productName: o.product_name,
    payPrice: yuan(o.price_cents),
    remark: o.remark,
    // the purchase happens when the payment arrives; the membership's period starts then too
    createTime: formatDateTime(bought),
    payTime: o.paid_at ? formatDateTime(o.paid_at) : '',
    expireTimeStr: o.expire_at === null ? '-' : o.expire_at <= 0 ? '永久有效' : formatDay(o.expire_at),
  }
}

interface CreateBody {
  productId: number
  productType: number
  paymentMethod: number
  remark?: string
}

/**
 * orderStatus filters on paid or refunded only; the schema refuses other codes. Left out, it
 * reaches the service as undefined.
 */
interface ListQuery {
  pageSize: number
  pageNumber: number
  orderStatus?: number
}

export const orderController: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CreateBody }>(
    '/Order/CreateOrder',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'productType', 'paymentMethod'],
          properties: {
            productId: { type: 'integer', minimum: 1 },
            productType: { type: 'integer', enum: [PRODUCT_TYPE_MEMBERSHIP] },
            paymentMethod: { type: 'integer', enum: [PAYMENT_WECHAT] },
            remark: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // Product type and payment method are not passed on, because the schema admits a single
      // value for each. The price in the answer is taken from the created row, never from the
      // request.
      const row = await createOrder(app.ctx, memberOf(request), request.body.productId, request.body.remark ?? '')
      return ok({ orderId: row.id, orderNumber: row.order_number, payPrice: yuan(row.price_cents) })
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/Order/GetOrderList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageSize: { type: 'integer', minimum: 1, default: 20 },
            pageNumber,
            orderStatus: { type: 'integer', enum: [ORDER_PAID, ORDER_REFUNDED] },
          },
        },
      },
    },
    async (request) => {
      // Inside this handler pageNumber is the requested number and hides the imported schema of
      // that name.
      const { pageNumber, orderStatus } = request.query
      const pageSize = Math.min(request.query.pageSize, 50)
      // The offset uses the lowered size: pageSize 80 on page 2 becomes 50 rows from offset 50.
      const rows = await purchases(app.ctx, memberOf(request), orderStatus, pageSize, (pageNumber - 1) * pageSize)
      // Returns the size actually used, so a client that asked for more than 50 can page
      // correctly.
      return ok({ rows: rows.map(orderRecord), pageNumber, pageSize })
    },
  )
}

