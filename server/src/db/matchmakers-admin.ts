/*
 * Reads and writes matchmakers and assistants for staff, and sets which assistant a member has.
 * Reads alias columns to camel-case fields, and the saving functions map those fields back to
 * columns. Saving without an id inserts a row and answers its new id; saving with one updates that
 * row, and 0 means no row had that id. Each write runs in a transaction, so its checks and
 * follow-up updates take effect together.
 */
import type { Db } from './driver.js'

/** Matchmakers and assistants as staff edit them, and a member's assistant. */

export interface StaffMatchmaker {
  id: number
  matchmakerName: string
  photo: string
  experience: string
  lv: string
  workingYears: number
  consultDuration: number
  membersNumber: number
  introduce: string
  wxQrCode: string
  sort: number
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would yield
 * matchmakername instead of matchmakerName.
 */
const MATCHMAKER = `id, matchmaker_name AS "matchmakerName", photo, experience, lv, working_years AS "workingYears",
  consult_duration AS "consultDuration", members_number AS "membersNumber", introduce, wx_qr_code AS "wxQrCode", sort`

export async function staffMatchmakers(db: Db): Promise<StaffMatchmaker[]> {
  return db.all<StaffMatchmaker>(`SELECT ${MATCHMAKER} FROM matchmakers ORDER BY sort, id`)
}

export async function saveMatchmaker(db: Db, id: number | undefined, m: Omit<StaffMatchmaker, 'id'>): Promise<number> {
  // Keyed by column name so that the insert and the update bind the same values; the id is added
  // for the update alone.
  const params = {
    matchmaker_name: m.matchmakerName,
    photo: m.photo,
    experience: m.experience,
    lv: m.lv,
    working_years: m.workingYears,
    consult_duration: m.consultDuration,
    members_number: m.membersNumber,
    introduce: m.introduce,
    wx_qr_code: m.wxQrCode,
    sort: m.sort,
  }
  return db.transaction(async (tx) => {
    if (id === undefined) {
      return (await tx.run(
        `INSERT INTO matchmakers (matchmaker_name, photo, experience, lv, working_years, consult_duration, members_number, introduce, wx_qr_code, sort)
         VALUES (@matchmaker_name, @photo, @experience, @lv, @working_years, @consult_duration, @members_number, @introduce, @wx_qr_code, @sort) RETURNING id`,
        params,
      )).lastId!
    }
    const info = await tx.run(
      `UPDATE matchmakers SET matchmaker_name = @matchmaker_name, photo = @photo, experience = @experience, lv = @lv,
         working_years = @working_years, consult_duration = @consult_duration, members_number = @members_number,
         introduce = @introduce, wx_qr_code = @wx_qr_code, sort = @sort WHERE id = @id`,
      { ...params, id },
    )
    return info.changes > 0 ? id : 0
  })
}

export async function deleteMatchmaker(db: Db, id: number): Promise<boolean> {
  return db.transaction(async (tx) => (await tx.run('DELETE FROM matchmakers WHERE id = ?', [id])).changes > 0)
}

export interface StaffAssistant {
  id: number
  name: string
  wxQrCode: string
  isDefault: boolean
  /**
   * Counts members whose assistant_id names this assistant; those with null are left out, even for
   * the default one.
   */
  members: number
}

export async function staffAssistants(db: Db): Promise<StaffAssistant[]> {
  const rows = await db.all<Omit<StaffAssistant, 'isDefault'> & { isDefault: number }>(
    `SELECT a.id, a.name, a.wx_qr_code AS "wxQrCode", a.is_default AS "isDefault",
       (SELECT COUNT(*) FROM members m WHERE m.assistant_id = a.id) AS members
     FROM assistants a ORDER BY a.id`,
  )
  return rows.map((r) => ({ ...r, isDefault: r.isDefault === 1 }))
}

/** Saves an assistant; one marked default makes every other one not. */
export async function saveAssistant(db: Db, id: number | undefined, a: { name: string; wxQrCode: string; isDefault: boolean }): Promise<number> {
  return db.transaction(async (tx) => {
    let saved: number
    if (id === undefined) {
      saved = (await tx.run('INSERT INTO assistants (name, wx_qr_code, is_default) VALUES (?, ?, ?) RETURNING id', [a.name, a.wxQrCode, a.isDefault ? 1 : 0])).lastId!
    } else {
      const info = await tx.run('UPDATE assistants SET name = ?, wx_qr_code = ?, is_default = ? WHERE id = ?', [a.name, a.wxQrCode, a.isDefault ? 1 : 0, id])
      // Stops before the default flags are touched: with an unknown id, the statement below would
      // clear the flag of every assistant.
      if (info.changes === 0) return 0
      saved = id
    }
    // Comes last because an insert's id is known only now: saving assistant 3 as default leaves 3
    // at 1 and sets 1 and 2 to 0.
    if (a.isDefault) await tx.run('UPDATE assistants SET is_default = 0 WHERE id <> ?', [saved])
    return saved
  })
}

/** A member's own assistant (null: the default one answers them). */
export async function assignAssistant(db: Db, memberId: number, assistantId: number | null): Promise<{ before: number | null } | undefined> {
  return db.transaction(async (tx) => {
    const member = await tx.one<{ assistant_id: number | null }>('SELECT assistant_id FROM members WHERE id = ?', [memberId])
    if (!member) return undefined
    // An unknown assistant answers undefined just as an unknown member does, before anything is
    // written; null skips the lookup.
    if (assistantId !== null && !(await tx.one('SELECT 1 FROM assistants WHERE id = ?', [assistantId]))) return undefined
    await tx.run('UPDATE members SET assistant_id = ? WHERE id = ?', [assistantId, memberId])
    // Holds the value read before the update: a null inside means no assistant was assigned until
    // now, while a bare undefined means nothing changed.
    return { before: member.assistant_id }
  })
}
