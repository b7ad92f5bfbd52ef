import { forEngine, type Db } from './index.js'
import { contains, inIntegers, list } from './sql.js'
import { VISIBLE_SQL, type MemberRow } from './members.js'

const LISTABLE = `${VISIBLE_SQL} AND m.sex IS NOT NULL AND m.birth_year IS NOT NULL AND m.nickname <> ''`

/** What the ranking of a member's candidates weighs: the member's requirements and the day's turn. */
export interface RankingTerms {
  memberId: number
  sex: number | null
  now: number
  /** the current year, for ages */
  year: number
  ageMin: number | null
  ageMax: number | null
  heightMin: number | null
  heightMax: number | null
  /** wished districts (6 digits) */
  areas: number[]
  /** the member's own city, weighed when no place is wished */
  ownCity: number | null
  education: number | null
  marital: number | null
  income: number | null
  house: number | null
  car: number | null
  /** 0 ≤ seed < 2^32: the day's turn of near-equal candidates */
  seed: number
  /** candidates who step aside today (yesterday's main picks) */
  stepAside: number[]
}

export interface RankedCandidate {
  id: number
  is_certification: number
  vip_id: number | null
  vip_valid_thru: number | null
}

// One point per requirement met (two for age and place), half a point for a certified member, a day's
// random term of up to three points, and four points off for yesterday's main picks. Every term is fixed
// text; the member's values travel only as bound parameters. (`COALESCE(@x, 0) = 0` rather than
// `@x IS NULL OR @x = 0`: PostgreSQL cannot type a parameter that is first seen tested for NULL.)
const rankSql = (db: Db) => `
  (CASE WHEN @ageSet = 1 AND m.birth_year IS NOT NULL
        AND (COALESCE(@ageMin, 0) = 0 OR @year - m.birth_year >= @ageMin)
        AND (COALESCE(@ageMax, 0) = 0 OR @year - m.birth_year <= @ageMax) THEN 2 ELSE 0 END)
  + (CASE WHEN @heightSet = 1 AND m.height IS NOT NULL
        AND (COALESCE(@heightMin, 0) = 0 OR m.height >= @heightMin)
        AND (COALESCE(@heightMax, 0) = 0 OR m.height <= @heightMax) THEN 1 ELSE 0 END)
  + (CASE WHEN @hasAreas = 1 THEN
        (CASE WHEN m.district_code IS NULL THEN 0
              WHEN ${inIntegers(db, 'm.district_code', '@areas')} THEN 2
              WHEN ${forEngine(db, {
                sqlite: 'm.city_code IN (SELECT value / 100 FROM json_each(@areas))',
                postgres: 'm.city_code IN (SELECT a / 100 FROM unnest(@areas::bigint[]) AS a)',
              })} THEN 1 ELSE 0 END)
        WHEN m.city_code = @ownCity THEN 1 ELSE 0 END)
  + (CASE WHEN m.education = @education THEN 1 ELSE 0 END)
  + (CASE WHEN m.marital_status = @marital THEN 1 ELSE 0 END)
  + (CASE WHEN m.income = @income THEN 1 ELSE 0 END)
  + (CASE WHEN m.house_status = @house THEN 1 ELSE 0 END)
  + (CASE WHEN m.car_status = @car THEN 1 ELSE 0 END)
  + 0.5 * m.is_certification
  + 3.0 * ((m.id * 2654435761 + @seed) % 4294967296) / 4294967296.0
  - (CASE WHEN ${inIntegers(db, 'm.id', '@aside')} THEN 4 ELSE 0 END)`

const RANK_FILTERS = {
  all: () => '',
  certified: () => 'AND m.is_certification = 1',
  // a membership in force: a known tier that has not run out (0 or less never does)
  member: (db: Db) =>
    `AND ${inIntegers(db, 'm.vip_id', '@tiers')} AND (m.vip_valid_thru IS NULL OR m.vip_valid_thru <= 0 OR m.vip_valid_thru > @now)`,
} as const

/**
 * The member's best-ranked candidates (visible, with a basic profile, of the other sex when known),
 * ranked inside the database so that only the few rows asked for are read out.
 */
