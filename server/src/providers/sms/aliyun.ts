import { createRequire } from 'node:module'
import { failure, mainlandNumber, type CloudSmsSettings, type SmsOutcome, type SmsProvider } from './types.js'

// Both packages are CommonJS with the client as `default`; required as such, the same under Node and vitest.
const require = createRequire(import.meta.url)
const dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')
const Dysmsapi = dysmsapi.default
const { SendSmsRequest } = dysmsapi

export const ALIYUN_DEFAULT_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/** Quota refusals of SendSms: the number's or the account's sending limits, an account without money. */
function kindOf(code: string): 'quota' | 'outage' | 'refused' {
  if (/LIMIT_CONTROL|AMOUNT_NOT_ENOUGH|OUT_OF_SERVICE|Throttling/i.test(code)) return 'quota'
  // the SDK's transport errors carry Node's codes (ECONNREFUSED, ETIMEDOUT, ...)
  if (/^E[A-Z]+$|Timeout|ServiceUnavailable|InternalError|isp\.SYSTEM_ERROR/i.test(code)) return 'outage'
  return 'refused'
}

/** Alibaba Cloud SMS (SendSms, API 2017-05-25) through its official SDK, signed with ACS3-HMAC-SHA256. */
export function aliyunSmsProvider(settings: CloudSmsSettings): SmsProvider {
  const url = new URL(settings.endpoint || ALIYUN_DEFAULT_ENDPOINT)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.secretId,
      accessKeySecret: settings.secretKey,
      endpoint: url.host,
      protocol: url.protocol.replace(':', '').toUpperCase(),
      readTimeout: settings.timeoutMs ?? 10_000,
      connectTimeout: settings.timeoutMs ?? 10_000,
    }),
  )
  return {
    name: 'aliyun',
    async send(phone, code): Promise<SmsOutcome> {
      try {
        const answer = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mainlandNumber(phone),
            signName: settings.signName,
            templateCode: settings.templateId,
            templateParam: JSON.stringify({ code }),
          }),
        )
        const body = answer.body
        if (!body) return failure('outage', 'NoBody')
        if (body.code !== 'OK') return failure(kindOf(body.code ?? ''), body.code || 'Unknown')
        return { sent: true }
      } catch (error) {
        const e = error as { code?: string; statusCode?: number }
        if (e.code && e.code !== 'undefined') return failure(kindOf(e.code), e.code)
        return failure('outage', e.statusCode ? `HTTP${e.statusCode}` : 'NetworkError')
      }
    },
  }
}
