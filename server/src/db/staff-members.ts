/*
 * Gives staff their view of members: a paged search, one member's full record with photos, answers
 * and certification requests, and the notes and assignments staff keep about them. The search and
 * the record share `LIST_COLUMNS` and `LIST_FROM`, so a row has the same base fields in both.
 * `memberWhere` turns a filter into a WHERE clause with named parameters, which `searchMembers`
 * uses for the page and again for the total. Times such as `now` are passed in by the caller, so
 * one request can use a single moment throughout.
 */
import type { Db } from './driver.js'
import { likePattern } from './staff.js'

/** The members staff look at: search, one member's whole record, notes and matchmaker assignments. */

export interface MemberListRow {
  id: number
  quillanNumber: number
  nickname: string
  headPortrait: string
  /**
   * Filled from `login_phone`; the separate `tel` column appears in `MemberRecord`.
   */
  phone: string
  sex: number | null
  birthYear: number | null
  status: number
  /**
   * Matters with status 2: zero or less means a ban without an end, a positive value is the time
   * the ban runs out.
   */
  disableUntil: number
  vipId: number | null
  vipValidThru: number | null
  /**
   * SQLite delivers 1 or 0 here, so the reading functions convert it to a real boolean before
   * returning.
   */
  isCertification: boolean
  attestation: number
  createdAt: number
  /**
   * Null when no staff member is assigned.
   */
  staffName: string | null
}

/**
 * Conditions are combined with AND; an absent one does not restrict the result, and a `q` of
 * blanks counts as absent.
 */
export interface MemberFilter {
  /** a uid (8 digits), a phone number (11 digits) or part of a nickname */
  q?: string
  status?: 'active' | 'hidden' | 'banned'
  /** only the members assigned to this staff member */
  assignedTo?: number
}

/**
 * The aliases must match the field names of `MemberListRow`, and the quotes keep PostgreSQL from
 * folding them to lower case. The prefixes m and s refer to the joins in `LIST_FROM`.
 */
const LIST_COLUMNS = `m.id, m.quillan_number AS "quillanNumber", m.nickname, m.head_portrait AS "headPortrait", m.login_phone AS phone,
  m.sex, m.birth_year AS "birthYear", m.status, m.disable_until AS "disableUntil", m.vip_id AS "vipId",
  m.vip_valid_thru AS "vipValidThru", m.is_certification AS "isCertification", m.attestation, m.created_at AS "createdAt",
  s.name AS "staffName"`

/**
 * Builds the clause from fixed fragments and passes user input as bound parameters. `now` is in
 * the parameters even when no status condition refers to it.
 */
