import type { FastifyInstance } from 'fastify'
import { createMember, findMemberByPhone, getMember, updateMember } from './db/members.js'
import { createSession, findSession } from './db/sessions.js'
import { FREE_POINTS_ON_SIGN_UP } from './membership.js'
import { hashIdentity, hashToken, keyedHash, randomToken } from './security.js'
import { grantOnce } from './db/bonuses.js'
import { randomInt } from 'node:crypto'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface Credentials {
  token: string
  expires: number
}

/** A new token for the member; a refreshed login keeps its end (`expires`), a new one lasts 30 days. */
export function issueSession(app: FastifyInstance, memberId: number, keepExpires?: number): Credentials {
  const now = app.clock()
  const token = randomToken()
  const expires = keepExpires ?? now + SESSION_TTL_MS
  createSession(app.db, memberId, hashToken(token), now, expires)
  return { token, expires }
}

/** The keyed hash under which a phone's sign-up bonus is recorded. */
export function signUpHash(app: FastifyInstance, phone: string): string {
  return keyedHash(app.settings.identityHashKey, 'sign-up', phone)
}

/**
 * The member behind a login number; the first login creates them, with a few free unlock points the
 * first time the number ever signs up (a number that deleted its account and comes back gets none).
 */
export function memberForLogin(app: FastifyInstance, phone: string): number {
  const existing = findMemberByPhone(app.db, phone)
  if (existing) {
    // A number that signed in by SMS is bound to the account.
    if (!existing.tel) updateMember(app.db, existing.id, { tel: phone })
    return existing.id
  }
  const now = app.clock()
  const firstTime = grantOnce(app.db, 'sign-up', signUpHash(app, phone), now)
  return createMember(app.db, {
    loginPhone: phone,
    tel: phone,
    contactLimit: firstTime ? FREE_POINTS_ON_SIGN_UP : 0,
    now,
    drawNumber: () => randomInt(10_000_000, 100_000_000),
  })
}

export function requireMemberRow(app: FastifyInstance, memberId: number) {
  return getMember(app.db, memberId)
}

/** The member a token belongs to, 0 for a missing, unknown or expired token. */
export function resolveMember(app: FastifyInstance, token: string | undefined): number {
  if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return 0
  const session = findSession(app.db, hashToken(token), app.clock())
  return session?.memberId ?? 0
}

/** The keyed hash under which an ID number is stored (the key is never kept in the database). */
export function identityHash(app: FastifyInstance, identityNo: string): string {
  return hashIdentity(app.settings.identityHashKey, identityNo)
}
