import type { Db } from './index.js'

export interface SessionRow {
  memberId: number
  expiresAt: number
}

export async function createSession(db: Db, memberId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Expired sessions of this member are of no use any more.
    await tx.run('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?', [memberId, now])
    await tx.run('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, memberId, now, expiresAt])
  })
}

export async function findSession(db: Db, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  const row = await db.one<SessionRow>('SELECT member_id AS "memberId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ?', [tokenHash])
  return row && row.expiresAt > now ? row : undefined
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
}
