/*
 * Plays the SendSms endpoint of two SMS providers, each with its own signature scheme, error
 * format and parameter names. A POST passes through the outage switch, the signature check and the
 * parameter checks before the quota or success answer is made; a GET goes to the phone view
 * instead. The signature is verified by rebuilding it from the received request with the shared
 * secret. Refusals and delivered codes collect in two arrays which the handler and the returned
 * object share, so a caller sees them as they arrive.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { json, listen, type Listening, type StandinAnswer, type StandinRequest } from './http.js'

/**
 * Local stand-ins of the two SMS providers. Each checks a request's signature as its provider documents
 * it (Tencent Cloud: TC3-HMAC-SHA256; Alibaba Cloud: ACS3-HMAC-SHA256, signature method V3), its key
 * pair and time stamp, and then answers as `mode` says: the code delivered, a quota refusal, or an
 * outage (HTTP 503). Delivered codes are kept in `sent` (what a phone would show).
 */
export type SmsStandinMode = 'ok' | 'quota' | 'outage'

export interface SmsStandin extends Listening {
  /**
   * May be changed while the server runs: the handler reads it at each request, so the next one
   * follows the new mode.
   */
  mode: SmsStandinMode
  readonly sent: Array<{ phone: string; code: string; signName: string; templateId: string }>
  /** requests refused for their signature, key or time */
  readonly refused: Array<{ code: string; reason: string }>
  /** the last code sent to a phone (any form of the number) */
  lastCode(phone: string): string | undefined
}

export interface SmsStandinOptions {
  port?: number
  secretId: string
  secretKey: string
  clock?: () => number
  /** Tencent Cloud: the SMS application id the account owns */
  appId?: string
}

/**
 * The digest is hex text here, while `hmac` below returns raw bytes so that one result can serve
 * as the key of the next.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()
/**
 * timingSafeEqual throws on inputs of different length, so the lengths are compared first.
 */
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
/**
 * Strips a leading +86 or 0086, so a number matches with or without the country code. A plain 86
 * in front stays.
 */
const bare = (phone: string) => phone.replace(/^(?:\+|00)86/, '')
/**
 * Ask in lower case, the form in which Node keeps header names. A missing header reads as an empty
 * string.
 */
