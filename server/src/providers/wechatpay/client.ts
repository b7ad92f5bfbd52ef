import { authorization, nonce, signedHeadersOf, verifySigned, type MerchantKey, type WeChatPayPublicKey } from './crypto.js'

export const WECHATPAY_DEFAULT_ENDPOINT = 'https://api.mch.weixin.qq.com'

export interface WeChatPaySettings extends MerchantKey {
  appid: string
  apiV3Key: string
  publicKey: WeChatPayPublicKey
  /** the public address of POST /api/WeChatPay/Notify; refunds are told to RefundNotify beside it */
  notifyUrl: string
  /** another base address, given whole; the documented paths are appended */
  endpoint?: string
  timeoutMs?: number
}

/** The address refund notifications go to: RefundNotify beside the payment notifications' Notify. */
export const refundNotifyUrl = (notifyUrl: string) => new URL('RefundNotify', notifyUrl).toString()

/** A refusal or failure of WeChat Pay: its HTTP status and error code, or a transport failure (status 0). */
export class WeChatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** A transaction as WeChat Pay tells it (query answers and payment notifications). */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | string
  trade_state_desc?: string
  success_time?: string
  payer?: { openid?: string }
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/** A refund as WeChat Pay tells it (refund answers and refund notifications). */
export interface Refund {
  refund_id?: string
  out_refund_no: string
  out_trade_no?: string
  transaction_id?: string
  /** refund answers say `status`, refund notifications `refund_status` */
  status?: 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL' | string
  refund_status?: 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL' | string
  mchid?: string
  amount?: { total?: number; refund?: number }
}

/** "2027-01-02T10:20:30+08:00": the RFC 3339 time WeChat Pay takes, in Shanghai time. */
export function rfc3339(ms: number): string {
  const shanghai = new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)
  return `${shanghai}+08:00`
}

export interface WeChatPayClient {
  /** Places a JSAPI order and answers its prepay id. */
  jsapiOrder(order: { outTradeNo: string; description: string; totalFen: number; openid: string; expiresAt: number }): Promise<string>
  queryOrder(outTradeNo: string): Promise<Transaction>
  closeOrder(outTradeNo: string): Promise<void>
  refund(refund: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string }): Promise<Refund>
}

/**
 * WeChat Pay API v3 over fetch: every request signed with the merchant key, every answer's signature
 * checked with the WeChat Pay public key before it is believed.
 */
export function createWeChatPayClient(settings: WeChatPaySettings, clock: () => number = Date.now): WeChatPayClient {
  const base = (settings.endpoint || WECHATPAY_DEFAULT_ENDPOINT).replace(/\/+$/, '')
  const basePath = new URL(base).pathname.replace(/\/+$/, '')

  async function call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<T | undefined> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(clock() / 1000))
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'Sorvane/1.0',
      Authorization: authorization(settings, method, basePath + path, body, timestamp, nonce()),
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    let answer: Response
    let text: string
    try {
      answer = await fetch(base + path, { method, headers, body: payload === undefined ? undefined : body, signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000) })
      text = await answer.text()
    } catch (error) {
      throw new WeChatPayError(0, 'NETWORK_ERROR', `微信支付无法连接：${(error as Error).message}`)
    }
    if (answer.status >= 300) {
      let code = `HTTP_${answer.status}`
      let message = text.slice(0, 200)
      try {
        const parsed = JSON.parse(text) as { code?: string; message?: string }
        code = parsed.code || code
        message = parsed.message || message
      } catch {
        // not JSON: the status says enough
      }
      throw new WeChatPayError(answer.status, code, message)
    }
    const refused = verifySigned(signedHeadersOf(answer.headers), text, settings.publicKey, clock())
    if (refused) throw new WeChatPayError(answer.status, 'ANSWER_NOT_VERIFIED', `微信支付应答签名无效（${refused}）`)
    if (!text) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      throw new WeChatPayError(answer.status, 'BAD_ANSWER', '微信支付应答无法解析')
    }
  }

  const mchidQuery = `mchid=${encodeURIComponent(settings.mchid)}`
  return {
    async jsapiOrder(order) {
      const answer = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', {
        appid: settings.appid,
        mchid: settings.mchid,
        description: order.description.slice(0, 127),
        out_trade_no: order.outTradeNo,
        time_expire: rfc3339(order.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: order.totalFen, currency: 'CNY' },
        payer: { openid: order.openid },
      })
      if (!answer?.prepay_id) throw new WeChatPayError(200, 'NO_PREPAY_ID', '微信支付未返回预支付交易会话标识')
      return answer.prepay_id
    },
    async queryOrder(outTradeNo) {
      const answer = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?${mchidQuery}`)
      if (!answer) throw new WeChatPayError(200, 'BAD_ANSWER', '微信支付查询无应答内容')
      return answer
    },
    async closeOrder(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: settings.mchid })
    },
    async refund(refund) {
      const answer = await call<Refund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.outTradeNo,
        out_refund_no: refund.outRefundNo,
        reason: refund.reason.slice(0, 80),
        notify_url: refundNotifyUrl(settings.notifyUrl),
        amount: { refund: refund.refundFen, total: refund.totalFen, currency: 'CNY' },
      })
      if (!answer) throw new WeChatPayError(200, 'BAD_ANSWER', '微信支付退款无应答内容')
      return answer
    },
  }
}
