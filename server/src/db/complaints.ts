/*
 * Stores members' complaints, with evidences and extra as JSON text, and counts how many a member
 * has made.
 */
import type { Db } from './index.js'

/**
 * A null `targetId` is stored as NULL, so a complaint can be kept without a target.
 */
export async function addComplaint(
  db: Db,
  c: { memberId: number; targetId: number | null; reason: string; evidences: string[]; extra: object; now: number },
): Promise<number> {
  const info = await db.run(
    'INSERT INTO complaints (member_id, target_id, reason, evidences, extra, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [c.memberId, c.targetId, c.reason, JSON.stringify(c.evidences), JSON.stringify(c.extra), c.now],
  )
  return info.lastId!
}

export async function countComplaints(db: Db, memberId: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM complaints WHERE member_id = ?', [memberId]))!.n
}