const header = (request: StandinRequest, name: string) => {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

function standinBase(options: SmsStandinOptions) {
  const sent: SmsStandin['sent'] = []
  const refused: SmsStandin['refused'] = []
  return {
    sent,
    refused,
    clock: options.clock ?? Date.now,
    // Searches from the newest entry back. The copy matters, as reverse() would otherwise turn the
    // shared `sent` array around in place.
    lastCode: (phone: string) => [...sent].reverse().find((s) => bare(s.phone) === bare(phone))?.code,
  }
}

/** GET /standin/sms?phone= : what the phone would show, for trying production mode by hand. */
function phoneView(request: StandinRequest, lastCode: (phone: string) => string | undefined): StandinAnswer {
  // The request URL is a bare path, so a base is needed to parse it; its host plays no part.
  const url = new URL(request.url, 'http://standin')
  const phone = url.searchParams.get('phone') ?? ''
  if (url.pathname !== '/standin/sms' || !phone) return json(404, { message: 'GET /standin/sms?phone=' })
  const code = lastCode(phone)
  return code ? json(200, { phone, code }) : json(404, { phone, message: '没有发给该号码的短信' })
}

/** Tencent Cloud SMS, SendSms of API 2021-01-11 at POST /. */
export async function startTencentSmsStandin(options: SmsStandinOptions): Promise<SmsStandin> {
  const base = standinBase(options)
  // Errors travel with HTTP status 200 inside Response.Error, so a client has to read the body to
  // notice a refusal. Each one is also recorded.
  const error = (code: string, message: string): StandinAnswer => {
    base.refused.push({ code, reason: message })
    return json(200, { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } })
  }

  // Answers the refusal to send back, or undefined when the request passes.
  const check = (request: StandinRequest): StandinAnswer | undefined => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      header(request, 'authorization'),
    )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization 格式不正确')
    const [, secretId, date, service, signedHeaders, signature] = auth
    if (secretId !== options.secretId) return error('AuthFailure.SecretIdNotFound', '密钥不存在')
    // In seconds, and at most 300 away from the clock in either direction. A missing header
    // becomes 0, which the real clock refuses as expired.
    const timestamp = Number(header(request, 'x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(base.clock() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire', '签名过期')
    // The date in the credential must be the UTC day of the time stamp: 86399 belongs to
    // 1970-01-01, 86400 to 1970-01-02.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return error('AuthFailure.SignatureFailure', '签名日期与时间戳不符')
    if (service !== 'sms') return error('AuthFailure.SignatureFailure', '签名服务名不正确')
    const names = signedHeaders.split(';')
    if (!names.includes('content-type') || !names.includes('host')) return error('AuthFailure.SignatureFailure', '签名头部不完整')
    // header names and values in lower case, trimmed; the host as the signer named it (without a port)
    const canonicalHeaders = names
      .map((name) => `${name}:${(name === 'host' ? header(request, 'host').replace(/:\d+$/, '') : header(request, name)).trim().toLowerCase()}\n`)
      .join('')
    const [path, query = ''] = request.url.split('?')
    // Each header line already ends in a newline, so the join leaves an empty line before the list
    // of signed names. The signer must produce the same, or the hashes differ.
    const canonicalRequest = [request.method, path, query, canonicalHeaders, signedHeaders, sha256(request.body)].join('\n')
    const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonicalRequest)].join('\n')
    // The signing key is derived in steps from the secret, the date, the service and a fixed
    // ending, so a key made for one day does not verify on another.
    const key = hmac(hmac(hmac(`TC3${options.secretKey}`, date), service), 'tc3_request')
    if (!same(createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex'), signature)) return error('AuthFailure.SignatureFailure', '签名错误')
    if (header(request, 'x-tc-action') !== 'SendSms' || header(request, 'x-tc-version') !== '2021-01-11') return error('InvalidAction', '接口不存在')
    return undefined
  }

  const listening = await listen(options.port ?? 0, (request) => {
    if (request.method === 'GET') return phoneView(request, base.lastCode)
    // Comes before the signature check, so during an outage even a badly signed request gets the
    // 503, and nothing is recorded.
    if (standin.mode === 'outage') return { status: 503, body: 'Service Unavailable' }
    const refused = check(request)
    if (refused) return refused
    let body: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
    try {
      body = JSON.parse(request.body.toString('utf8'))
    } catch {
      return error('InvalidParameter', '请求体不是 JSON')
    }
    // One message per request: further numbers in the set are ignored.
    const phone = body.PhoneNumberSet?.[0]
    if (!phone || !body.SignName || !body.TemplateId || !body.TemplateParamSet?.length) return error('MissingParameter', '缺少参数')
    if (options.appId && body.SmsSdkAppId !== options.appId) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId 不属于该账号')
    // A quota refusal is the status of the one number inside an otherwise normal response, not a
    // Response.Error, so a client must look into SendStatusSet.
    const status =
      standin.mode === 'quota'
        ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' }
        : { Code: 'Ok', Message: 'send success' }
    // The first template parameter is taken as the code. In quota mode nothing is kept, so
    // `lastCode` does not change.
    if (standin.mode === 'ok') base.sent.push({ phone, code: body.TemplateParamSet[0], signName: body.SignName, templateId: body.TemplateId })
    return json(200, {
      Response: {
        SendStatusSet: [{ SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }],
        RequestId: randomUUID(),
      },
    })
  })
  const standin: SmsStandin = { ...listening, mode: 'ok', sent: base.sent, refused: base.refused, lastCode: base.lastCode }
  return standin
}

