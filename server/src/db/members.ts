import { forEngine } from './driver.js'
import { getMeta, setMeta, type Db } from './index.js'
import { inIntegers, list } from './sql.js'

// The highest id a deleted member held: ids are never handed out again, so that nothing that still names
// a deleted member (a link, a record kept on a phone) ever reaches someone else.
const RETIRED_MEMBER_ID = 'retired_member_id'

export interface AccountState {
  id: number
  status: number
  disableUntil: number
}

/** A member as stored; column names as in the table. */
export interface MemberRow {
  id: number
  quillan_number: number
  login_phone: string
  tel: string
  nickname: string
  head_portrait: string
  status: number
  disable_until: number
  contact_limit: number
  free_contact_granted: number
  sex: number | null
  birth_year: number | null
  height: number | null
  education: number | null
  marital_status: number | null
  income: number | null
  house_status: number | null
  car_status: number | null
  province_code: number | null
  city_code: number | null
  district_code: number | null
  reside_province: string
  reside_city: string
  reside_district: string
  descriptions: string
  req_saved: number
  req_age_min: number | null
  req_age_max: number | null
  req_height_min: number | null
  req_height_max: number | null
  req_areas: string | null
  req_education: number | null
  req_marital_status: number | null
  req_income: number | null
  req_house: number | null
  req_car: number | null
  is_certification: number
  identity_hash: string | null
  authenticity_promise: number
  attestation: number
  vip_id: number | null
  vip_valid_thru: number | null
  assistant_id: number | null
  created_at: number
}

/** Columns a profile write may set (never id, login phone or creation time). */
export type MemberChanges = Partial<Omit<MemberRow, 'id' | 'login_phone' | 'created_at' | 'quillan_number'>>

const WRITABLE = new Set<string>([
  'tel', 'nickname', 'head_portrait', 'status', 'disable_until', 'contact_limit', 'free_contact_granted',
  'sex', 'birth_year', 'height', 'education', 'marital_status', 'income', 'house_status', 'car_status',
  'province_code', 'city_code', 'district_code', 'reside_province', 'reside_city', 'reside_district',
  'descriptions', 'req_saved', 'req_age_min', 'req_age_max', 'req_height_min', 'req_height_max', 'req_areas',
  'req_education', 'req_marital_status', 'req_income', 'req_house', 'req_car', 'is_certification',
  'identity_hash', 'authenticity_promise', 'attestation', 'vip_id', 'vip_valid_thru', 'assistant_id',
])

export interface PhotoRow {
  id: number
  url: string
  audit_status: number
}

export interface AnswerRow {
  config_id: number
  question: string
  answer: string
}

export async function getAccountState(db: Db, memberId: number): Promise<AccountState | undefined> {
  return db.one<AccountState>('SELECT id, status, disable_until AS "disableUntil" FROM members WHERE id = ?', [memberId])
}

/** A ban (status 2) lasts until `disableUntil`; 0 or less is permanent. A ban whose time has passed has ended. */
export function isBanned(state: Pick<AccountState, 'status' | 'disableUntil'>, now: number): boolean {
  return state.status === 2 && (state.disableUntil <= 0 || state.disableUntil > now)
}

export async function getMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.one<MemberRow>('SELECT * FROM members WHERE id = ?', [id])
}

export async function getMembers(db: Db, ids: number[]): Promise<Map<number, MemberRow>> {
  const out = new Map<number, MemberRow>()
  if (ids.length === 0) return out
  const rows = await db.all<MemberRow>(`SELECT * FROM members WHERE ${inIntegers(db, 'id', '?')}`, [list(db, ids)])
  for (const row of rows) out.set(row.id, row)
  return out
}

/** What a member's line in a list shows. */
export type MemberLine = Pick<
  MemberRow,
  | 'id'
  | 'nickname'
  | 'head_portrait'
  | 'sex'
  | 'birth_year'
  | 'height'
  | 'education'
  | 'income'
  | 'reside_province'
  | 'reside_city'
  | 'reside_district'
  | 'vip_id'
  | 'vip_valid_thru'
  | 'is_certification'
> & {
  /** the first approved photo, or null */
  photo_first: string | null
  /** how many photos are approved */
  photo_count: number
}

/**
 * The list lines of some members: only the columns a line shows (a whole row costs many times more),
 * with the first approved photo and the count of approved photos.
 */
export async function getMemberLines(db: Db, ids: number[]): Promise<Map<number, MemberLine>> {
  const out = new Map<number, MemberLine>()
  if (ids.length === 0) return out
  const rows = await db.all<MemberLine>(
    `SELECT m.id, m.nickname, m.head_portrait, m.sex, m.birth_year, m.height, m.education, m.income, m.reside_province,
       m.reside_city, m.reside_district, m.vip_id, m.vip_valid_thru, m.is_certification,
       (SELECT p.url FROM member_photos p WHERE p.member_id = m.id AND p.audit_status = 1 ORDER BY p.position, p.id LIMIT 1) AS photo_first,
       (SELECT COUNT(*) FROM member_photos p WHERE p.member_id = m.id AND p.audit_status = 1) AS photo_count
     FROM members m WHERE ${inIntegers(db, 'm.id', '?')}`,
    [list(db, ids)],
  )
  for (const row of rows) out.set(row.id, row)
  return out
}

export async function findMemberByPhone(db: Db, loginPhone: string): Promise<MemberRow | undefined> {
  return db.one<MemberRow>('SELECT * FROM members WHERE login_phone = ?', [loginPhone])
}

export async function findMemberByQuillan(db: Db, quillanNumber: number): Promise<MemberRow | undefined> {
  return db.one<MemberRow>('SELECT * FROM members WHERE quillan_number = ?', [quillanNumber])
}

