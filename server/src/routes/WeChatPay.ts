import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { memberOf } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { yuan } from '../db/vip.js'
import type { Context } from '../services/context.js'
import { orderOfPayment, settle as settleOrder, startPayment } from '../services/orders.js'

const PACKAGE_PREFIX = 'prepay_id='

/** The order id inside a payment `package` ("prepay_id=wx…"); the bare id is accepted too. */
function prepayIdFrom(pkg: string): string {
  return pkg.startsWith(PACKAGE_PREFIX) ? pkg.slice(PACKAGE_PREFIX.length) : pkg
}

function hmac(key: string | Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Provider keys come from the environment: WECHAT_PAY_SIGN_KEY signs the payment parameters (a key
 * made at start when absent), WECHAT_PAY_NOTIFY_KEY checks the provider's notifications (without it
 * notifications are refused).
 */
const signKey: string | Buffer = process.env.WECHAT_PAY_SIGN_KEY || randomBytes(32)
const notifyKey = () => process.env.WECHAT_PAY_NOTIFY_KEY ?? ''

const settleBody = {
  type: 'object',
  required: ['package', 'outcome'],
  properties: {
    package: { type: 'string', minLength: 1, maxLength: 200 },
    outcome: { type: 'string', enum: ['paid', 'failed'] },
  },
}

// The provider names the amount it took (in fen); the signature covers it.
const notifyBody = {
  ...settleBody,
  required: ['package', 'outcome', 'amount'],
  properties: { ...settleBody.properties, amount: { type: 'integer', minimum: 0 } },
}

interface SettleBody {
  package: string
  outcome: 'paid' | 'failed'
}

async function settle(ctx: Context, body: SettleBody, amount?: number) {
  const result = await settleOrder(ctx, prepayIdFrom(body.package), body.outcome, amount)
  return ok({ orderId: result.order.id, orderStatus: result.order.status, changed: result.changed })
}

export const weChatPayController: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { orderId: number } }>(
    '/WeChatPay/Pay',
    {
      schema: {
        querystring: { type: 'object', required: ['orderId'], properties: { orderId: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      // The price was fixed against the tier held then; once that tier has expired or changed, the
      // order would buy the tier at a price that no longer applies: it is closed.
      const started = await startPayment(app.ctx, memberOf(request), request.query.orderId)
      if ('closed' in started) throw fail('订单已失效，请重新下单')
      const { order } = started
      const prepayIdPackage = PACKAGE_PREFIX + started.prepayId
      const timestamp = String(Math.floor(app.clock() / 1000))
      const nonceStr = randomBytes(16).toString('hex')
      const signature = hmac(signKey, `${timestamp}\n${nonceStr}\n${prepayIdPackage}\n`)
      return ok({ nonceStr, prepayIdPackage, timestamp, signature, orderId: order.id })
    },
  )

  // The provider's notification: body {package, outcome, amount} (amount in fen), header
  // "x-pay-signature" = hex HMAC-SHA256 of "<package>\n<outcome>\n<amount>" with WECHAT_PAY_NOTIFY_KEY.
  // An amount other than the order's is refused and changes nothing.
  app.post<{ Body: SettleBody & { amount: number } }>(
    '/WeChatPay/Notify',
    { config: { auth: 'none' }, schema: { body: notifyBody } },
    async (request) => {
      const key = notifyKey()
      if (!key) throw fail('未配置支付服务商密钥，支付通知未启用', 503)
      const given = request.headers['x-pay-signature']
      const { package: pkg, outcome, amount } = request.body
      const expected = hmac(key, `${pkg}\n${outcome}\n${amount}`)
      if (typeof given !== 'string' || !sameText(given.toLowerCase(), expected)) throw fail('支付通知签名无效', 403)
      return settle(app.ctx, request.body, amount)
    },
  )

  app.get('/WeChatPay/OAuthCallback', async (request) => {
    memberOf(request)
    throw fail('当前环境未接入微信，无法获取 OpenID', 501)
  })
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

  app.post<{ Body: SettleBody }>('/pay', { schema: { body: settleBody } }, async (request) => settle(app.ctx, request.body))
}