/** RFC 3986 encoding as the V3 signature wants it (spaces as %20, `*` and the other sub-delimiters escaped). */
const percent = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud SMS, SendSms of API 2017-05-25 (RPC style) at POST /. */
export async function startAliyunSmsStandin(options: SmsStandinOptions): Promise<SmsStandin> {
  const base = standinBase(options)
  const nonces = new Map<string, number>()
  // Unlike the Tencent form, the HTTP status tells the error too, and the code sits at the top
  // level of the body.
  const error = (status: number, code: string, message: string): StandinAnswer => {
    base.refused.push({ code, reason: message })
    return json(status, { Code: code, Message: message, RequestId: randomUUID() })
  }

  const check = (request: StandinRequest): StandinAnswer | undefined => {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(request, 'authorization'))
    if (!auth) return error(400, 'IncompleteSignature', 'Authorization 格式不正确')
    const [, accessKeyId, signedHeaders, signature] = auth
    if (accessKeyId !== options.secretId) return error(404, 'InvalidAccessKeyId.NotFound', 'AccessKeyId 不存在')
    // A missing or unreadable date parses to NaN and is refused like one more than 15 minutes off.
    const date = Date.parse(header(request, 'x-acs-date'))
    if (!Number.isFinite(date) || Math.abs(base.clock() - date) > 15 * 60_000) return error(400, 'InvalidTimeStamp.Expired', '请求时间已过期')
    const nonce = header(request, 'x-acs-signature-nonce')
    if (!nonce) return error(400, 'MissingSignatureNonce', '缺少 x-acs-signature-nonce')
    if (nonces.has(nonce)) return error(400, 'SignatureNonceUsed', 'x-acs-signature-nonce 已被使用')
    // Computed from the body received and used again in the canonical request, so a changed body
    // fails even if its header was adjusted to match.
    const hashed = sha256(request.body)
    if (header(request, 'x-acs-content-sha256') !== hashed) return error(400, 'SignatureDoesNotMatch', '请求体摘要不符')
    const names = signedHeaders.split(';')
    // These headers must be covered by the signature; otherwise their values could change without
    // the signature noticing.
    const needed = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
    if (needed.some((name) => !names.includes(name))) return error(400, 'SignatureDoesNotMatch', '签名头部不完整')
    // In the signer's order and with the case of the values kept. The host keeps its port, unlike
    // in the Tencent check.
    const canonicalHeaders = names.map((name) => `${name}:${header(request, name).trim()}\n`).join('')
    const [path, query = ''] = request.url.split('?')
    // URLSearchParams reads "+" as a space, so it is escaped first: "a=1+2" keeps the value "1+2"
    // instead of "1 2".
    const canonicalQuery = new URLSearchParams(query.replace(/\+/g, '%2B'))
    const pairs = [...canonicalQuery.entries()].map(([k, v]) => [percent(k), percent(v)] as const)
    // Sorted by encoded name, so the order in which the client sent different parameters does not
    // matter.
    pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const canonicalRequest = [request.method, path || '/', pairs.map(([k, v]) => `${k}=${v}`).join('&'), canonicalHeaders, signedHeaders, hashed].join('\n')
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`
    if (!same(createHmac('sha256', options.secretKey).update(stringToSign, 'utf8').digest('hex'), signature)) {
      return error(400, 'SignatureDoesNotMatch', '签名不匹配')
    }
    // Noted once the signature matches, so a request refused earlier does not use up its nonce.
    // One with a wrong action, checked next, does.
    nonces.set(nonce, date)
    if (header(request, 'x-acs-action') !== 'SendSms' || header(request, 'x-acs-version') !== '2017-05-25') return error(404, 'InvalidAction.NotFound', '接口不存在')
    return undefined
  }

  const listening = await listen(options.port ?? 0, (request) => {
    if (request.method === 'GET') return phoneView(request, base.lastCode)
    if (standin.mode === 'outage') return error(503, 'ServiceUnavailable', '服务暂不可用')
    const refused = check(request)
    if (refused) return refused
    const query = new URLSearchParams(request.url.split('?')[1] ?? '')
    const form = new URLSearchParams(request.body.toString('utf8'))
    // Parameters may come in the query or in a form body; the query wins, even with an empty
    // value.
    const param = (name: string) => query.get(name) ?? form.get(name) ?? ''
    const phone = param('PhoneNumbers')
    let templateParam: { code?: string } = {}
    try {
      // An absent TemplateParam is read as an empty object and so ends as a missing parameter
      // below, not as a JSON error.
      templateParam = JSON.parse(param('TemplateParam') || '{}')
    } catch {
      return error(400, 'isv.INVALID_JSON_PARAM', 'TemplateParam 不是 JSON')
    }
    if (!phone || !param('SignName') || !param('TemplateCode') || !templateParam.code) return error(400, 'MissingParameter', '缺少参数')
    // A business refusal comes with HTTP 200, so the client must compare Code with "OK". It is not
    // added to `refused`, and no code is kept.
    if (standin.mode === 'quota') return json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId: randomUUID() })
    base.sent.push({ phone, code: templateParam.code, signName: param('SignName'), templateId: param('TemplateCode') })
    return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: randomUUID() })
  })
  // Adds the mode and the shared records to the server's url and close; each start begins in "ok".
  const standin: SmsStandin = { ...listening, mode: 'ok', sent: base.sent, refused: base.refused, lastCode: base.lastCode }
  return standin
}
