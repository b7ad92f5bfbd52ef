import { createHmac, randomBytes } from 'node:crypto'
import { createWeChatPayClient, WeChatPayError, type WeChatPayClient, type WeChatPaySettings } from './wechatpay/client.js'
import { paySign } from './wechatpay/crypto.js'
import { openidForCode, type OAuthOutcome, type OAuthSettings } from './wechatpay/oauth.js'

export const PACKAGE_PREFIX = 'prepay_id='
/** An unpaid order is payable this long after it was created; then it is closed. */
export const ORDER_PAYABLE_MS = 2 * 60 * 60 * 1000

/** What the client hands to the host's payment (the answer of /WeChatPay/Pay). */
export interface PaymentParameters {
  nonceStr: string
  prepayIdPackage: string
  timestamp: string
  signature: string
  orderId: number
}

/** The order as a provider sees it. */
export interface ProviderOrder {
  id: number
  orderNumber: string
  description: string
  priceFen: number
  createdAt: number
}

/** What the provider says about an order it was asked about. */
export type ProviderState =
  | { paid: true; amountFen: number; transactionId: string; appid: string; mchid: string }
  | { paid: false; state: string }

/**
 * A payment provider. The development one names orders by an id of its own and is settled by the
 * development payment sheet (POST /dev/pay); WeChat Pay places JSAPI orders and settles by its
 * notifications, or by a query when a notification is late.
 */
export interface PaymentProvider {
  readonly name: 'dev' | 'wechat'
  /** Whether a payer needs an openid (JSAPI) before `prepay`. */
  readonly needsOpenid: boolean
  /** The prepay id of an order; `known` is the one made earlier, if any. */
  prepay(order: ProviderOrder, payer: { openid?: string }, known: string | null): Promise<string>
  /** The signed parameters of a prepay id. */
  parameters(orderId: number, prepayId: string, now: number): PaymentParameters
  /** Asks the provider about an order that no notification has settled (none: the provider cannot be asked). */
  query?(orderNumber: string): Promise<ProviderState>
  /** Closes an unpaid order at the provider (nothing to do when it never knew it). */
  close?(orderNumber: string): Promise<void>
  /** Hands the money of a paid order back; answers the provider's state of the refund. */
  refund(order: ProviderOrder, refundNumber: string, reason: string): Promise<string>
  /** The openid of an OAuth code (WeChat only). */
  openidForCode?(code: string): Promise<OAuthOutcome>
  /** WeChat Pay's settings, for the notification checks. */
  readonly weChatPay?: WeChatPaySettings
}

/** A refusal the member is shown (the route turns it into an envelope). */
export class PaymentRefusal extends Error {}

/**
 * The development provider: the prepay id is made here, the parameters are signed with
 * WECHAT_PAY_SIGN_KEY (a key made at start otherwise), refunds are immediate (no money moved).
 */
export function devPaymentProvider(signKey: string | Buffer = randomBytes(32)): PaymentProvider {
  return {
    name: 'dev',
    needsOpenid: false,
    async prepay(_order, _payer, known) {
      return known ?? `wx${randomBytes(18).toString('base64url')}`
    },
    parameters(orderId, prepayId, now) {
      const prepayIdPackage = PACKAGE_PREFIX + prepayId
      const timestamp = String(Math.floor(now / 1000))
      const nonceStr = randomBytes(16).toString('hex')
      const signature = createHmac('sha256', signKey).update(`${timestamp}\n${nonceStr}\n${prepayIdPackage}\n`).digest('hex')
      return { nonceStr, prepayIdPackage, timestamp, signature, orderId }
    },
    async refund() {
      return 'SUCCESS'
    },
  }
}

/** WeChat Pay API v3, JSAPI payments of the official account `appid`. */
export function weChatPaymentProvider(settings: WeChatPaySettings, oauth: OAuthSettings, clock: () => number, client: WeChatPayClient = createWeChatPayClient(settings, clock)): PaymentProvider {
  return {
    name: 'wechat',
    needsOpenid: true,
    weChatPay: settings,
    async prepay(order, payer) {
      if (!payer.openid) throw new PaymentRefusal('请在微信中打开以完成支付')
      try {
        return await client.jsapiOrder({
          outTradeNo: order.orderNumber,
          description: order.description,
          totalFen: order.priceFen,
          openid: payer.openid,
          expiresAt: order.createdAt + ORDER_PAYABLE_MS,
        })
      } catch (error) {
        if (error instanceof WeChatPayError && (error.code === 'ORDERPAID' || error.code === 'ORDERCLOSED')) {
          throw new PaymentRefusal(error.code === 'ORDERPAID' ? '订单已支付，无需重复支付' : '订单已关闭，请重新下单')
        }
        throw error
      }
    },
    parameters(orderId, prepayId, now) {
      const prepayIdPackage = PACKAGE_PREFIX + prepayId
      const timestamp = String(Math.floor(now / 1000))
      const nonceStr = randomBytes(16).toString('hex')
      return { nonceStr, prepayIdPackage, timestamp, signature: paySign(settings.appid, timestamp, nonceStr, prepayIdPackage, settings.privateKey), orderId }
    },
    async query(orderNumber) {
      const t = await client.queryOrder(orderNumber)
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
        return { paid: true, amountFen: t.amount?.total ?? -1, transactionId: t.transaction_id ?? '', appid: t.appid, mchid: t.mchid }
      }
      return { paid: false, state: t.trade_state }
    },
    async close(orderNumber) {
      try {
        await client.closeOrder(orderNumber)
      } catch (error) {
        // an order WeChat Pay never saw (no payment was started) needs no closing
        if (!(error instanceof WeChatPayError && (error.code === 'ORDER_NOT_EXIST' || error.code === 'ORDER_NOT_EXISTS'))) throw error
      }
    },
    async refund(order, refundNumber, reason) {
      const answer = await client.refund({ outTradeNo: order.orderNumber, outRefundNo: refundNumber, refundFen: order.priceFen, totalFen: order.priceFen, reason })
      return answer.status ?? 'PROCESSING'
    },
    openidForCode: (code) => openidForCode(oauth, code),
  }
}
