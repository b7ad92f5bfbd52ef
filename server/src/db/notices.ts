/*
 * Stores system messages and works out which of them a member sees and has not read. A message
 * with a null member_id is for everyone, so reading is kept as a separate row per message and
 * member rather than on the message. The three member queries repeat one visibility condition;
 * change it in all of them, or the unread count will disagree with the list.
 */
import type { Db } from './index.js'

export interface NoticeRow {
  id: number
  content: string
  created_at: number
  is_read: number
}

/** Notices for a member (their own and those to everyone), newest first. */
export async function listNotices(db: Db, memberId: number, limit: number): Promise<NoticeRow[]> {
  // The cutoff counts back from joining: a member who joined on day 100 sees messages from day 10
  // on.
  return db.all<NoticeRow>(
    `SELECT n.id, n.content, n.created_at,
       CASE WHEN EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = n.id AND r.member_id = @member) THEN 1 ELSE 0 END AS is_read
     FROM system_messages n
     JOIN members m ON m.id = @member
     WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog
     ORDER BY n.created_at DESC, n.id DESC LIMIT @limit`,
    { member: memberId, limit, backlog: NOTICE_BACKLOG_MS },
  )
}

/** Notices to everyone reach members who joined up to this long after they were sent. */
const NOTICE_BACKLOG_MS = 90 * 24 * 60 * 60 * 1000

export async function countUnreadNotices(db: Db, memberId: number): Promise<number> {
  // There is no limit here, so the count can exceed what a limited list shows.
  return (await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM system_messages n JOIN members m ON m.id = @member
     WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog
       AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = n.id AND r.member_id = @member)`,
    { member: memberId, backlog: NOTICE_BACKLOG_MS },
  ))!.n
}

export async function markNoticesRead(db: Db, memberId: number): Promise<void> {
  // Marks everything visible, not just a listed page. Pairs already recorded are skipped, so the
  // call can be repeated.
  await db.run(
    `INSERT INTO system_message_reads (message_id, member_id)
     SELECT n.id, @member FROM system_messages n JOIN members m ON m.id = @member
     WHERE (n.member_id = @member OR n.member_id IS NULL) AND n.created_at >= m.created_at - @backlog
     ON CONFLICT DO NOTHING`,
    { member: memberId, backlog: NOTICE_BACKLOG_MS },
  )
}

export async function addNotice(db: Db, memberId: number | null, content: string, now: number): Promise<number> {
  return (await db.run('INSERT INTO system_messages (member_id, content, created_at) VALUES (?, ?, ?) RETURNING id', [memberId, content, now])).lastId!
}
