import { randomInt } from 'node:crypto'
import { grantOnce } from '../db/bonuses.js'
import { createMember, findMemberByPhone, updateMember } from '../db/members.js'
import { createSession, deleteSession, findSession } from '../db/sessions.js'
import { checkCode, isPhoneBlocked, issueCode, recordWrongCode, type CheckOutcome } from '../db/sms.js'
import type { Db } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { FREE_POINTS_ON_SIGN_UP } from '../membership.js'
import { hashCode, hashIdentity, hashToken, keyedHash, randomDigits, randomToken, sameHash } from '../security.js'
import { startOfDay } from '../time.js'
import type { Context, Settings } from './context.js'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface Credentials {
  token: string
  expires: number
}

const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  blocked: '验证码错误次数过多，请 1 小时后再试',
}

/** The keyed hash under which a phone's sign-up bonus is recorded. */
export function signUpHash(settings: Pick<Settings, 'identityHashKey'>, phone: string): string {
  return keyedHash(settings.identityHashKey, 'sign-up', phone)
}

/** The keyed hash under which an ID number is stored (the key is never kept in the database). */
export function identityHash(settings: Pick<Settings, 'identityHashKey'>, identityNo: string): string {
  return hashIdentity(settings.identityHashKey, identityNo)
}

async function storeSession(db: Db, now: number, memberId: number, keepExpires?: number): Promise<Credentials> {
  const token = randomToken()
  const expires = keepExpires ?? now + SESSION_TTL_MS
  await createSession(db, memberId, hashToken(token), now, expires)
  return { token, expires }
}

/** Ends the login of `token` at once; answers whether it was one. */
export async function logout(ctx: Context, token: string | undefined): Promise<boolean> {
  if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return false
  const hash = hashToken(token)
  return ctx.db.transaction(async (tx) => {
    if (!(await findSession(tx, hash, ctx.clock()))) return false
    await deleteSession(tx, hash)
    return true
  })
}

/** A new token for the member; a refreshed login keeps its end (`expires`), a new one lasts 30 days. */
export async function issueSession(ctx: Context, memberId: number, keepExpires?: number): Promise<Credentials> {
  return storeSession(ctx.db, ctx.clock(), memberId, keepExpires)
}

/**
 * The member behind a login number; the first login creates them, with a few free unlock points the
 * first time the number ever signs up (a number that deleted its account and comes back gets none).
 */
async function memberForLogin(db: Db, settings: Settings, phone: string, now: number): Promise<number> {
  const existing = await findMemberByPhone(db, phone)
  if (existing) {
    // A number that signed in by SMS is bound to the account.
    if (!existing.tel) await updateMember(db, existing.id, { tel: phone })
    return existing.id
  }
  const firstTime = await grantOnce(db, 'sign-up', signUpHash(settings, phone), now)
  return createMember(db, {
    loginPhone: phone,
    tel: phone,
    contactLimit: firstTime ? FREE_POINTS_ON_SIGN_UP : 0,
    now,
    drawNumber: () => randomInt(10_000_000, 100_000_000),
  })
}

/**
 * Issues a code for the phone: the resend gap and the daily cap are checked and the code stored in one
 * transaction. Answers the code, for the caller to hand to the SMS provider once this has answered
 * (`sendSignInCode`).
 */
export async function requestCode(ctx: Context, phone: string): Promise<{ code: string }> {
  const code = randomDigits(6)
  const now = ctx.clock()
  const { limits } = ctx.settings
  const outcome = await ctx.db.transaction(async (tx) => {
    return issueCode(tx, phone, hashCode(phone, code), now, { perDay: limits.smsPerPhonePerDay, dayStart: startOfDay(now), resendAfterMs: limits.smsResendAfterMs })
  })
  if ('dailyCap' in outcome) throw fail('今日获取验证码次数已达上限，请明天再试', 429)
  if (!outcome.sent) throw fail(`验证码发送过于频繁，请 ${Math.ceil(outcome.waitMs / 1000)} 秒后再试`, 429)
  return { code }
}

/**
 * Signs in with an SMS code: the check, the first login's member and sign-up points, and the new token
 * in one transaction. A wrong code is counted (and stays counted) before the refusal is thrown.
 */
export async function login(ctx: Context, phone: string, code: string): Promise<Credentials> {
  const now = ctx.clock()
  const { settings } = ctx
  const outcome = await ctx.db.transaction(async (tx): Promise<CheckOutcome | Credentials> => {
    const checked = await checkCode(tx, phone, hashCode(phone, code), now, sameHash, settings.limits.wrongCodesPerPhonePerHour)
    if (checked !== 'ok') return checked
    return storeSession(tx, now, await memberForLogin(tx, settings, phone, now))
  })
  if (typeof outcome === 'string') throw fail(CHECK_MESSAGES[outcome as Exclude<CheckOutcome, 'ok'>])
  return outcome
}

/** The development test login: the TEST_PHONE/TEST_CODE pair only; wrong tries count as for SMS codes. */
export async function testLogin(ctx: Context, phone: string, code: string, testPhone: string): Promise<Credentials> {
  const now = ctx.clock()
  const { settings } = ctx
  const perHour = settings.limits.wrongCodesPerPhonePerHour
  const outcome = await ctx.db.transaction(async (tx): Promise<'wrong' | 'blocked' | Credentials> => {
    if (await isPhoneBlocked(tx, phone, now, perHour)) return 'blocked'
    if (phone !== testPhone || code !== settings.testCode) return recordWrongCode(tx, phone, now, perHour)
    return storeSession(tx, now, await memberForLogin(tx, settings, phone, now))
  })
  if (outcome === 'blocked') throw fail(CHECK_MESSAGES.blocked)
  if (outcome === 'wrong') throw fail('测试账号或验证码错误')
  return outcome
}

/**
 * Exchanges a valid token for a fresh one that ends when the login would have ended; the old one stops
 * working. Undefined for a token that is not (or no longer) valid.
 */
export async function refreshLogin(ctx: Context, token: string): Promise<Credentials | undefined> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const session = await findSession(tx, hashToken(token), now)
    if (!session) return undefined
    await deleteSession(tx, hashToken(token))
    return storeSession(tx, now, session.memberId, session.expiresAt)
  })
}

/** The member a token belongs to, 0 for a missing, unknown or expired token. */
export async function resolveMember(ctx: Context, token: string | undefined): Promise<number> {
  if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return 0
  const session = await findSession(ctx.db, hashToken(token), ctx.clock())
  return session?.memberId ?? 0
}

/** Whether the login a hub socket was opened with still holds. */
export async function sessionHolds(ctx: Context, tokenHash: string): Promise<boolean> {
  return !!(await findSession(ctx.db, tokenHash, ctx.clock()))
}
