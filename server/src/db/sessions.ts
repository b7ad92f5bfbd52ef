/*
 * Keeps login sessions under the hash of their token, with the current time supplied by the
 * caller. Expired rows linger until the same member logs in again, so lookups must check the
 * expiry themselves.
 */
import type { Db } from './index.js'

export interface SessionRow {
  memberId: number
  expiresAt: number
}

export function createSession(db: Db, memberId: number, tokenHash: string, now: number, expiresAt: number): void {
  db.transaction(() => {
    // Expired sessions of this member are of no use any more.
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
    // The member's unexpired sessions stay, so several can be live at once.
    db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      memberId,
      now,
      expiresAt,
    )
  })()
}

export function findSession(db: Db, tokenHash: string, now: number): SessionRow | undefined {
  const row = db
    .prepare('SELECT member_id AS memberId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as SessionRow | undefined
  // A session ending exactly at `now` is already expired, matching the `<=` in the cleanup.
  return row && row.expiresAt > now ? row : undefined
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.transaction(() => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash))()
}