export async function rankCandidates(
  db: Db,
  t: RankingTerms,
  options: { limit: number; only?: keyof typeof RANK_FILTERS; tiers?: number[] },
): Promise<RankedCandidate[]> {
  const sexFilter = t.sex === null ? '' : 'AND m.sex = @other'
  // equal ranks fall back to the id, so that both engines choose the same members
  const sql = `SELECT m.id, m.is_certification, m.vip_id, m.vip_valid_thru, ${rankSql(db)} AS rank
    FROM members m WHERE m.id <> @me AND ${LISTABLE} ${sexFilter} ${RANK_FILTERS[options.only ?? 'all'](db)}
    ORDER BY rank DESC, m.id LIMIT @limit`
  return db.all<RankedCandidate>(sql, {
    me: t.memberId,
    other: t.sex === null ? null : 1 - t.sex,
    now: t.now,
    year: t.year,
    ageSet: t.ageMin || t.ageMax ? 1 : 0,
    ageMin: t.ageMin,
    ageMax: t.ageMax,
    heightSet: t.heightMin || t.heightMax ? 1 : 0,
    heightMin: t.heightMin,
    heightMax: t.heightMax,
    hasAreas: t.areas.length ? 1 : 0,
    areas: list(db, t.areas),
    ownCity: t.ownCity,
    education: t.education,
    marital: t.marital,
    income: t.income,
    house: t.house,
    car: t.car,
    seed: t.seed,
    aside: list(db, t.stepAside),
    tiers: list(db, options.tiers ?? []),
    limit: options.limit,
  })
}

/**
 * A few listable members of both sexes, picked at random (the signed-out home page). Ids are drawn
 * first and looked up by key, so that the answer reads a few dozen rows instead of shuffling every
 * member; a sparse table (many deleted or unlisted ids) falls back to the shuffle.
 */
export async function randomMembers(db: Db, count: number, now: number): Promise<number[]> {
  const span = (await db.one<{ low: number | null; high: number | null }>(
    'SELECT (SELECT min(id) FROM members) AS low, (SELECT max(id) FROM members) AS high',
  ))!
  if (span.low !== null && span.high !== null && span.high - span.low >= count * 10) {
    const drawn = new Set<number>()
    while (drawn.size < count * 4) drawn.add(span.low + Math.floor(Math.random() * (span.high - span.low + 1)))
    const ids = (
      await db.all<{ id: number }>(
        `SELECT m.id FROM members m WHERE ${inIntegers(db, 'm.id', '@ids')} AND ${LISTABLE} AND m.head_portrait <> ''
         ORDER BY random() LIMIT @count`,
        { ids: list(db, [...drawn]), count, now },
      )
    ).map((r) => r.id)
    if (ids.length === count) return ids
  }
  return (
    await db.all<{ id: number }>(`SELECT m.id FROM members m WHERE ${LISTABLE} AND m.head_portrait <> '' ORDER BY random() LIMIT @count`, {
      count,
      now,
    })
  ).map((r) => r.id)
}

export interface StoredPick {
  id: number
  list: string
  target_id: number
}

export async function picksOfDay(db: Db, memberId: number, day: string): Promise<StoredPick[]> {
  return db.all<StoredPick>('SELECT id, list, target_id FROM recommendations WHERE member_id = ? AND day = ? ORDER BY list, position', [
    memberId,
    day,
  ])
}

/** Rows one INSERT of the picks carries at most (six bound values each). */
const PICKS_PER_INSERT = 100

/**
 * Stores a member's picks of a day, unless some are stored already (two first requests of the day racing
 * each other must not store two sets): one transaction, the rows in a few statements.
 */
