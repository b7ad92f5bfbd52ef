import type { Db } from './index.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_FAILED_TRIES = 5

export const FAILURE_WINDOW_MS = 60 * 60 * 1000

export type IssueOutcome = { sent: true } | { sent: false; waitMs: number } | { sent: false; dailyCap: true }

/**
 * Stores a new code for the phone unless one was sent less than a minute ago or the phone had its
 * `perDay` codes since `dayStart`.
 */
export function issueCode(db: Db, phone: string, codeHash: string, now: number, limit: { perDay: number; dayStart: number }): IssueOutcome {
  return db.transaction((): IssueOutcome => {
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < RESEND_AFTER_MS) return { sent: false, waitMs: RESEND_AFTER_MS - (now - last.sent_at) }
    const today = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at >= ?').get(phone, limit.dayStart) as { n: number }
    if (today.n >= limit.perDay) return { sent: false, dailyCap: true }
    db.prepare('DELETE FROM sms_sends WHERE phone = ? AND sent_at < ?').run(phone, limit.dayStart)
    db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, now)
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
    ).run(phone, codeHash, now, now + CODE_TTL_MS)
    return { sent: true }
  })()
}

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong' | 'blocked'

function recentFailures(db: Db, phone: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?').get(phone, now - FAILURE_WINDOW_MS) as { n: number }).n
}

function addFailure(db: Db, phone: string, now: number): number {
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND at <= ?').run(phone, now - FAILURE_WINDOW_MS)
  db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now)
  return recentFailures(db, phone, now)
}

/** Whether the phone entered `perHour` wrong codes within the last hour (every code and the test login alike). */
export function isPhoneBlocked(db: Db, phone: string, now: number, perHour: number): boolean {
  return recentFailures(db, phone, now) >= perHour
}

/** Counts a wrong code of the phone that no stored code was checked against (the test login). */
export function recordWrongCode(db: Db, phone: string, now: number, perHour: number): 'wrong' | 'blocked' {
  return db.transaction(() => (addFailure(db, phone, now) >= perHour ? 'blocked' : 'wrong'))()
}

/**
 * Checks a code; a wrong one counts a try for the code (the fifth locks it) and for the phone (at
 * `perHour` wrong codes within an hour, over all codes, the phone is blocked for the rest of the hour);
 * a right one is used up.
 */
export function checkCode(
  db: Db,
  phone: string,
  codeHash: string,
  now: number,
  same: (a: string, b: string) => boolean,
  perHour: number,
): CheckOutcome {
  return db.transaction((): CheckOutcome => {
    if (recentFailures(db, phone, now) >= perHour) return 'blocked'
    const row = db
      .prepare('SELECT code_hash, expires_at, failed_tries, used FROM sms_codes WHERE phone = ?')
      .get(phone) as { code_hash: string; expires_at: number; failed_tries: number; used: number } | undefined
    if (!row || row.used) return 'missing'
    if (row.failed_tries >= MAX_FAILED_TRIES) return 'locked'
    if (row.expires_at <= now) return 'expired'
    if (!same(row.code_hash, codeHash)) {
      db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone)
      if (addFailure(db, phone, now) >= perHour) return 'blocked'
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
