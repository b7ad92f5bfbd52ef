import type { Db } from './index.js'
import { VISIBLE_SQL } from './members.js'

export interface UnlockState {
  /** I unlocked them. */
  self: boolean
  /** They unlocked me. */
  other: boolean
  any: boolean
}

export function unlockState(db: Db, me: number, other: number): UnlockState {
  const rows = db
    .prepare(
      'SELECT member_id FROM unlocks WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)',
    )
    .all(me, other, other, me) as { member_id: number }[]
  const self = rows.some((r) => r.member_id === me)
  const byOther = rows.some((r) => r.member_id === other)
  return { self, other: byOther, any: self || byOther }
}

/** Which of `ids` are unlocked with `me`, in either direction. */
export function unlockedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const rows = db
    .prepare(
      `SELECT target_id AS id FROM unlocks WHERE member_id = @me AND target_id IN (SELECT value FROM json_each(@ids))
       UNION SELECT member_id AS id FROM unlocks WHERE target_id = @me AND member_id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ me, ids: JSON.stringify(ids) }) as { id: number }[]
  return new Set(rows.map((r) => r.id))
}

export type UnlockOutcome = 'unlocked' | 'already' | 'no-points'

/**
 * Unlocks `other` for `me`. Costs one point unless `free` or the two are already unlocked in either
 * direction; all in one transaction, so two taps never take two points.
 */
export function unlock(db: Db, me: number, other: number, now: number, free: boolean): UnlockOutcome {
  return db.transaction((): UnlockOutcome => {
    const state = unlockState(db, me, other)
    if (state.self) return 'already'
    if (!state.any && !free) {
      const taken = db
        .prepare('UPDATE members SET contact_limit = contact_limit - 1 WHERE id = ? AND contact_limit >= 1')
        .run(me)
      if (taken.changes !== 1) return 'no-points'
    }
    db.prepare(
      'INSERT INTO unlocks (member_id, target_id, created_at, seen_by_member, seen_by_target) VALUES (?, ?, ?, 1, 0)',
    ).run(me, other, now)
    return state.any ? 'already' : 'unlocked'
  })()
}

export function isFavorite(db: Db, me: number, other: number): boolean {
  return !!db.prepare('SELECT 1 FROM favorites WHERE member_id = ? AND target_id = ?').get(me, other)
}

/** Follows or unfollows; answers the state afterwards. */
export function toggleFavorite(db: Db, me: number, other: number, now: number): boolean {
  return db.transaction(() => {
    const gone = db.prepare('DELETE FROM favorites WHERE member_id = ? AND target_id = ?').run(me, other)
    if (gone.changes > 0) return false
    db.prepare('INSERT INTO favorites (member_id, target_id, created_at, seen) VALUES (?, ?, ?, 0)').run(me, other, now)
    return true
  })()
}

/** Views closer together than this count as one (a card opened again, a chat page showing the card). */
export const VISIT_GAP_MS = 30 * 60 * 1000

/** One more view of `other`'s profile by `me`; a new view shows as new again in their visitor list. */
export function recordVisit(db: Db, me: number, other: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO visits (member_id, target_id, first_at, last_at, count, seen) VALUES (@me, @other, @now, @now, 1, 0)
       ON CONFLICT (member_id, target_id) DO UPDATE SET last_at = excluded.last_at, count = count + 1, seen = 0
       WHERE excluded.last_at - visits.last_at >= @gap`,
    ).run({ me, other, now, gap: VISIT_GAP_MS })
  })()
}

export interface CountPair {
  total: number
  newCount: number
}

export interface ContactCounts {
  contact: CountPair
  seenMe: CountPair
  myFavorite: number
  favoriteMe: CountPair
}

const PARTNER_VISIBLE = `EXISTS (SELECT 1 FROM members m WHERE m.id = x.partner AND ${VISIBLE_SQL})`

/** The relation rows of one contact type, as (partner, date, count, isNew). */
function relationSql(type: number): string {
  switch (type) {
    case 0:
      // Unlocks count for both members; the one unlocked sees it as new until seen.
      return `SELECT partner, MAX(at) AS at, 1 AS cnt, MAX(is_new) AS is_new FROM (
                SELECT target_id AS partner, created_at AS at, 0 AS is_new FROM unlocks WHERE member_id = @me
                UNION ALL
                SELECT member_id AS partner, created_at AS at, 1 - seen_by_target AS is_new FROM unlocks WHERE target_id = @me
              ) GROUP BY partner`
    case 1:
      return 'SELECT member_id AS partner, last_at AS at, count AS cnt, 1 - seen AS is_new FROM visits WHERE target_id = @me'
    case 2:
      return 'SELECT target_id AS partner, created_at AS at, 1 AS cnt, 0 AS is_new FROM favorites WHERE member_id = @me'
    default:
      return 'SELECT member_id AS partner, created_at AS at, 1 AS cnt, 1 - seen AS is_new FROM favorites WHERE target_id = @me'
  }
}

function countOf(db: Db, me: number, type: number, now: number): CountPair {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(is_new), 0) AS newCount FROM (${relationSql(type)}) x WHERE ${PARTNER_VISIBLE}`,
    )
    .get({ me, now }) as CountPair
  return { total: row.total, newCount: row.newCount }
}

export function contactCounts(db: Db, me: number, now: number): ContactCounts {
  return {
    contact: countOf(db, me, 0, now),
    seenMe: countOf(db, me, 1, now),
    myFavorite: countOf(db, me, 2, now).total,
    favoriteMe: countOf(db, me, 3, now),
  }
}

export interface ContactRow {
  partner: number
  at: number
  cnt: number
}

export function listContacts(db: Db, me: number, type: number, page: number, size: number, now: number): ContactRow[] {
  return db
    .prepare(
      `SELECT partner, at, cnt FROM (${relationSql(type)}) x WHERE ${PARTNER_VISIBLE}
       ORDER BY at DESC, partner DESC LIMIT @size OFFSET @offset`,
    )
    .all({ me, now, size, offset: (page - 1) * size }) as ContactRow[]
}

/** Marks the new entries of a contact type as seen by `me`: those of `partners`, or all when none are named. */
export function markContactsSeen(db: Db, me: number, type: number, partners: number[] = []): void {
  const sql =
    type === 0
      ? 'UPDATE unlocks SET seen_by_target = 1 WHERE target_id = @me'
      : type === 1
        ? 'UPDATE visits SET seen = 1 WHERE target_id = @me'
        : type === 3
          ? 'UPDATE favorites SET seen = 1 WHERE target_id = @me'
          : ''
  if (!sql) return
  const only = partners.length ? ' AND member_id IN (SELECT value FROM json_each(@partners))' : ''
  db.transaction(() => db.prepare(sql + only).run({ me, partners: JSON.stringify(partners) }))()
}
