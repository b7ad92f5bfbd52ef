/*
 * Runs a small HTTP server that plays WeChat Pay for a merchant backend, holding orders, OAuth
 * codes and refusals in memory for one start of the server. A backend request enters `routes`,
 * passes `checkSignature` if its path lies under /v3/, and then reads or changes an order; the
 * answer is signed on its way out. Payment and refund settlement are started from outside, by the
 * returned object's methods or the /standin/ paths, which change the order first and then post a
 * sealed, signed notification to the URL the merchant gave. An order must therefore be created
 * before it can be paid, and paid before it can be refunded.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { answerMessage, encryptResource, nonce, parseAuthorization, requestMessage, rsaSign, rsaVerify } from '../providers/wechatpay/crypto.js'
import { rfc3339, type Transaction } from '../providers/wechatpay/client.js'
import { json, listen, type Listening, type StandinAnswer, type StandinRequest } from './http.js'

/**
 * A local stand-in of WeChat Pay API v3 (and of the official account's OAuth), with its own generated
 * WeChat Pay key pair. It checks every merchant request as WeChat Pay does (WECHATPAY2-SHA256-RSA2048:
 * mchid, certificate serial, time stamp within five minutes, the signature with the merchant's public
 * key), signs its answers and notifications with its key (Wechatpay-Serial = the public key id), seals
 * notification resources with AEAD_AES_256_GCM under the API v3 key, and can deliver a notification
 * twice, late, altered or with another amount.
 */
export interface WeChatPayStandinOptions {
  port?: number
  mchid: string
  appid: string
  /** the merchant's API certificate serial and its public key (from the merchant's private key) */
  merchantSerial: string
  merchantPublicKey: KeyObject | string
  apiV3Key: string
  /** the official account's secret, for /sns/oauth2/access_token */
  appSecret?: string
  publicKeyId?: string
  clock?: () => number
}

export interface StandinOrder {
  outTradeNo: string
  prepayId: string
  total: number
  openid: string
  notifyUrl: string
  description: string
  /**
   * Starts as NOTPAY. `pay` moves it to SUCCESS, the close route to CLOSED, and `completeRefunds`
   * to REFUND, even when just part of the total was refunded.
   */
  state: Transaction['trade_state']
  /**
   * Set together with `successTime` when `pay` takes the order out of NOTPAY; until then both are
   * undefined and JSON.stringify drops them from the transaction.
   */
  transactionId?: string
  successTime?: string
  /**
   * A refund is stored as PROCESSING and counts against the order's total from that moment;
   * `completeRefunds` turns it to SUCCESS.
   */
  refunds: Array<{ outRefundNo: string; refundId: string; refund: number; notifyUrl: string; status: string }>
}

/**
 * `deliver` reads `deliveries`, `lateMs` and `alter`; `amount` is read by `notifyPayment`, so it
 * has no effect on refund notifications.
 */
export interface NotifyOptions {
  /** how many times the same notification is delivered (1) */
  deliveries?: number
  /** the signed time stamp this many ms before now (a late delivery) */
  lateMs?: number
  /** change the body after signing it */
  alter?: boolean
  /** the amount the resource states (the order's otherwise) */
  amount?: number
}

export interface WeChatPayStandin extends Listening {
  /** the WeChat Pay public key in PEM (the backend's WECHATPAY_PUBLIC_KEY file) */
  readonly publicKeyPem: string
  readonly publicKeyId: string
  /**
   * Keyed by the merchant's order number. This is the very map the routes work on, so a test sees
   * changes at once and anything it edits here shows in later answers.
   */
  readonly orders: Map<string, StandinOrder>
  /** requests refused, with WeChat Pay's error code */
  readonly refused: Array<{ path: string; code: string }>
  /** the openid an OAuth code stands for; `issueCode` makes one */
  issueCode(openid: string): string
  /** the member pays the order of this prepay id (or order number); then WeChat Pay notifies */
  pay(prepayIdOrOrder: string, options?: NotifyOptions): Promise<number[]>
  /** delivers the payment notification of an order again (answers the HTTP statuses) */
  notifyPayment(outTradeNo: string, options?: NotifyOptions): Promise<number[]>
  /** settles refunds still PROCESSING and sends their notifications */
  completeRefunds(options?: NotifyOptions): Promise<number[]>
}

