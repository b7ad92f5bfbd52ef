/*
 * Takes an order through payment: a member fetches the payment parameters, WeChat Pay reports
 * payments and refunds by notification, and the order's state is read back by its id or by the
 * payment's package. The routes only check the request and translate results into answers; the
 * changes to orders are made by the services they call. The development routes find an order by
 * the same package and let a chosen outcome stand in for the provider's.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { memberOf, UnauthorizedError } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { yuan } from '../db/vip.js'
import { PACKAGE_PREFIX } from '../providers/payment.js'
import { readNotification } from '../providers/wechatpay/notifications.js'
import type { Refund, Transaction } from '../providers/wechatpay/client.js'
import { orderOfPayment, settle } from '../services/orders.js'
import { applyRefund, applyTransaction, bindOpenidFromCode, paymentParameters, refreshOrder } from '../services/payments.js'

/** The order id inside a payment `package` ("prepay_id=wx…"); the bare id is accepted too. */
function prepayIdFrom(pkg: string): string {
  return pkg.startsWith(PACKAGE_PREFIX) ? pkg.slice(PACKAGE_PREFIX.length) : pkg
}

/** WeChat Pay takes a notification as received on 200/204; any 4xx/5xx with {code: "FAIL"} makes it retry. */
function notifyAnswer(reply: FastifyReply, status: number, message?: string) {
  // A 204 answer has no body, so the message matters only for refusals.
  if (status === 204) return reply.code(204).send()
  return reply.code(status).type('application/json').send({ code: 'FAIL', message })
}

/**
 * The notification routes read the raw body: the signature covers it byte for byte, so it is checked
 * before anything parses it.
 */
const notifications = (app: FastifyInstance): FastifyPluginAsync => async (raw) => {
  // These parser changes stay inside this plugin's Fastify scope. Made on the app itself, they
  // would hand every JSON route a plain string instead of an object.
  raw.removeAllContentTypeParsers()
  raw.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  // Gives undefined when the provider has no WeChat Pay settings, otherwise a reading that is
  // either ok, with its event and resource, or refused with a reason. Both routes test for these
  // in that order before they touch the resource.
  const read = <T extends Transaction | Refund>(headers: Record<string, string | string[] | undefined>, body: unknown) => {
    const settings = app.payments.provider.weChatPay
    if (!settings) return undefined
    // A request without a body is read as an empty string, so it goes through the same check as
    // any other.
    return readNotification<T>(settings, headers, typeof body === 'string' ? body : '', app.clock())
  }

  raw.post('/WeChatPay/Notify', { config: { auth: 'none' } }, async (request, reply) => {
    const reading = read<Transaction>(request.headers, request.body)
    if (!reading) return notifyAnswer(reply, 404, '未接入微信支付')
    if (!reading.ok) {
      app.payments.warn(`wechatpay notify refused: ${reading.reason}`)
      return notifyAnswer(reply, 401, `通知验证失败（${reading.reason}）`)
    }
    // Other kinds of event are acknowledged without being applied; an error status would make
    // WeChat Pay send them again.
    if (!reading.event.startsWith('TRANSACTION.')) return notifyAnswer(reply, 204)
    const outcome = await applyTransaction(app.ctx, app.payments, reading.resource)
    // The three mismatches get an error status, so the notification is sent again rather than
    // counted as received. Any other outcome of applyTransaction ends in the 204 below.
    if (outcome === 'amount') return notifyAnswer(reply, 400, '支付金额与订单金额不符')
    if (outcome === 'unknown-order') return notifyAnswer(reply, 404, '订单不存在')
    if (outcome === 'merchant') return notifyAnswer(reply, 400, '商户号或应用号不符')
    return notifyAnswer(reply, 204)
  })

  raw.post('/WeChatPay/RefundNotify', { config: { auth: 'none' } }, async (request, reply) => {
    const reading = read<Refund>(request.headers, request.body)
    if (!reading) return notifyAnswer(reply, 404, '未接入微信支付')
    if (!reading.ok) {
      app.payments.warn(`wechatpay refund notify refused: ${reading.reason}`)
      return notifyAnswer(reply, 401, `通知验证失败（${reading.reason}）`)
    }
    // A false result means the refund was not matched here, and the 404 makes WeChat Pay try again
    // later.
    if (!(await applyRefund(app.ctx, reading.resource))) return notifyAnswer(reply, 404, '退款单不存在')
    return notifyAnswer(reply, 204)
  })
}

