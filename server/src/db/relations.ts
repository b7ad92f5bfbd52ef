import type { Db } from './index.js'
import { VISIBLE_SQL } from './members.js'
import { inIntegers, list } from './sql.js'

export interface UnlockState {
  /** I unlocked them. */
  self: boolean
  /** They unlocked me. */
  other: boolean
  any: boolean
}

export async function unlockState(db: Db, me: number, other: number): Promise<UnlockState> {
  const rows = await db.all<{ member_id: number }>(
    'SELECT member_id FROM unlocks WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)',
    [me, other, other, me],
  )
  const self = rows.some((r) => r.member_id === me)
  const byOther = rows.some((r) => r.member_id === other)
  return { self, other: byOther, any: self || byOther }
}

/** Which of `ids` are unlocked with `me`, in either direction. */
export async function unlockedAmong(db: Db, me: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.all<{ id: number }>(
    `SELECT target_id AS id FROM unlocks WHERE member_id = @me AND ${inIntegers(db, 'target_id', '@ids')}
     UNION SELECT member_id AS id FROM unlocks WHERE target_id = @me AND ${inIntegers(db, 'member_id', '@ids')}`,
    { me, ids: list(db, ids) },
  )
  return new Set(rows.map((r) => r.id))
}

export type UnlockOutcome = 'unlocked' | 'already' | 'no-points'

/**
 * Unlocks `other` for `me`. Costs one point unless `free` or the two are already unlocked in either
 * direction; all in one transaction, so two taps never take two points.
 */
export async function unlock(db: Db, me: number, other: number, now: number, free: boolean): Promise<UnlockOutcome> {
  return db.transaction(async (tx): Promise<UnlockOutcome> => {
    const state = await unlockState(tx, me, other)
    if (state.self) return 'already'
    if (!state.any && !free) {
      const taken = await tx.run('UPDATE members SET contact_limit = contact_limit - 1 WHERE id = ? AND contact_limit >= 1', [me])
      if (taken.changes !== 1) return 'no-points'
    }
    await tx.run('INSERT INTO unlocks (member_id, target_id, created_at, seen_by_member, seen_by_target) VALUES (?, ?, ?, 1, 0)', [me, other, now])
    return state.any ? 'already' : 'unlocked'
  })
}

export async function isFavorite(db: Db, me: number, other: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM favorites WHERE member_id = ? AND target_id = ?', [me, other]))
}

/** Follows or unfollows; answers the state afterwards. */
export async function toggleFavorite(db: Db, me: number, other: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const gone = await tx.run('DELETE FROM favorites WHERE member_id = ? AND target_id = ?', [me, other])
    if (gone.changes > 0) return false
    await tx.run('INSERT INTO favorites (member_id, target_id, created_at, seen) VALUES (?, ?, ?, 0)', [me, other, now])
    return true
  })
}

/** Views closer together than this count as one (a card opened again, a chat page showing the card). */
export const VISIT_GAP_MS = 30 * 60 * 1000

/** One more view of `other`'s profile by `me`; a new view shows as new again in their visitor list. */
export async function recordVisit(db: Db, me: number, other: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO visits (member_id, target_id, first_at, last_at, count, seen) VALUES (@me, @other, @now, @now, 1, 0)
     ON CONFLICT (member_id, target_id) DO UPDATE SET last_at = excluded.last_at, count = visits.count + 1, seen = 0
     WHERE excluded.last_at - visits.last_at >= @gap`,
    { me, other, now, gap: VISIT_GAP_MS },
  )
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
              ) both_ways GROUP BY partner`
    case 1:
      return 'SELECT member_id AS partner, last_at AS at, count AS cnt, 1 - seen AS is_new FROM visits WHERE target_id = @me'
    case 2:
      return 'SELECT target_id AS partner, created_at AS at, 1 AS cnt, 0 AS is_new FROM favorites WHERE member_id = @me'
    default:
      return 'SELECT member_id AS partner, created_at AS at, 1 AS cnt, 1 - seen AS is_new FROM favorites WHERE target_id = @me'
  }
}

async function countOf(db: Db, me: number, type: number, now: number): Promise<CountPair> {
  const row = (await db.one<CountPair>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(is_new), 0) AS "newCount" FROM (${relationSql(type)}) x WHERE ${PARTNER_VISIBLE}`,
    { me, now },
  ))!
  return { total: row.total, newCount: row.newCount }
}

export async function contactCounts(db: Db, me: number, now: number): Promise<ContactCounts> {
  return {
    contact: await countOf(db, me, 0, now),
    seenMe: await countOf(db, me, 1, now),
    myFavorite: (await countOf(db, me, 2, now)).total,
    favoriteMe: await countOf(db, me, 3, now),
  }
}

export interface ContactRow {
  partner: number
  at: number
  cnt: number
}

export async function listContacts(db: Db, me: number, type: number, page: number, size: number, now: number): Promise<ContactRow[]> {
  return db.all<ContactRow>(
    `SELECT partner, at, cnt FROM (${relationSql(type)}) x WHERE ${PARTNER_VISIBLE}
     ORDER BY at DESC, partner DESC LIMIT @size OFFSET @offset`,
    { me, now, size, offset: (page - 1) * size },
  )
}

/** Marks the new entries of a contact type as seen by `me`: those of `partners`, or all when none are named. */
export async function markContactsSeen(db: Db, me: number, type: number, partners: number[] = []): Promise<void> {
  const sql =
    type === 0
      ? 'UPDATE unlocks SET seen_by_target = 1 WHERE target_id = @me'
      : type === 1
        ? 'UPDATE visits SET seen = 1 WHERE target_id = @me'
        : type === 3
          ? 'UPDATE favorites SET seen = 1 WHERE target_id = @me'
          : ''
  if (!sql) return
  if (partners.length === 0) await db.run(sql, { me })
  else await db.run(`${sql} AND ${inIntegers(db, 'member_id', '@partners')}`, { me, partners: list(db, partners) })
}
