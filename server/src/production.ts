import { SMS_PROVIDERS, requiredSmsSettings, type SmsProviderName } from './providers/sms/index.js'
import { weChatPaySettingsFrom } from './providers/wechatpay/settings.js'
import { limitProblems } from './limits.js'

/** This machine's own addresses: a service on them is reached by nobody else. */
export const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(?:\.\d{1,3}){3})$/i

function smsProblems(env: NodeJS.ProcessEnv): string[] {
  const name = env.SMS_PROVIDER?.trim() ?? ''
  if (!name) return ['SMS_PROVIDER is not set: production sends sign-in codes through tencent or aliyun']
  if (name === 'dev') return ['SMS_PROVIDER=dev is the development inbox: production sends codes through tencent or aliyun']
  if (!SMS_PROVIDERS.includes(name as SmsProviderName)) return [`SMS_PROVIDER must be tencent or aliyun, not "${name}"`]
  const problems = requiredSmsSettings(name as SmsProviderName)
    .filter((setting) => !env[setting]?.trim())
    .map((setting) => `${setting} is not set (needed by SMS_PROVIDER=${name})`)
  const endpoint = env.SMS_ENDPOINT?.trim()
  if (endpoint) {
    try {
      const url = new URL(endpoint)
      if (url.protocol !== 'https:' && url.protocol !== 'http:') problems.push(`SMS_ENDPOINT must be an http(s) address, not ${endpoint}`)
    } catch {
      problems.push(`SMS_ENDPOINT is not an address: ${endpoint}`)
    }
  }
  return problems
}

/**
 * Every setting production mode cannot start without, or has wrong, each named: the SMS provider and its
 * keys, WeChat Pay's keys and addresses while `in_app_purchase` is on, the `LIMITS` override, and on a
 * network address whether a proxy is in front (TRUST_PROXY: the proxies' addresses, or "none").
 */
export function productionProblems(env: NodeJS.ProcessEnv, state: { inAppPurchase: boolean }): string[] {
  const problems = [...smsProblems(env), ...limitProblems(env.LIMITS)]
  if (state.inAppPurchase) {
    const pay = weChatPaySettingsFrom(env)
    if (!pay.ok) problems.push(...pay.problems.map((p) => `${p} (WeChat Pay is needed while in_app_purchase is on)`))
  }
  const host = env.HOST || '127.0.0.1'
  if (!LOOPBACK_HOST.test(host) && env.TRUST_PROXY === undefined) {
    problems.push(
      `TRUST_PROXY is not set while HOST=${host} listens on the network: name the reverse proxies in front ` +
        '(TRUST_PROXY=10.0.0.5 or loopback), or TRUST_PROXY=none when clients connect directly',
    )
  }
  return problems
}

/** One message naming every problem, for the start refusal. */
export function refusal(problems: string[]): string {
  return `production mode does not start until these settings are right (see server/README.md, "Production"):\n${problems.map((p) => `  - ${p}`).join('\n')}`
}
