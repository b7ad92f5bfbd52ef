import type { Db } from './index.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_FAILED_TRIES = 5

export const FAILURE_WINDOW_MS = 60 * 60 * 1000

export type IssueOutcome = { sent: true } | { sent: false; waitMs: number } | { sent: false; dailyCap: true }

/**
 * Stores a new code for the phone unless one was sent less than `resendAfterMs` ago or the phone had its
 * `perDay` codes since `dayStart`: the checks and the writes in one transaction, so parallel requests
 * cannot slip past the gap or the cap.
 */
export async function issueCode(
  db: Db,
  phone: string,
  codeHash: string,
  now: number,
  limit: { perDay: number; dayStart: number; resendAfterMs: number },
): Promise<IssueOutcome> {
  return db.transaction(async (tx): Promise<IssueOutcome> => {
    const last = await tx.one<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', [phone])
    if (last && now - last.sent_at < limit.resendAfterMs) return { sent: false, waitMs: limit.resendAfterMs - (now - last.sent_at) }
    const today = (await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at >= ?', [phone, limit.dayStart]))!
    if (today.n >= limit.perDay) return { sent: false, dailyCap: true }
    await tx.run('DELETE FROM sms_sends WHERE phone = ? AND sent_at < ?', [phone, limit.dayStart])
    await tx.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', [phone, now])
    await tx.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_tries = 0, used = 0`,
      [phone, codeHash, now, now + CODE_TTL_MS],
    )
    return { sent: true }
  })
}

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong' | 'blocked'

async function recentFailures(db: Db, phone: string, now: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?', [phone, now - FAILURE_WINDOW_MS]))!.n
}

async function addFailure(db: Db, phone: string, now: number): Promise<number> {
  await db.run('DELETE FROM login_failures WHERE phone = ? AND at <= ?', [phone, now - FAILURE_WINDOW_MS])
  await db.run('INSERT INTO login_failures (phone, at) VALUES (?, ?)', [phone, now])
  return recentFailures(db, phone, now)
}

/** Whether the phone entered `perHour` wrong codes within the last hour (every code and the test login alike). */
export async function isPhoneBlocked(db: Db, phone: string, now: number, perHour: number): Promise<boolean> {
  return (await recentFailures(db, phone, now)) >= perHour
}

/** Counts a wrong code of the phone that no stored code was checked against (the test login). */
export async function recordWrongCode(db: Db, phone: string, now: number, perHour: number): Promise<'wrong' | 'blocked'> {
  return db.transaction(async (tx) => ((await addFailure(tx, phone, now)) >= perHour ? 'blocked' : 'wrong'))
}

/**
 * Checks a code; a wrong one counts a try for the code (the fifth locks it) and for the phone (at
 * `perHour` wrong codes within an hour, over all codes, the phone is blocked for the rest of the hour);
 * a right one is used up.
 */
export async function checkCode(
  db: Db,
  phone: string,
  codeHash: string,
  now: number,
  same: (a: string, b: string) => boolean,
  perHour: number,
): Promise<CheckOutcome> {
  return db.transaction(async (tx): Promise<CheckOutcome> => {
    if ((await recentFailures(tx, phone, now)) >= perHour) return 'blocked'
    const row = await tx.one<{ code_hash: string; expires_at: number; failed_tries: number; used: number }>(
      'SELECT code_hash, expires_at, failed_tries, used FROM sms_codes WHERE phone = ?',
      [phone],
    )
    if (!row || row.used) return 'missing'
    if (row.failed_tries >= MAX_FAILED_TRIES) return 'locked'
    if (row.expires_at <= now) return 'expired'
    if (!same(row.code_hash, codeHash)) {
      await tx.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?', [phone])
      if ((await addFailure(tx, phone, now)) >= perHour) return 'blocked'
      return row.failed_tries + 1 >= MAX_FAILED_TRIES ? 'locked' : 'wrong'
    }
    await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ?', [phone])
    return 'ok'
  })
}

export async function writeOutbox(db: Db, phone: string, code: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    [phone, code, now],
  )
}

export async function readOutbox(db: Db, phone: string): Promise<{ phone: string; code: string; sent_at: number } | undefined> {
  return db.one<{ phone: string; code: string; sent_at: number }>('SELECT phone, code, sent_at FROM sms_outbox WHERE phone = ?', [phone])
}

/**
 * Takes back a code the SMS provider did not deliver: the code is gone (no 60 s gap starts) and the send
 * does not count toward the phone's day. Only this code: a newer one issued meanwhile stays.
 */
export async function discardCode(db: Db, phone: string, codeHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await tx.one<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND code_hash = ?', [phone, codeHash])
    if (!row) return
    await tx.run('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?', [phone, codeHash])
    await tx.run('DELETE FROM sms_sends WHERE phone = ? AND sent_at = ?', [phone, row.sent_at])
    await tx.run('DELETE FROM sms_outbox WHERE phone = ?', [phone])
  })
}
