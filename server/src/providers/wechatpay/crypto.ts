import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/**
 * The signatures and the encryption of WeChat Pay API v3: requests signed WECHATPAY2-SHA256-RSA2048 with
 * the merchant's key, answers and notifications verified with the WeChat Pay public key, notification
 * resources sealed with AEAD_AES_256_GCM under the API v3 key, and the JSAPI payment's paySign.
 */
export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
/** How far a signed time stamp may be from now. */
export const MAX_SKEW_SECONDS = 5 * 60

export const nonce = () => randomBytes(16).toString('hex').toUpperCase()

export function rsaSign(message: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The text a request's signature covers: method, path with query, time stamp, nonce and body, each on a line. */
export const requestMessage = (method: string, pathAndQuery: string, timestamp: string, nonceStr: string, body: string) =>
  `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`

/** The text an answer's or a notification's signature covers. */
export const answerMessage = (timestamp: string, nonceStr: string, body: string) => `${timestamp}\n${nonceStr}\n${body}\n`

export interface MerchantKey {
  mchid: string
  /** serial number of the merchant's API certificate */
  serial: string
  privateKey: KeyObject | string
}

/** The Authorization header of a request. */
export function authorization(key: MerchantKey, method: string, pathAndQuery: string, body: string, timestamp: string, nonceStr = nonce()): string {
  const signature = rsaSign(requestMessage(method, pathAndQuery, timestamp, nonceStr, body), key.privateKey)
  return `${AUTH_SCHEME} mchid="${key.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${key.serial}"`
}

/** The parts of an Authorization header, or undefined when it is not one. */
export function parseAuthorization(header: string): Record<'mchid' | 'nonce_str' | 'signature' | 'timestamp' | 'serial_no', string> | undefined {
  if (!header.startsWith(`${AUTH_SCHEME} `)) return undefined
  const parts: Record<string, string> = {}
  for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) parts[match[1]] = match[2]
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every((name) => parts[name]) ? (parts as Record<(typeof names)[number], string>) : undefined
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/** The Wechatpay-* headers of an answer or a notification (undefined when one is missing). */
export function signedHeadersOf(headers: Record<string, string | string[] | undefined> | Headers): SignedHeaders | undefined {
  const get = (name: string): string => {
    const value = headers instanceof Headers ? headers.get(name) : headers[name.toLowerCase()]
    return (Array.isArray(value) ? value[0] : value) ?? ''
  }
  const found = {
    timestamp: get('Wechatpay-Timestamp'),
    nonce: get('Wechatpay-Nonce'),
    signature: get('Wechatpay-Signature'),
    serial: get('Wechatpay-Serial'),
  }
  return found.timestamp && found.nonce && found.signature && found.serial ? found : undefined
}

export type VerifyFailure = 'unsigned' | 'serial' | 'stale' | 'signature'

export interface WeChatPayPublicKey {
  /** WECHATPAY_PUBLIC_KEY_ID: what answers and notifications name as Wechatpay-Serial */
  id: string
  key: KeyObject | string
}

/**
 * Checks an answer's or a notification's signature with the WeChat Pay public key: the serial must name
 * that key and the time stamp be within five minutes of `nowMs`. Answers the reason of a refusal.
 */
export function verifySigned(signed: SignedHeaders | undefined, body: string, publicKey: WeChatPayPublicKey, nowMs: number): VerifyFailure | undefined {
  if (!signed) return 'unsigned'
  if (signed.serial !== publicKey.id) return 'serial'
  const timestamp = Number(signed.timestamp)
  if (!/^\d+$/.test(signed.timestamp) || Math.abs(nowMs / 1000 - timestamp) > MAX_SKEW_SECONDS) return 'stale'
  // probes of the signature check ("WECHATPAY/SIGNTEST/...") fail here as WeChat Pay means them to
  if (!rsaVerify(answerMessage(signed.timestamp, signed.nonce, body), signed.signature, publicKey.key)) return 'signature'
  return undefined
}

/** The sealed resource of a notification. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  original_type?: string
  nonce: string
}

/** Opens a notification resource: AES-256-GCM, the API v3 key, the tag being the ciphertext's last 16 bytes. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** Seals a resource as WeChat Pay does (the stand-in's side). */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, originalType: string): EncryptedResource {
  const nonceStr = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, original_type: originalType, nonce: nonceStr }
}

/** The JSAPI payment's paySign: RSA-SHA256 over app id, time stamp, nonce and package, each on a line. */
export function paySign(appId: string, timeStamp: string, nonceStr: string, pkg: string, privateKey: KeyObject | string): string {
  return rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, privateKey)
}