export async function storePicks(db: Db, memberId: number, day: string, lists: Record<string, number[]>): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (await tx.one('SELECT 1 FROM recommendations WHERE member_id = ? AND day = ? LIMIT 1', [memberId, day])) return false
    const rows = Object.entries(lists).flatMap(([name, ids]) => ids.map((id, i) => [memberId, day, name, id, i]))
    for (let at = 0; at < rows.length; at += PICKS_PER_INSERT) {
      const chunk = rows.slice(at, at + PICKS_PER_INSERT)
      await tx.run(
        `INSERT INTO recommendations (member_id, day, list, target_id, position) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
        chunk.flat(),
      )
    }
    return true
  })
}

/**
 * Members, in id order after `after`, who opened their home lists on a day from `since` to before `day`
 * and hold no picks for `day` yet (visible, with a sex: the ones whose lists can be chosen).
 */
export async function membersAwaitingPicks(
  db: Db,
  range: { day: string; since: string; after: number; limit: number },
): Promise<MemberRow[]> {
  return db.all<MemberRow>(
    `SELECT m.* FROM members m
     WHERE m.id > @after AND m.status = 0 AND m.sex IS NOT NULL
       AND EXISTS (SELECT 1 FROM recommendations r WHERE r.member_id = m.id AND r.day >= @since AND r.day < @day)
       AND NOT EXISTS (SELECT 1 FROM recommendations r WHERE r.member_id = m.id AND r.day = @day)
     ORDER BY m.id LIMIT @limit`,
    range,
  )
}

/** The picks of the generic list on the `size` most recent days with picks, skipping `skipDays` days. */
export async function historyPicks(db: Db, memberId: number, skipDays: number, size: number): Promise<{ day: string; picks: StoredPick[] }[]> {
  const days = (
    await db.all<{ day: string }>(
      `SELECT DISTINCT day FROM recommendations WHERE member_id = ? AND list = 'generic'
       ORDER BY day DESC LIMIT ? OFFSET ?`,
      [memberId, size, skipDays],
    )
  ).map((d) => d.day)
  const out: { day: string; picks: StoredPick[] }[] = []
  for (const day of days) {
    out.push({
      day,
      picks: await db.all<StoredPick>(
        `SELECT id, list, target_id FROM recommendations WHERE member_id = ? AND day = ? AND list = 'generic' ORDER BY position`,
        [memberId, day],
      ),
    })
  }
  return out
}

/** Which of `ids` are visible to others now. */
export async function visibleAmong(db: Db, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.all<{ id: number }>(`SELECT m.id FROM members m WHERE ${inIntegers(db, 'm.id', '@ids')} AND ${VISIBLE_SQL}`, {
    ids: list(db, ids),
    now,
  })
  return new Set(rows.map((r) => r.id))
}

export async function countSearches(db: Db, memberId: number, day: string): Promise<number> {
  return (await db.one<{ count: number }>('SELECT count FROM searches WHERE member_id = ? AND day = ?', [memberId, day]))?.count ?? 0
}

/** Counts one search if the member is under `limit` today (no limit when `limit` is null). */
export async function takeSearch(db: Db, memberId: number, day: string, limit: number | null): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (limit !== null && (await countSearches(tx, memberId, day)) >= limit) return false
    await tx.run(
      `INSERT INTO searches (member_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT (member_id, day) DO UPDATE SET count = searches.count + 1`,
      [memberId, day],
    )
    return true
  })
}

export interface AnswerCriterion {
  configId: number
  /** equals: the whole answer; contains: a part of the text; pick: one of the space-separated picks; prefix: begins with. */
  match: 'equals' | 'contains' | 'pick' | 'prefix'
  value: string
}

export interface SearchCriteria {
  memberId: number
  sex: number | null
  now: number
  birthYearMin: number
  birthYearMax: number
  heightMin: number
  heightMax: number
  incomes: number[]
  educations: number[]
  marital: number[]
  houses: number[]
  cars: number[]
  /** 2, 4 or 6 digits, or 0 for anywhere. */
  placeCode: number
  answers: AnswerCriterion[]
  orderByPhoto: boolean
  orderByNew: boolean
  limit: number
}

const answerSql = (db: Db, match: AnswerCriterion['match'], v: string): string => {
  switch (match) {
    case 'equals':
      return `a.answer = ${v}`
    case 'contains':
      return contains(db, 'a.answer', v)
    case 'pick':
      return contains(db, `' ' || a.answer || ' '`, `' ' || ${v} || ' '`)
    case 'prefix':
      return forEngine(db, { sqlite: `substr(a.answer, 1, length(${v})) = ${v}`, postgres: `starts_with(a.answer, (${v})::text)` })
  }
}

/** Every clause is fixed text; the criteria travel only as bound parameters. */
export async function searchMembers(db: Db, c: SearchCriteria): Promise<number[]> {
  const where = [
    'm.id <> @me',
    LISTABLE,
    'm.birth_year BETWEEN @yMin AND @yMax',
    'm.height BETWEEN @hMin AND @hMax',
  ]
  const params: Record<string, unknown> = {
    me: c.memberId,
    now: c.now,
    yMin: c.birthYearMin,
    yMax: c.birthYearMax,
    hMin: c.heightMin,
    hMax: c.heightMax,
    limit: c.limit,
  }
  if (c.sex !== null) {
    where.push('m.sex = @other')
    params.other = 1 - c.sex
  }
  const lists: [string, number[]][] = [
    ['income', c.incomes],
    ['education', c.educations],
    ['marital_status', c.marital],
    ['house_status', c.houses],
    ['car_status', c.cars],
  ]
  for (const [column, values] of lists) {
    if (values.length === 0) continue
    where.push(inIntegers(db, `m.${column}`, `@${column}`))
    params[column] = list(db, values)
  }
  if (c.placeCode) {
    const digits = String(c.placeCode).length
    where.push(digits === 2 ? 'm.province_code = @place' : digits === 4 ? 'm.city_code = @place' : 'm.district_code = @place')
    params.place = c.placeCode
  }
  c.answers.forEach((a, i) => {
    where.push(
      `EXISTS (SELECT 1 FROM member_answers a WHERE a.member_id = m.id AND a.config_id = @c${i} AND ${answerSql(db, a.match, `@v${i}`)})`,
    )
    params[`c${i}`] = a.configId
    params[`v${i}`] = a.value
  })
  const order: string[] = []
  if (c.orderByPhoto) order.push('EXISTS (SELECT 1 FROM member_photos p WHERE p.member_id = m.id AND p.audit_status = 1) DESC')
  if (c.orderByNew) order.push('m.created_at DESC')
  order.push('m.is_certification DESC', 'm.id DESC')
  const sql = `SELECT m.id FROM members m WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit`
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id)
}
