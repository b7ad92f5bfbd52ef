import { createRequire } from 'node:module'
import { failure, mainlandNumber, type CloudSmsSettings, type SmsOutcome, type SmsProvider } from './types.js'

const require = createRequire(import.meta.url)
const tencentcloud = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')
const SmsClient = tencentcloud.sms.v20210111.Client

export const TENCENT_DEFAULT_ENDPOINT = 'https://sms.tencentcloudapi.com'

/** Where the SDK sends and what it signs: its client takes a protocol and a host name apart. */
function sdkAddress(endpoint: string): { protocol: string; host: string } {
  const url = new URL(endpoint)
  const protocol = `${url.protocol}//`
  // The SDK names the signed service after the host's first label ("sms.tencentcloudapi.com" → sms). A
  // gateway under another name (an address, a test stand-in) still serves SMS: the host stays in the
  // address's fragment, which is never sent, so that the signature's scope keeps naming "sms".
  if (url.hostname.split('.')[0] === 'sms') return { protocol, host: url.host }
  return { protocol: `${protocol}${url.host}/#`, host: 'sms.tencentcloudapi.com' }
}

/** Quota refusals of SendSms (per number or per account); others are refusals or outages. */
function kindOf(code: string): 'quota' | 'outage' | 'refused' {
  if (code.startsWith('LimitExceeded') || code.includes('InsufficientBalance') || code === 'RequestLimitExceeded') return 'quota'
  if (code.startsWith('InternalError') || code === 'FailedOperation.FailResolvePacket') return 'outage'
  return 'refused'
}

/** Tencent Cloud SMS (SendSms, API 2021-01-11) through its official SDK, signed with TC3-HMAC-SHA256. */
export function tencentSmsProvider(settings: CloudSmsSettings): SmsProvider {
  const { protocol, host } = sdkAddress(settings.endpoint || TENCENT_DEFAULT_ENDPOINT)
  const client = new SmsClient({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region || 'ap-guangzhou',
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { endpoint: host, protocol, reqMethod: 'POST', reqTimeout: Math.ceil((settings.timeoutMs ?? 10_000) / 1000) },
    },
  })
  return {
    name: 'tencent',
    async send(phone, code): Promise<SmsOutcome> {
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${mainlandNumber(phone)}`],
          SmsSdkAppId: settings.appId ?? '',
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        })
        const status = answer.SendStatusSet?.[0]
        if (!status) return failure('outage', 'NoSendStatus')
        if (status.Code !== 'Ok') return failure(kindOf(status.Code ?? ''), status.Code || 'Unknown')
        return { sent: true }
      } catch (error) {
        // an error answer carries its code; a transport failure or an HTTP error status has none
        const e = error as { code?: string; httpCode?: number }
        if (e.code) return failure(kindOf(e.code), e.code)
        return failure('outage', e.httpCode ? `HTTP${e.httpCode}` : 'NetworkError')
      }
    },
  }
}