/**
 * Node gives incoming header names in lower case, so callers pass the name that way. A header held
 * as an array yields its first value, an absent one an empty string.
 */
const header = (request: StandinRequest, name: string) => {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

export async function startWeChatPayStandin(options: WeChatPayStandinOptions): Promise<WeChatPayStandin> {
  const clock = options.clock ?? Date.now
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const publicKeyId = options.publicKeyId ?? `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  // A PEM string is parsed once here, so a malformed key fails the start and not the first signed
  // request.
  const merchantKey = typeof options.merchantPublicKey === 'string' ? createPublicKey(options.merchantPublicKey) : options.merchantPublicKey
  const orders = new Map<string, StandinOrder>()
  const codes = new Map<string, string>()
  const refused: WeChatPayStandin['refused'] = []

  // The signature covers the time stamp, the nonce and the exact body text, so the caller must
  // send the same string it passed in; serializing the value again could break verification. The
  // time stamp is in whole seconds: 1,700,000,000,900 ms is signed as 1700000000.
  const signedHeaders = (body: string, timestampMs = clock()) => {
    const timestamp = String(Math.floor(timestampMs / 1000))
    const nonceStr = nonce()
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonceStr,
      'Wechatpay-Signature': rsaSign(answerMessage(timestamp, nonceStr, body), privateKey),
      'Wechatpay-Serial': publicKeyId,
      'Request-ID': randomUUID(),
    }
  }
  // Serializes once and uses that text for both signature and body. Without a value the body is
  // empty but still signed, as for the 204 of a closed order.
  const answer = (status: number, value?: unknown): StandinAnswer => {
    const body = value === undefined ? '' : JSON.stringify(value)
    return { status, headers: signedHeaders(body), body }
  }
  // Records the refusal before answering, so tests can assert on the code. Refusals are signed
  // like successes, which lets the backend verify an error answer too.
  const refuse = (path: string, status: number, code: string, message: string): StandinAnswer => {
    refused.push({ path, code })
    return answer(status, { code, message })
  }

  /** The merchant's signature on a request, as WeChat Pay checks it. */
  const checkSignature = (request: StandinRequest): StandinAnswer | undefined => {
    // The checks run from the plain comparisons to the RSA verification, and the first that fails
    // decides the message. Refusals here record `request.url` with its query string, while the
    // later ones in `routes` record the bare path; a test that matches on `refused` must expect
    // the difference.
    const auth = parseAuthorization(header(request, 'authorization'))
    if (!auth) return refuse(request.url, 401, 'SIGN_ERROR', 'Authorization 不合法')
    if (auth.mchid !== options.mchid) return refuse(request.url, 401, 'SIGN_ERROR', '商户号与签名不符')
    if (auth.serial_no !== options.merchantSerial) return refuse(request.url, 401, 'SIGN_ERROR', '证书序列号不正确')
    // The window is 300 seconds in both directions, so a time stamp from the future is refused as
    // well. A difference of exactly 300 passes; 300.5 does not, because the clock's fraction of a
    // second is kept.
    if (Math.abs(clock() / 1000 - Number(auth.timestamp)) > 300) return refuse(request.url, 401, 'SIGN_ERROR', '签名时间戳过期')
    // Built from the URL with its query and from the body as it arrived, before any parsing, since
    // the merchant signed that text and not a re-encoded copy of it.
    const message = requestMessage(request.method, request.url, auth.timestamp, auth.nonce_str, request.body.toString('utf8'))
    if (!rsaVerify(message, auth.signature, merchantKey)) return refuse(request.url, 401, 'SIGN_ERROR', '签名错误')
    return undefined
  }

  // Used for both the order query and the payment notification, so the two agree unless `amount`
  // is overridden. The override changes `total` and `payer_total` in the result and leaves the
  // stored order as it is, which lets a test check that the backend compares amounts.
  const transactionOf = (order: StandinOrder, amount = order.total): Transaction => ({
    appid: options.appid,
    mchid: options.mchid,
    out_trade_no: order.outTradeNo,
    transaction_id: order.transactionId,
    trade_type: 'JSAPI',
    trade_state: order.state,
    trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : order.state === 'NOTPAY' ? '未支付' : order.state,
    bank_type: 'OTHERS',
    attach: '',
    success_time: order.successTime,
    payer: { openid: order.openid },
    amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
  } as Transaction)

  /** POSTs a notification the way WeChat Pay does, `deliveries` times; answers the statuses. */
  const deliver = async (url: string, event: string, summary: string, originalType: string, resource: unknown, notify: NotifyOptions = {}) => {
    const statuses: number[] = []
    // Builds the body anew on each pass, so repeated deliveries differ in id, nonce and signature
    // while the sealed resource states the same facts. They go out one after another, and the
    // returned statuses are in sending order.
    for (let i = 0; i < (notify.deliveries ?? 1); i++) {
      const body = JSON.stringify({
        id: randomUUID(),
        create_time: rfc3339(clock()),
        resource_type: 'encrypt-resource',
        event_type: event,
        summary,
        resource: encryptResource(JSON.stringify(resource), options.apiV3Key, originalType, originalType),
      })
      // Just the signed time stamp is moved back; `create_time` stays at the current time. With
      // `lateMs` 360,000 the header lies 360 seconds in the past.
      const headers = signedHeaders(body, clock() - (notify.lateMs ?? 0))
      // Puts an X before the summary after signing. The body is still valid JSON and the sealed
      // resource still decrypts, so the signature check is what can tell that the text was
      // changed.
      const sent = notify.alter ? body.replace('"summary":"', '"summary":"X') : body
      try {
        const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: sent })
        // Reads the reply to its end so that fetch can release the connection.
        await reply.arrayBuffer()
        statuses.push(reply.status)
      } catch {
        // Status 0 stands for a delivery that got no complete HTTP reply, such as a refused
        // connection. The loop goes on with the remaining deliveries.
        statuses.push(0)
      }
    }
    return statuses
  }

  // Tries the order number first, then scans for a prepay id, bare or in the `prepay_id=...` form
  // that a JSAPI payment carries in its `package` field.
  const find = (key: string) => orders.get(key) ?? [...orders.values()].find((o) => o.prepayId === key || `prepay_id=${o.prepayId}` === key)

  // This function is not async, so an unknown order number throws at the call itself instead of
  // rejecting a promise; through `pay`, which is async, it would become a rejection.
  const notifyPayment = (outTradeNo: string, notify: NotifyOptions = {}) => {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    return deliver(order.notifyUrl, 'TRANSACTION.SUCCESS', '支付成功', 'transaction', transactionOf(order, notify.amount ?? order.total), notify)
  }

  const routes = async (request: StandinRequest): Promise<StandinAnswer> => {
    const url = new URL(request.url, 'http://standin')
    const path = url.pathname

    // the official account's OAuth (no merchant signature)
    if (request.method === 'GET' && path === '/sns/oauth2/access_token') {
      const q = url.searchParams
      if (q.get('appid') !== options.appid || (options.appSecret && q.get('secret') !== options.appSecret)) return json(200, { errcode: 40125, errmsg: 'invalid appsecret' })
      const openid = codes.get(q.get('code') ?? '')
      if (!openid || q.get('grant_type') !== 'authorization_code') return json(200, { errcode: 40029, errmsg: 'invalid code' })
      // The code is spent only by a successful exchange. A wrong secret or grant type leaves it
      // usable, and a second exchange answers 40029.
      codes.delete(q.get('code')!)
      return json(200, { access_token: randomBytes(16).toString('hex'), expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid, scope: 'snsapi_base' })
    }
    // the browser's side of the OAuth: WeChat sends the member back with a code for the stand-in's openid
    if (request.method === 'GET' && path === '/connect/oauth2/authorize') {
      const back = url.searchParams.get('redirect_uri') ?? ''
      if (url.searchParams.get('appid') !== options.appid || !back) return { status: 400, body: 'bad request' }
      // Setting the parameters through URL keeps a query already in the redirect address:
      // `/login?from=a` comes back as `/login?from=a&code=...&state=...`.
      const target = new URL(back)
      target.searchParams.set('code', standin.issueCode(url.searchParams.get('openid') ?? 'o-standin-member'))
      target.searchParams.set('state', url.searchParams.get('state') ?? '')
      return { status: 302, headers: { location: target.toString() } }
    }
    // the payer's side (the WeixinJSBridge stand-in of the browser tests): pay or fail an order
    if (path === '/standin/pay') {
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }
      // A page on another origin that posts JSON makes the browser ask first with OPTIONS; without
      // this answer the payment request would not be sent.
      if (request.method === 'OPTIONS') return { status: 204, headers: cors }
      let body: { package?: string; outcome?: string } = {}
      try {
        body = JSON.parse(request.body.toString('utf8'))
      } catch {
        // an empty body is a bad request below
      }
      const order = body.package ? find(body.package) : undefined
      if (!order) return json(404, { code: 'ORDER_NOT_EXIST' }, cors)
      if (body.outcome === 'paid') {
        const statuses = await standin.pay(order.prepayId)
        return json(200, { state: order.state, statuses }, cors)
      }
      return json(200, { state: order.state }, cors)
    }

    // the merchant's side of a refund, by hand (try:production): WeChat Pay settles the pending refunds and notifies
    if (request.method === 'POST' && path === '/standin/refunds') return json(200, { statuses: await standin.completeRefunds() })

    if (!path.startsWith('/v3/')) return json(404, { code: 'NOT_FOUND', message: '接口不存在' })
    // The order matters: the paths above are open to callers without a merchant key, while
    // everything below needs a valid signature, and an unsigned request learns nothing about its
    // JSON or the order.
    const badSignature = checkSignature(request)
    if (badSignature) return badSignature
    let body: Record<string, unknown> = {}
    if (request.body.length) {
      try {
        body = JSON.parse(request.body.toString('utf8'))
      } catch {
        return refuse(path, 400, 'PARAM_ERROR', '请求体不是 JSON')
      }
    }

    if (request.method === 'POST' && path === '/v3/pay/transactions/jsapi') {
      const amount = body.amount as { total?: unknown } | undefined
      const payer = body.payer as { openid?: unknown } | undefined
      const outTradeNo = String(body.out_trade_no ?? '')
      if (body.appid !== options.appid) return refuse(path, 400, 'APPID_MCHID_NOT_MATCH', 'appid 和 mch_id 不匹配')
      if (body.mchid !== options.mchid) return refuse(path, 400, 'MCH_NOT_EXISTS', '商户号不存在')
      if (!outTradeNo || typeof amount?.total !== 'number' || !(amount.total > 0) || typeof payer?.openid !== 'string' || !payer.openid) {
        return refuse(path, 400, 'PARAM_ERROR', '参数错误')
      }
      if (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url)) return refuse(path, 400, 'PARAM_ERROR', 'notify_url 不合法')
      // A repeated request for an unpaid order is idempotent. With 9900 stored, another request
      // for 9900 gets the same prepay id and the first request's openid and notify URL stay; a
      // request for 10000 is refused.
      const held = orders.get(outTradeNo)
      if (held) {
        if (held.state === 'SUCCESS') return refuse(path, 400, 'ORDERPAID', '该订单已支付')
        if (held.state === 'CLOSED') return refuse(path, 400, 'ORDERCLOSED', '当前订单已关闭')
        if (held.total !== amount.total) return refuse(path, 400, 'INVALID_REQUEST', '201 商户订单号重复')
        return answer(200, { prepay_id: held.prepayId })
      }
      const order: StandinOrder = {
        outTradeNo,
        prepayId: `wx${randomBytes(16).toString('hex')}`,
        total: amount.total,
        openid: payer.openid,
        notifyUrl: body.notify_url,
        description: String(body.description ?? ''),
        state: 'NOTPAY',
        refunds: [],
      }
      orders.set(outTradeNo, order)
      return answer(200, { prepay_id: order.prepayId })
    }

    // Group 1 is the order number, group 2 `/close` when present. `url.pathname` keeps
    // percent-encoding, so the number is decoded before the lookup: `A%7C1` finds the order `A|1`.
    const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (byNumber) {
      const order = orders.get(decodeURIComponent(byNumber[1]))
      if (byNumber[2] && request.method === 'POST') {
        if (body.mchid !== options.mchid) return refuse(path, 400, 'PARAM_ERROR', 'mchid 不正确')
        if (!order) return refuse(path, 404, 'ORDER_NOT_EXIST', '订单不存在')
        // Money already taken rules out closing. Closing an order that is CLOSED already succeeds
        // again with 204.
        if (order.state === 'SUCCESS' || order.state === 'REFUND') return refuse(path, 400, 'ORDERPAID', '订单已支付')
        order.state = 'CLOSED'
        return answer(204)
      }
      if (request.method === 'GET') {
        if (url.searchParams.get('mchid') !== options.mchid) return refuse(path, 400, 'PARAM_ERROR', 'mchid 不正确')
        if (!order) return refuse(path, 404, 'ORDER_NOT_EXIST', '订单不存在')
        return answer(200, transactionOf(order))
      }
    }

    if (request.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const order = orders.get(String(body.out_trade_no ?? ''))
      const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
      const outRefundNo = String(body.out_refund_no ?? '')
      if (!order) return refuse(path, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (!outRefundNo || typeof amount?.refund !== 'number' || amount.total !== order.total) return refuse(path, 400, 'PARAM_ERROR', '参数错误')
      if (order.state !== 'SUCCESS' && order.state !== 'REFUND') return refuse(path, 403, 'INVALID_REQUEST', '订单未支付')
      const existing = order.refunds.find((r) => r.outRefundNo === outRefundNo)
      // Sums the order's other refunds, pending ones included, so that together they cannot exceed
      // the total. With a total of 1000 and refunds of 600 and 300, a new one of 200 would reach
      // 1100 and is refused. A known refund number skips this test and gets its stored refund
      // back.
      const refunded = order.refunds.filter((r) => r !== existing).reduce((sum, r) => sum + r.refund, 0)
      if (!existing && refunded + amount.refund > order.total) return refuse(path, 403, 'NOT_ENOUGH', '退款金额超过订单可退金额')
      const refund = existing ?? { outRefundNo, refundId: `50${randomBytes(12).toString('hex')}`, refund: amount.refund, notifyUrl: String(body.notify_url ?? ''), status: 'PROCESSING' }
      if (!existing) order.refunds.push(refund)
      return answer(200, {
        refund_id: refund.refundId,
        out_refund_no: refund.outRefundNo,
        transaction_id: order.transactionId,
        out_trade_no: order.outTradeNo,
        channel: 'ORIGINAL',
        user_received_account: '支付用户零钱',
        create_time: rfc3339(clock()),
        status: refund.status,
        amount: { total: order.total, refund: refund.refund, payer_total: order.total, payer_refund: refund.refund, currency: 'CNY' },
      })
    }
    return refuse(path, 404, 'NOT_FOUND', '接口不存在')
  }

  const listening = await listen(options.port ?? 0, routes)
  // `routes` names `standin` although it is declared here, which works because the name is read
  // while a request is handled and not when the function is defined.
  const standin: WeChatPayStandin = {
    ...listening,
    publicKeyPem,
    publicKeyId,
    orders,
    refused,
    issueCode(openid) {
      const code = randomBytes(12).toString('hex')
      codes.set(code, openid)
      return code
    },
    async pay(key, notify) {
      const order = find(key)
      if (!order) throw new Error(`no order ${key}`)
      // Paying a second time keeps the transaction id and success time and just notifies again, so
      // the backend sees the same payment twice.
      if (order.state === 'NOTPAY') {
        order.state = 'SUCCESS'
        order.transactionId = `42${randomBytes(12).toString('hex')}`
        order.successTime = rfc3339(clock())
      }
      return notifyPayment(order.outTradeNo, notify)
    },
    notifyPayment,
    async completeRefunds(notify) {
      const statuses: number[] = []
      for (const order of orders.values()) {
        for (const refund of order.refunds) {
          if (refund.status !== 'PROCESSING') continue
          // Both states change before the delivery is awaited, so a query made by the
          // notification's receiver sees the settled order, and a later call skips this refund
          // even if its delivery failed.
          refund.status = 'SUCCESS'
          order.state = 'REFUND'
          const resource = {
            mchid: options.mchid,
            out_trade_no: order.outTradeNo,
            transaction_id: order.transactionId,
            out_refund_no: refund.outRefundNo,
            refund_id: refund.refundId,
            refund_status: 'SUCCESS',
            success_time: rfc3339(clock()),
            user_received_account: '支付用户零钱',
            amount: { total: order.total, refund: refund.refund, payer_total: order.total, payer_refund: refund.refund },
          }
          // A refund without a notify URL is settled silently and adds no status to the result.
          if (refund.notifyUrl) statuses.push(...(await deliver(refund.notifyUrl, 'REFUND.SUCCESS', '退款成功', 'refund', resource, notify)))
        }
      }
      return statuses
    },
  }
  return standin
}
