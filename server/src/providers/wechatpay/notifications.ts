import { decryptResource, signedHeadersOf, verifySigned, type EncryptedResource, type VerifyFailure } from './crypto.js'
import type { Refund, Transaction, WeChatPaySettings } from './client.js'

export interface NotificationEnvelope {
  id: string
  create_time?: string
  event_type: string
  resource_type?: string
  resource: EncryptedResource
  summary?: string
}

export type NotificationReading<T> =
  | { ok: true; event: string; resource: T }
  | { ok: false; reason: VerifyFailure | 'body' | 'decrypt' | 'merchant' }

/**
 * Reads a notification of WeChat Pay: the signature checked with the WeChat Pay public key over the raw
 * body (time stamps more than five minutes away refused), the resource opened with the API v3 key, and
 * the merchant (mchid, and appid for payments) checked against ours.
 */
export function readNotification<T extends Transaction | Refund>(
  settings: Pick<WeChatPaySettings, 'publicKey' | 'apiV3Key' | 'mchid' | 'appid'>,
  headers: Record<string, string | string[] | undefined>,
  rawBody: string,
  nowMs: number,
): NotificationReading<T> {
  const refused = verifySigned(signedHeadersOf(headers), rawBody, settings.publicKey, nowMs)
  if (refused) return { ok: false, reason: refused }
  let envelope: NotificationEnvelope
  try {
    envelope = JSON.parse(rawBody) as NotificationEnvelope
  } catch {
    return { ok: false, reason: 'body' }
  }
  if (!envelope?.resource || typeof envelope.event_type !== 'string') return { ok: false, reason: 'body' }
  let resource: T
  try {
    resource = JSON.parse(decryptResource(envelope.resource, settings.apiV3Key)) as T
  } catch {
    return { ok: false, reason: 'decrypt' }
  }
  if (resource.mchid !== settings.mchid) return { ok: false, reason: 'merchant' }
  if ('appid' in resource && resource.appid !== settings.appid) return { ok: false, reason: 'merchant' }
  return { ok: true, event: envelope.event_type, resource }
}
