import { weChatPaymentProvider, type PaymentProvider } from './payment.js'
import { cloudSmsProvider } from './sms/index.js'
import type { SmsProvider } from './sms/types.js'
import { weChatPaySettingsFrom } from './wechatpay/settings.js'

/**
 * The providers the settings name: the SMS provider of SMS_PROVIDER (none: development's inbox) and WeChat
 * Pay once its settings are complete (otherwise the development payment sheet's provider). Production's
 * start check has named whatever is missing before these are used.
 */
export function providersFrom(env: NodeJS.ProcessEnv, clock: () => number = Date.now): { sms?: SmsProvider; payments?: PaymentProvider } {
  const pay = weChatPaySettingsFrom(env)
  return {
    sms: cloudSmsProvider(env),
    payments: pay.ok ? weChatPaymentProvider(pay.pay, pay.oauth, clock) : undefined,
  }
}
