import { discardCode } from '../db/sms.js'
import { fail } from '../http/envelope.js'
import type { SmsProvider } from '../providers/sms/types.js'
import { hashCode } from '../security.js'
import type { Context } from './context.js'
import { requestCode } from './accounts.js'

/** "138****0001": enough to follow a case in the log, not the whole number. */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/**
 * Issues a sign-in code and hands it to the SMS provider. A provider failure takes the code back (no 60 s
 * gap starts, the phone's day is not charged; the per-address limits have counted the request already)
 * and answers "短信发送失败，请稍后再试"; the log names the provider's error code, never the code.
 */
export async function sendSignInCode(ctx: Context, sms: SmsProvider, phone: string, warn: (line: string) => void): Promise<void> {
  const { code } = await requestCode(ctx, phone)
  const outcome = await sms.send(phone, code).catch((error: unknown) => ({ sent: false as const, kind: 'outage' as const, providerCode: (error as Error).name }))
  if (outcome.sent) return
  await discardCode(ctx.db, phone, hashCode(phone, code))
  warn(`sms: ${sms.name} did not deliver the code to ${maskPhone(phone)}: ${outcome.kind} (${outcome.providerCode})`)
  throw fail('短信发送失败，请稍后再试', 503)
}
