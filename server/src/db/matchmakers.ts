/*
 * Lists matchmakers by their sort value, fetches one by id and inserts complete rows; row fields
 * carry the column names, so no mapping is needed.
 */
import type { Db } from './index.js'

export interface MatchmakerRow {
  id: number
  photo: string
  matchmaker_name: string
  experience: string
  lv: string
  working_years: number
  consult_duration: number
  members_number: number
  introduce: string
  wx_qr_code: string
  sort: number
}

export async function listMatchmakers(db: Db, limit: number): Promise<MatchmakerRow[]> {
  return db.all<MatchmakerRow>('SELECT * FROM matchmakers ORDER BY sort, id LIMIT ?', [limit])
}

export async function getMatchmaker(db: Db, id: number): Promise<MatchmakerRow | undefined> {
  return db.one<MatchmakerRow>('SELECT * FROM matchmakers WHERE id = ?', [id])
}

/**
 * Stores the id the caller gives instead of letting the database choose one; the row's keys must
 * match the named parameters.
 */
export async function insertMatchmaker(db: Db, row: MatchmakerRow): Promise<void> {
  await db.run(
    `INSERT INTO matchmakers (id, photo, matchmaker_name, experience, lv, working_years, consult_duration,
       members_number, introduce, wx_qr_code, sort)
     VALUES (@id, @photo, @matchmaker_name, @experience, @lv, @working_years, @consult_duration,
       @members_number, @introduce, @wx_qr_code, @sort)`,
    { ...row },
  )
}