/**
 * Paying and binding an openid need a login, and the order query can do without one. The
 * notification routes take none, because WeChat Pay calls them and the signature vouches for the
 * content.
 */
export const weChatPayController: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { orderId: number } }>(
    '/WeChatPay/Pay',
    {
      schema: {
        querystring: { type: 'object', required: ['orderId'], properties: { orderId: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => ok(await paymentParameters(app.ctx, app.payments, memberOf(request), request.query.orderId)),
  )

  // The order as it stands, asking the provider first when no notification has settled it yet (the
  // payment result: WeChat's "paid" may come before its notification).
  app.get<{ Querystring: { orderId?: number; package?: string } }>(
    '/WeChatPay/QueryOrder',
    {
      // the web host asks by the payment's package right after WeChat's "paid", without the member's token
      config: { auth: 'optional' },
      schema: {
        querystring: {
          type: 'object',
          properties: { orderId: { type: 'integer', minimum: 1 }, package: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { orderId, package: pkg } = request.query
      // The schema leaves both fields optional because either one is enough, so the need for at
      // least one is enforced here.
      if (!orderId && !pkg) throw fail('请指定订单')
      // Auth is optional on this route, so the login that an order id requires is demanded by
      // hand. A package alone passes without one; a request with both still needs the login.
      if (orderId && !request.memberId) throw new UnauthorizedError()
      const order = await refreshOrder(app.ctx, app.payments, request.memberId, { orderId, prepayId: pkg ? prepayIdFrom(pkg) : undefined })
      return ok({ orderId: order.id, orderNumber: order.order_number, orderStatus: order.status })
    },
  )

  // getOpenID: the WeChat OAuth code of the official account (snsapi_base) → the member's openid.
  app.get<{ Querystring: { code: string } }>(
    '/WeChatPay/OAuthCallback',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 256 } } } } },
    async (request) => {
      // The openid is kept for the signed-in member and not sent back; the caller learns only that
      // the binding succeeded.
      await bindOpenidFromCode(app.ctx, app.payments, memberOf(request), request.query.code)
      return ok(true)
    },
  )

  await app.register(notifications(app))
}

/**
 * The outcome is limited to the two values that settle is called with, so anything else is refused
 * before the handler runs.
 */
const settleBody = {
  type: 'object',
  required: ['package', 'outcome'],
  properties: {
    package: { type: 'string', minLength: 1, maxLength: 200 },
    outcome: { type: 'string', enum: ['paid', 'failed'] },
  },
}

/** Development only: plays the payment provider for the web host's payment sheet. */
export const devPayController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { package: string } }>(
    '/pay',
    {
      schema: {
        querystring: { type: 'object', required: ['package'], properties: { package: { type: 'string', minLength: 1, maxLength: 200 } } },
      },
    },
    async (request) => {
      // The payment sheet sends the whole package, while orders are looked up by the bare id
      // inside it.
      const order = await orderOfPayment(app.ctx, prepayIdFrom(request.query.package))
      return ok({
        orderId: order.id,
        orderNumber: order.order_number,
        productName: order.product_name,
        price: yuan(order.price_cents),
        orderStatus: order.status,
      })
    },
  )

  app.post<{ Body: { package: string; outcome: 'paid' | 'failed' } }>('/pay', { schema: { body: settleBody } }, async (request) => {
    // Checked before settle is called, so with another provider in use no order can be marked paid
    // or failed from here.
    if (app.payments.provider.name !== 'dev') throw fail('当前使用微信支付，模拟支付不可用', 409)
    const result = await settle(app.ctx, prepayIdFrom(request.body.package), request.body.outcome)
    // The status sent is the one the order has after settling, which need not match the outcome
    // asked for; changed is passed on from settle.
    return ok({ orderId: result.order.id, orderStatus: result.order.status, changed: result.changed })
  })
}
