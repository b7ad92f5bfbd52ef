import type { Db } from './driver.js'

/**
 * A notice to every member, written member by member in batches so that a large membership never holds
 * one long transaction. Each batch moves the broadcast's cursor (`last_member_id`) in the same
 * transaction as its rows, and a member's row is unique per broadcast, so a run stopped anywhere (a
 * restart, a second instance) goes on where it was and nobody gets the notice twice.
 */

export interface BroadcastRow {
  id: number
  content: string
  staffName: string
  total: number
  sent: number
  createdAt: number
  finishedAt: number | null
}

const COLUMNS = 'id, content, staff_name AS "staffName", total, sent, created_at AS "createdAt", finished_at AS "finishedAt"'

export async function createBroadcast(db: Db, content: string, staffName: string, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const total = (await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n
    return (await tx.run('INSERT INTO notice_broadcasts (content, staff_name, total, created_at) VALUES (?, ?, ?, ?) RETURNING id', [content, staffName, total, now])).lastId!
  })
}

export async function listBroadcasts(db: Db, offset: number, limit: number): Promise<{ rows: BroadcastRow[]; total: number }> {
  const rows = await db.all<BroadcastRow>(`SELECT ${COLUMNS} FROM notice_broadcasts ORDER BY id DESC LIMIT ? OFFSET ?`, [limit, offset])
  return { rows, total: (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notice_broadcasts'))!.n }
}

export async function getBroadcast(db: Db, id: number): Promise<BroadcastRow | undefined> {
  return db.one<BroadcastRow>(`SELECT ${COLUMNS} FROM notice_broadcasts WHERE id = ?`, [id])
}

/** Writes the next batch of one unfinished broadcast; answers false once none is left to do. */
export async function sendBroadcastBatch(db: Db, size: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const b = await tx.one<{ id: number; content: string; last: number; created: number }>(
      'SELECT id, content, last_member_id AS last, created_at AS created FROM notice_broadcasts WHERE finished_at IS NULL ORDER BY id LIMIT 1',
    )
    if (!b) return false
    const ids = await tx.all<{ id: number }>('SELECT id FROM members WHERE id > ? ORDER BY id LIMIT ?', [b.last, size])
    if (ids.length === 0) {
      await tx.run('UPDATE notice_broadcasts SET finished_at = ?, total = sent WHERE id = ?', [now, b.id])
      return true
    }
    const upTo = ids[ids.length - 1]!.id
    await tx.run(
      `INSERT INTO system_messages (member_id, content, created_at, broadcast_id)
       SELECT id, @content, @created, @b FROM members WHERE id > @last AND id <= @upTo
       ON CONFLICT DO NOTHING`,
      { content: b.content, created: b.created, b: b.id, last: b.last, upTo },
    )
    await tx.run(
      `UPDATE notice_broadcasts SET last_member_id = @upTo,
         sent = (SELECT COUNT(*) FROM system_messages WHERE broadcast_id = @b),
         total = CASE WHEN total < (SELECT COUNT(*) FROM system_messages WHERE broadcast_id = @b) THEN (SELECT COUNT(*) FROM system_messages WHERE broadcast_id = @b) ELSE total END
       WHERE id = @b`,
      { upTo, b: b.id },
    )
    return true
  })
}
