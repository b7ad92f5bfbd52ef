/**
 * SMS delivery of sign-in codes. A provider sends one code to one phone and answers whether it went out;
 * a failure names its kind and the provider's own error code (for the log, never the code sent).
 */
export type SmsFailureKind =
  /** the provider refuses for a quota: the number's or the account's sending limit, an empty package */
  | 'quota'
  /** the provider could not be reached or failed on its side: trying again later may work */
  | 'outage'
  /** the provider refused the request itself: keys, signature, sign name or template */
  | 'refused'

export type SmsOutcome = { sent: true } | { sent: false; kind: SmsFailureKind; providerCode: string }

export interface SmsProvider {
  readonly name: SmsProviderName
  send(phone: string, code: string): Promise<SmsOutcome>
}

export type SmsProviderName = 'dev' | 'tencent' | 'aliyun'

/** Settings of a cloud provider, as the SMS_* variables give them. */
export interface CloudSmsSettings {
  secretId: string
  secretKey: string
  signName: string
  templateId: string
  /** Tencent Cloud only: the SMS application (SdkAppId) */
  appId?: string
  /** Tencent Cloud only (ap-guangzhou by default) */
  region?: string
  /** another base address, given whole: http://127.0.0.1:9000 */
  endpoint?: string
  /** ms before a request counts as an outage */
  timeoutMs?: number
}

export const failure = (kind: SmsFailureKind, providerCode: string): SmsOutcome => ({ sent: false, kind, providerCode })

/** The bare 11-digit mainland number the providers want (with +86 for Tencent Cloud). */
export function mainlandNumber(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}
