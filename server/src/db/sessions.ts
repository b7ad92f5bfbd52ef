import type { Db } from './index.js'

export interface SessionRow {
  memberId: number
  expiresAt: number
}

/** The logins a member keeps at once; a new one beyond them ends the oldest. */
export const MAX_SESSIONS_PER_MEMBER = 10

export async function createSession(db: Db, memberId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Expired sessions of this member are of no use any more.
    await tx.run('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?', [memberId, now])
    await tx.run('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, memberId, now, expiresAt])
    // the oldest logins beyond the limit end (the new one is always kept)
    await tx.run(
      `DELETE FROM sessions WHERE member_id = @memberId AND token_hash <> @tokenHash AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_id = @memberId AND token_hash <> @tokenHash
         ORDER BY created_at DESC, token_hash DESC LIMIT @keep)`,
      { memberId, tokenHash, keep: MAX_SESSIONS_PER_MEMBER - 1 },
    )
  })
}

export async function findSession(db: Db, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  const row = await db.one<SessionRow>('SELECT member_id AS "memberId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ?', [tokenHash])
  return row && row.expiresAt > now ? row : undefined
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
}
