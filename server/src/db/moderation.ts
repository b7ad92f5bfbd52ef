/*
 * Reads and changes what staff moderate: account states, complaints, and community posts or
 * comments. A change that owes a member a notice writes both through the same transaction handle,
 * so neither is kept without the other. The two list functions build one WHERE clause and run it
 * twice, once for the page and once for the total. Closing a complaint and removing or restoring
 * content first make sure the row is still in the expected state, so a repeated request changes
 * nothing and sends no second notice.
 */
import type { Db } from './driver.js'
import { noticeTo } from './review.js'
import { likePattern } from './staff.js'

// Member states staff set

export interface MemberState {
  id: number
  quillanNumber: number
  nickname: string
  /**
   * 0 is shown, 1 hidden and 2 banned, as the update functions below write them.
   */
  status: number
  /**
   * Read this together with status: 0 means a permanent ban at status 2, but setMemberStatus also
   * writes 0 for accounts that are not banned.
   */
  disableUntil: number
}

export async function memberState(db: Db, memberId: number): Promise<MemberState | undefined> {
  return db.one<MemberState>(
    `SELECT id, quillan_number AS "quillanNumber", nickname, status, disable_until AS "disableUntil" FROM members WHERE id = ?`,
    [memberId],
  )
}

/** A ban until `until` (0: permanent); the member is told with `notice`. */
export async function banMember(db: Db, memberId: number, until: number, notice: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // A new ban replaces the end time of an earlier one, even when the new end comes sooner.
    await tx.run('UPDATE members SET status = 2, disable_until = ? WHERE id = ?', [until, memberId])
    await noticeTo(tx, memberId, notice, now)
  })
}

/** Sets the account state: 0 shown, 1 hidden (a ban ends with either). */
export async function setMemberStatus(db: Db, memberId: number, status: 0 | 1, notice: string | null, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Clearing disable_until along with the status keeps the end of an old ban from staying on an
    // account in state 0 or 1.
    await tx.run('UPDATE members SET status = ?, disable_until = 0 WHERE id = ?', [status, memberId])
    // With null or an empty text the state changes silently.
    if (notice) await noticeTo(tx, memberId, notice, now)
  })
}

export async function replaceMemberText(
  db: Db,
  memberId: number,
  field: 'nickname' | 'descriptions',
  text: string,
  notice: string,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    // A column name cannot be a bound parameter, so it is picked from two fixed literals; the text
    // itself stays bound.
    await tx.run(`UPDATE members SET ${field === 'nickname' ? 'nickname' : 'descriptions'} = ? WHERE id = ?`, [text, memberId])
    await noticeTo(tx, memberId, notice, now)
  })
}

// Complaints

export const COMPLAINT_OPEN = 0
/**
 * These numbers are stored in complaints.status. None may be 0, because the queries below take 0
 * as open and anything else as handled.
 */
export const COMPLAINT_OUTCOMES = { dismiss: 1, warn: 2, ban: 3, hide: 4 } as const
export type ComplaintOutcome = keyof typeof COMPLAINT_OUTCOMES

export interface ComplaintRow {
  id: number
  reason: string
  /**
   * JSON text holding an array of file paths, which isComplaintFile parses.
   */
  evidences: string
  createdAt: number
  status: number
  handledAt: number | null
  handledBy: string
  reporterId: number
  reporterQuillan: number
  reporterNickname: string
  /**
   * The target fields come from a left join, so they are all null when the complaint names no
   * member or that member's row is gone.
   */
  targetId: number | null
  targetQuillan: number | null
  targetNickname: string | null
  targetStatus: number | null
  targetDisableUntil: number | null
  /** other complaints against the same member */
  targetComplaints: number
}

/**
 * The subquery leaves out the complaint itself: with three complaints against one member, each row
 * shows 2.
 */
const COMPLAINT_SELECT = `SELECT c.id, c.reason, c.evidences, c.created_at AS "createdAt", c.status, c.handled_at AS "handledAt",
    c.handled_by AS "handledBy",
    r.id AS "reporterId", r.quillan_number AS "reporterQuillan", r.nickname AS "reporterNickname",
    t.id AS "targetId", t.quillan_number AS "targetQuillan", t.nickname AS "targetNickname", t.status AS "targetStatus",
    t.disable_until AS "targetDisableUntil",
    CASE WHEN c.target_id IS NULL THEN 0 ELSE
      (SELECT COUNT(*) FROM complaints o WHERE o.target_id = c.target_id AND o.id <> c.id) END AS "targetComplaints"
  FROM complaints c
  JOIN members r ON r.id = c.member_id
  LEFT JOIN members t ON t.id = c.target_id`

