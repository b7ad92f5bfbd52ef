import type { SmsProvider } from './types.js'

/** Development only: the code goes to the development inbox (GET /dev/sms) instead of a phone. */
export function devSmsProvider(deliver: (phone: string, code: string) => Promise<void>): SmsProvider {
  return {
    name: 'dev',
    async send(phone, code) {
      await deliver(phone, code)
      return { sent: true }
    },
  }
}
