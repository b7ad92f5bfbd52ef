/*
 * Files complaints and counts how many a member has filed.
 */
import type { Db } from './index.js'

export function addComplaint(
  db: Db,
  c: { memberId: number; targetId: number | null; reason: string; evidences: string[]; extra: object; now: number },
): number {
  // Evidences and extra are stored as JSON text, so a reader has to parse them.
  return db.transaction(() =>
    Number(
      db
        .prepare('INSERT INTO complaints (member_id, target_id, reason, evidences, extra, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.memberId, c.targetId, c.reason, JSON.stringify(c.evidences), JSON.stringify(c.extra), c.now).lastInsertRowid,
    ),
  )()
}

/**
 * Counts complaints made by the member, not those against them; none gives 0.
 */
export function countComplaints(db: Db, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM complaints WHERE member_id = ?').get(memberId) as { n: number }).n
}
