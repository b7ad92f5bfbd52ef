import type { Db } from './index.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_FAILED_TRIES = 5

export type IssueOutcome = { sent: true } | { sent: false; waitMs: number }

/** Stores a new code for the phone unless one was sent less than a minute ago. */
export function issueCode(db: Db, phone: string, codeHash: string, now: number): IssueOutcome {
  return db.transaction((): IssueOutcome => {
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < RESEND_AFTER_MS) return { sent: false, waitMs: RESEND_AFTER_MS - (now - last.sent_at) }
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
    ).run(phone, codeHash, now, now + CODE_TTL_MS)
    return { sent: true }
  })()
}

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong'

/** Checks a code; a wrong one counts a try, the fifth locks the code, a right one is used up. */
export function checkCode(db: Db, phone: string, codeHash: string, now: number, same: (a: string, b: string) => boolean): CheckOutcome {
  return db.transaction((): CheckOutcome => {
    const row = db
      .prepare('SELECT code_hash, expires_at, failed_tries, used FROM sms_codes WHERE phone = ?')
      .get(phone) as { code_hash: string; expires_at: number; failed_tries: number; used: number } | undefined
    if (!row || row.used) return 'missing'
    if (row.failed_tries >= MAX_FAILED_TRIES) return 'locked'
    if (row.expires_at <= now) return 'expired'
    if (!same(row.code_hash, codeHash)) {
      db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone)
      return row.failed_tries + 1 >= MAX_FAILED_TRIES ? 'locked' : 'wrong'
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
    return 'ok'
  })()
}

export function writeOutbox(db: Db, phone: string, code: string, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    ).run(phone, code, now)
  })()
}

export function readOutbox(db: Db, phone: string): { phone: string; code: string; sent_at: number } | undefined {
  return db.prepare('SELECT phone, code, sent_at FROM sms_outbox WHERE phone = ?').get(phone) as
    | { phone: string; code: string; sent_at: number }
    | undefined
}