export async function listComplaints(
  db: Db,
  filter: { state?: 'open' | 'handled'; memberId?: number; about?: number },
  offset: number,
  limit: number,
): Promise<{ rows: ComplaintRow[]; total: number }> {
  // Conditions may only name columns of c, because the count query reuses the clause without
  // joining members.
  const where: string[] = []
  if (filter.state === 'open') where.push('c.status = 0')
  if (filter.state === 'handled') where.push('c.status <> 0')
  if (filter.memberId !== undefined) where.push('c.member_id = @memberId')
  if (filter.about !== undefined) where.push('c.target_id = @about')
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const params = { memberId: filter.memberId, about: filter.about, limit, offset }
  // The id breaks ties between equal creation times, so rows do not swap places from one page to
  // the next.
  const rows = await db.all<ComplaintRow>(`${COMPLAINT_SELECT} ${clause} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`, params)
  // COUNT without GROUP BY yields a row even when nothing matches, so the assertion holds.
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM complaints c ${clause}`, params))!.n
  return { rows, total }
}

export async function getComplaint(db: Db, id: number): Promise<ComplaintRow | undefined> {
  return db.one<ComplaintRow>(`${COMPLAINT_SELECT} WHERE c.id = ?`, [id])
}

/** Closes an open complaint with its outcome and tells the reporter; false when it was closed already. */
export async function closeComplaint(
  db: Db,
  id: number,
  outcome: ComplaintOutcome,
  staffName: string,
  reporterNotice: string,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Testing status = 0 inside the update makes check and close one step. When two staff members
    // close the same complaint, the second update matches no row and the first outcome stands.
    const changed = await tx.run('UPDATE complaints SET status = ?, handled_at = ?, handled_by = ? WHERE id = ? AND status = 0', [
      COMPLAINT_OUTCOMES[outcome],
      now,
      staffName,
      id,
    ])
    if (changed.changes === 0) return false
    // The row must exist here, since the update just changed it in this transaction.
    const row = await tx.one<{ memberId: number }>('SELECT member_id AS "memberId" FROM complaints WHERE id = ?', [id])
    await noticeTo(tx, row!.memberId, reporterNotice, now)
    return true
  })
}

export async function isComplaintFile(db: Db, path: string): Promise<boolean> {
  // The column holds JSON text, so the path is put into its JSON string form and the outer quotes
  // are cut off.
  const like = `%${JSON.stringify(path).slice(1, -1)}%`
  const rows = await db.all<{ evidences: string }>('SELECT evidences FROM complaints WHERE evidences LIKE ? LIMIT 20', [like])
  // LIKE only narrows the candidates: "a.png" also matches a stored "data.png", and an underscore
  // matches any character. The parsed array decides, by exact comparison.
  return rows.some((r) => (JSON.parse(r.evidences) as string[]).includes(path))
}

// Community

export interface ModeratedPost {
  id: number
  kind: 'post' | 'comment'
  text: string
  /**
   * JSON text; comments have no pictures and carry an empty array.
   */
  pictures: string
  createdAt: number
  /**
   * Null while the entry is visible; restoring sets it back to null and empties the reason.
   */
  removedAt: number | null
  removedReason: string
  memberId: number
  quillanNumber: number
  nickname: string
  /**
   * A post's own id, or for a comment the id of the post it belongs to.
   */
  postId: number
}

export async function listCommunity(
  db: Db,
  kind: 'post' | 'comment',
  filter: { q?: string; removed?: boolean },
  offset: number,
  limit: number,
): Promise<{ rows: ModeratedPost[]; total: number }> {
  // Table and column names go into the SQL as text, so they come from these literals and not from
  // input.
  const table = kind === 'post' ? 'community_posts' : 'community_comments'
  const text = kind === 'post' ? 'x.thought' : 'x.comment'
  const where: string[] = []
  const params: Record<string, unknown> = { limit, offset }
  if (filter.q) {
    // Text and nickname match on a part, the member number only as a whole: "12" finds a text
    // containing 12, but not member 123 by number.
    where.push(`(${text} LIKE @q ESCAPE '\\' OR m.nickname LIKE @q ESCAPE '\\' OR CAST(m.quillan_number AS TEXT) = @exact)`)
    params.q = `%${likePattern(filter.q)}%`
    params.exact = filter.q
  }
  // Undefined lists removed and visible entries together.
  if (filter.removed !== undefined) where.push(filter.removed ? 'x.removed_at IS NOT NULL' : 'x.removed_at IS NULL')
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<ModeratedPost>(
    `SELECT x.id, '${kind}' AS kind, ${text} AS text, ${kind === 'post' ? 'x.pictures' : "'[]'"} AS pictures,
       x.created_at AS "createdAt", x.removed_at AS "removedAt", x.removed_reason AS "removedReason",
       m.id AS "memberId", m.quillan_number AS "quillanNumber", m.nickname, ${kind === 'post' ? 'x.id' : 'x.post_id'} AS "postId"
     FROM ${table} x JOIN members m ON m.id = x.member_id ${clause}
     ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  // The join stays in the count because the search condition can name columns of m.
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} x JOIN members m ON m.id = x.member_id ${clause}`, params))!.n
  return { rows, total }
}

/** Removes (with a reason, the author told) or restores a post or comment; false when nothing changed. */
export async function setRemoved(
  db: Db,
  kind: 'post' | 'comment',
  id: number,
  removal: { reason: string; notice: string } | null,
  now: number,
): Promise<{ memberId: number } | undefined> {
  const table = kind === 'post' ? 'community_posts' : 'community_comments'
  return db.transaction(async (tx) => {
    const row = await tx.one<{ memberId: number; removedAt: number | null }>(
      `SELECT member_id AS "memberId", removed_at AS "removedAt" FROM ${table} WHERE id = ?`,
      [id],
    )
    // Stops for a missing row, a removal of something already removed, and a restore of something
    // not removed. The first removal's time and reason therefore survive a second attempt.
    if (!row || (removal ? row.removedAt !== null : row.removedAt === null)) return undefined
    if (removal) {
      await tx.run(`UPDATE ${table} SET removed_at = ?, removed_reason = ? WHERE id = ?`, [now, removal.reason, id])
      await noticeTo(tx, row.memberId, removal.notice, now)
    } else {
      // Restoring sends the author no notice.
      await tx.run(`UPDATE ${table} SET removed_at = NULL, removed_reason = '' WHERE id = ?`, [id])
    }
    return { memberId: row.memberId }
  })
}