export async function isIdentityUsed(db: Db, identityHash: string, exceptMemberId: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM members WHERE identity_hash = ? AND id <> ?', [identityHash, exceptMemberId]))
}

export interface NewMember {
  loginPhone: string
  tel: string
  contactLimit: number
  now: number
  /** Draws the public number; retried until unused. */
  drawNumber: () => number
  fields?: MemberChanges
}

/**
 * Creates a member. Ids are never handed out twice: PostgreSQL takes them from the table's sequence; on
 * SQLite the transaction holds the file while it takes the next one above every id held or retired.
 */
export async function createMember(db: Db, m: NewMember): Promise<number> {
  return db.transaction(async (tx) => {
    let quillan = m.drawNumber()
    while (await tx.one('SELECT 1 FROM members WHERE quillan_number = ?', [quillan])) quillan = m.drawNumber()
    const values = [quillan, m.loginPhone, m.tel, m.contactLimit, m.now]
    const id = await forEngine(tx, {
      sqlite: async () =>
        (
          await tx.run('INSERT INTO members (id, quillan_number, login_phone, tel, contact_limit, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
            await nextMemberId(tx),
            ...values,
          ])
        ).lastId!,
      postgres: async () =>
        (await tx.run('INSERT INTO members (quillan_number, login_phone, tel, contact_limit, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', values))
          .lastId!,
    })()
    if (m.fields) await updateMemberIn(tx, id, m.fields)
    return id
  })
}

async function updateMemberIn(db: Db, id: number, changes: MemberChanges): Promise<void> {
  const keys = Object.keys(changes).filter((k) => WRITABLE.has(k))
  if (keys.length === 0) return
  const sets = keys.map((k) => `${k} = @${k}`).join(', ')
  const values: Record<string, unknown> = { id }
  for (const k of keys) values[k] = (changes as Record<string, unknown>)[k]
  await db.run(`UPDATE members SET ${sets} WHERE id = @id`, values)
}

export async function updateMember(db: Db, id: number, changes: MemberChanges): Promise<void> {
  await updateMemberIn(db, id, changes)
}

/** Takes `points` unlock points if the member has them; answers whether it did. */
export async function takeContactPoints(db: Db, id: number, points: number): Promise<boolean> {
  const info = await db.run('UPDATE members SET contact_limit = contact_limit - ? WHERE id = ? AND contact_limit >= ?', [points, id, points])
  return info.changes === 1
}

export async function listPhotos(db: Db, memberId: number): Promise<PhotoRow[]> {
  return db.all<PhotoRow>('SELECT id, url, audit_status FROM member_photos WHERE member_id = ? ORDER BY position, id', [memberId])
}

export async function listAnswers(db: Db, memberId: number): Promise<AnswerRow[]> {
  return db.all<AnswerRow>(
    `SELECT a.config_id, q.question, a.answer FROM member_answers a
     JOIN configured_questions q ON q.id = a.config_id
     WHERE a.member_id = ? ORDER BY q.sort, q.id`,
    [memberId],
  )
}

export interface ProfileWrite {
  changes: MemberChanges
  /** The whole photo list when sent: url and audit state each. */
  photos?: { url: string; auditStatus: number }[]
  answers?: { configId: number; answer: string }[]
}

/** Writes one save of the profile form in a single transaction. */
export async function saveProfile(db: Db, memberId: number, write: ProfileWrite): Promise<void> {
  await db.transaction(async (tx) => {
    await updateMemberIn(tx, memberId, write.changes)
    if (write.photos) {
      await tx.run('DELETE FROM member_photos WHERE member_id = ?', [memberId])
      for (const [i, p] of write.photos.entries()) {
        await tx.run('INSERT INTO member_photos (member_id, position, url, audit_status) VALUES (?, ?, ?, ?)', [memberId, i, p.url, p.auditStatus])
      }
    }
    if (write.answers) {
      for (const a of write.answers) {
        await tx.run(
          `INSERT INTO member_answers (member_id, config_id, answer) VALUES (?, ?, ?)
           ON CONFLICT (member_id, config_id) DO UPDATE SET answer = excluded.answer`,
          [memberId, a.configId, a.answer],
        )
      }
    }
  })
}

/** The id for a new member on SQLite: above every id held now and every id a deleted member held. */
async function nextMemberId(db: Db): Promise<number> {
  const highest = (await db.one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM members'))!.id
  return Math.max(highest, Number((await getMeta(db, RETIRED_MEMBER_ID)) ?? 0)) + 1
}

/** Removes the member; every row that belongs to them goes with it (foreign keys cascade). */
export async function deleteMember(db: Db, memberId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const deleted = (await tx.run('DELETE FROM members WHERE id = ?', [memberId])).changes
    if (deleted && memberId > Number((await getMeta(tx, RETIRED_MEMBER_ID)) ?? 0)) await setMeta(tx, RETIRED_MEMBER_ID, String(memberId))
  })
}

/** Members others may see: not hidden, not banned (a ban whose time has passed counts as ended). */
export const VISIBLE_SQL = '(m.status = 0 OR (m.status = 2 AND m.disable_until > 0 AND m.disable_until <= @now))'

export function isVisible(row: Pick<MemberRow, 'status' | 'disable_until'>, now: number): boolean {
  return row.status === 0 || (row.status === 2 && !isBanned({ status: 2, disableUntil: row.disable_until }, now))
}

export function hasBasicProfile(row: MemberRow): boolean {
  return row.sex !== null && row.birth_year !== null && row.height !== null && row.nickname !== '' && row.district_code !== null
}
