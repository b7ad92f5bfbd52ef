/*
 * Stores and reads matchmaker rows with one statement per call. Table columns and row fields share
 * their names, so rows pass in and out without mapping.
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

/**
 * Equal `sort` values fall back to `id`, which keeps the order stable between calls.
 */
export function listMatchmakers(db: Db, limit: number): MatchmakerRow[] {
  return db.prepare('SELECT * FROM matchmakers ORDER BY sort, id LIMIT ?').all(limit) as MatchmakerRow[]
}

export function getMatchmaker(db: Db, id: number): MatchmakerRow | undefined {
  return db.prepare('SELECT * FROM matchmakers WHERE id = ?').get(id) as MatchmakerRow | undefined
}

/**
 * The caller chooses `id`; each named parameter needs a property of that name in `row`, or
 * better-sqlite3 throws.
 */
export function insertMatchmaker(db: Db, row: MatchmakerRow): void {
  db.prepare(
    `INSERT INTO matchmakers (id, photo, matchmaker_name, experience, lv, working_years, consult_duration,
       members_number, introduce, wx_qr_code, sort)
     VALUES (@id, @photo, @matchmaker_name, @experience, @lv, @working_years, @consult_duration,
       @members_number, @introduce, @wx_qr_code, @sort)`,
  ).run(row)
}
