/*
 * Stores each notice once, even one meant for everyone, and records reading as a separate row per
 * notice and member. Listing, counting and marking repeat the same audience and age filter, so a
 * change to one belongs in all three. Their join on `members` means an unknown member matches no
 * notices.
 */
import type { Db } from './index.js'

export interface NoticeRow {
  id: number
  content: string
  created_at: number
  is_read: number
}

/** Notices for a member (their own and those to everyone), newest first. */
export function listNotices(db: Db, memberId: number, limit: number): NoticeRow[] {
  // With the 90-day backlog, a member who joined on day 100 sees notices from day 10 onwards,
  // personal ones included.
  return db
    .prepare(
      `SELECT n.id, n.content, n.created_at,
         EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = n.id AND r.member_id = @member) AS is_read
       FROM system_messages n
       JOIN members m ON m.id = @member
       WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog
       ORDER BY n.created_at DESC, n.id DESC LIMIT @limit`,
    )
    .all({ member: memberId, limit, backlog: NOTICE_BACKLOG_MS }) as NoticeRow[]
}

/** Notices to everyone reach members who joined up to this long after they were sent. */
const NOTICE_BACKLOG_MS = 90 * 24 * 60 * 60 * 1000

/**
 * Has no limit, so the count can exceed the unread rows in a shorter list.
 */
export function countUnreadNotices(db: Db, memberId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM system_messages n JOIN members m ON m.id = @member
         WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog
           AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = n.id AND r.member_id = @member)`,
      )
      .get({ member: memberId, backlog: NOTICE_BACKLOG_MS }) as { n: number }
  ).n
}

/**
 * Marks notices beyond a list's limit too, which brings the unread count to zero.
 */
export function markNoticesRead(db: Db, memberId: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO system_message_reads (message_id, member_id)
       SELECT n.id, @member FROM system_messages n JOIN members m ON m.id = @member
       WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog`,
    ).run({ member: memberId, backlog: NOTICE_BACKLOG_MS })
  })()
}

/**
 * A null `memberId` addresses everyone.
 */
export function addNotice(db: Db, memberId: number | null, content: string, now: number): number {
  return db.transaction(() =>
    Number(
      db.prepare('INSERT INTO system_messages (member_id, content, created_at) VALUES (?, ?, ?)').run(memberId, content, now)
        .lastInsertRowid,
    ),
  )()
}