function memberWhere(f: MemberFilter, now: number): { clause: string; params: Record<string, unknown> } {
  const where: string[] = []
  const params: Record<string, unknown> = { now }
  const q = f.q?.trim()
  if (q) {
    // Exactly 11 digits are matched as a whole phone number against both phone columns, and
    // nicknames are not searched.
    if (/^\d{11}$/.test(q)) {
      where.push('(m.login_phone = @q OR m.tel = @q)')
      params.q = q
    } else if (/^\d{1,10}$/.test(q)) {
      // Up to 10 digits may be a member number or digits within a nickname, so both are tried:
      // "88" finds number 88 and a nickname containing 88. Twelve or more digits fall through to
      // the nickname search. The doubled backslash reaches SQL as one, the escape character that
      // the pattern from `likePattern` has to use.
      where.push("(m.quillan_number = @n OR m.nickname LIKE @like ESCAPE '\\')")
      params.n = Number(q)
      params.like = `%${likePattern(q)}%`
    } else {
      where.push("m.nickname LIKE @like ESCAPE '\\'")
      params.like = `%${likePattern(q)}%`
    }
  }
  // A ban that has run out counts as active though the row still says status 2. With now = 1000,
  // an end of 900 or 1000 is active, while 1500 or 0 is still banned. This condition and the
  // banned one below must stay exact opposites for status 2, or a member would show up in both
  // lists or in neither.
  if (f.status === 'active') where.push('(m.status = 0 OR (m.status = 2 AND m.disable_until > 0 AND m.disable_until <= @now))')
  if (f.status === 'hidden') where.push('m.status = 1')
  if (f.status === 'banned') where.push('m.status = 2 AND (m.disable_until <= 0 OR m.disable_until > @now)')
  if (f.assignedTo !== undefined) {
    where.push('a.staff_id = @assignedTo')
    params.assignedTo = f.assignedTo
  }
  return { clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

/**
 * Left joins keep members who have no assignment. A member with two assignment rows would be
 * listed and counted twice; `assignMember` prevents that by replacing the old row.
 */
const LIST_FROM = `FROM members m
  LEFT JOIN member_assignments a ON a.member_id = m.id
  LEFT JOIN staff s ON s.id = a.staff_id`

/**
 * Newest ids come first, and the unique id keeps the order stable from page to page.
 */
export async function searchMembers(db: Db, f: MemberFilter, now: number, offset: number, limit: number) {
  const { clause, params } = memberWhere(f, now)
  const rows = await db.all<MemberListRow>(
    `SELECT ${LIST_COLUMNS} ${LIST_FROM} ${clause} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit, offset },
  )
  // Uses the same joins and clause without limit and offset, so it counts the matches of every
  // page. COUNT yields a row even when nothing matches, hence the assertion.
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${LIST_FROM} ${clause}`, params))!.n
  return { rows: rows.map((r) => ({ ...r, isCertification: !!r.isCertification })), total }
}

export interface MemberRecord extends MemberListRow {
  tel: string
  height: number | null
  education: number | null
  maritalStatus: number | null
  income: number | null
  houseStatus: number | null
  carStatus: number | null
  resideProvince: string
  resideCity: string
  resideDistrict: string
  descriptions: string
  contactLimit: number
  reqSaved: number
  reqAgeMin: number | null
  reqAgeMax: number | null
  reqHeightMin: number | null
  reqHeightMax: number | null
  reqAreas: string | null
  reqEducation: number | null
  reqMaritalStatus: number | null
  reqIncome: number | null
  reqHouse: number | null
  reqCar: number | null
  staffId: number | null
  /**
   * Taken from the newest session still stored, so it is null once the member's sessions have been
   * deleted.
   */
  lastSignInAt: number | null
}

export async function memberRecord(db: Db, id: number): Promise<MemberRecord | undefined> {
  const row = await db.one<MemberRecord>(
    `SELECT ${LIST_COLUMNS}, m.tel, m.height, m.education, m.marital_status AS "maritalStatus", m.income,
       m.house_status AS "houseStatus", m.car_status AS "carStatus", m.reside_province AS "resideProvince",
       m.reside_city AS "resideCity", m.reside_district AS "resideDistrict", m.descriptions, m.contact_limit AS "contactLimit",
       m.req_saved AS "reqSaved", m.req_age_min AS "reqAgeMin", m.req_age_max AS "reqAgeMax", m.req_height_min AS "reqHeightMin",
       m.req_height_max AS "reqHeightMax", m.req_areas AS "reqAreas", m.req_education AS "reqEducation",
       m.req_marital_status AS "reqMaritalStatus", m.req_income AS "reqIncome", m.req_house AS "reqHouse", m.req_car AS "reqCar",
       a.staff_id AS "staffId",
       (SELECT MAX(created_at) FROM sessions WHERE member_id = m.id) AS "lastSignInAt"
     ${LIST_FROM} WHERE m.id = ?`,
    [id],
  )
  // An unknown id passes through as undefined instead of becoming an object.
  return row && { ...row, isCertification: !!row.isCertification }
}

export async function memberPhotos(db: Db, id: number) {
  return db.all<{ id: number; url: string; auditStatus: number; rejectReason: string }>(
    `SELECT id, url, audit_status AS "auditStatus", reject_reason AS "rejectReason" FROM member_photos
     WHERE member_id = ? ORDER BY position, id`,
    [id],
  )
}

/**
 * The inner join drops answers whose question no longer exists; the order follows the questions,
 * not the time of answering.
 */
export async function memberAnswers(db: Db, id: number) {
  return db.all<{ configId: number; question: string; answer: string }>(
    `SELECT a.config_id AS "configId", q.question, a.answer FROM member_answers a
     JOIN configured_questions q ON q.id = a.config_id WHERE a.member_id = ? ORDER BY q.sort, q.id`,
    [id],
  )
}

/**
 * Limited to the 20 newest requests; the id settles ties between equal times.
 */
export async function memberCertifications(db: Db, id: number) {
  return db.all<{ id: number; informationType: number; targetLevel: number; status: number; createdAt: number; reviewReason: string }>(
    `SELECT id, information_type AS "informationType", target_level AS "targetLevel", status, created_at AS "createdAt",
       review_reason AS "reviewReason"
     FROM certification_requests WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
    [id],
  )
}

export async function isAssignedTo(db: Db, memberId: number, staffId: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 AS x FROM member_assignments WHERE member_id = ? AND staff_id = ?', [memberId, staffId]))
}

/** Gives the member to a matchmaker of the staff, or takes them away (null). */
export async function assignMember(db: Db, memberId: number, staffId: number | null, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Deleting first makes one path serve assigning, reassigning and removing. The transaction
    // keeps the old assignment if the insert fails.
    await tx.run('DELETE FROM member_assignments WHERE member_id = ?', [memberId])
    if (staffId !== null) {
      await tx.run('INSERT INTO member_assignments (member_id, staff_id, assigned_at) VALUES (?, ?, ?)', [memberId, staffId, now])
    }
  })
}

export async function memberNotes(db: Db, memberId: number) {
  return db.all<{ id: number; staffName: string; content: string; createdAt: number }>(
    `SELECT id, staff_name AS "staffName", content, created_at AS "createdAt" FROM member_notes
     WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`,
    [memberId],
  )
}

/**
 * Stores the author's name with the note, and `memberNotes` reads it from there without joining
 * staff.
 */
export async function addMemberNote(db: Db, n: { memberId: number; staffId: number; staffName: string; content: string; now: number }) {
  const result = await db.run(
    'INSERT INTO member_notes (member_id, staff_id, staff_name, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [n.memberId, n.staffId, n.staffName, n.content, n.now],
  )
  // Relies on RETURNING id above, from which the SQLite driver fills `lastId`.
  return result.lastId!
}
