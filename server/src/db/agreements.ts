/*
 * Reads and writes agreement texts, one row per agreement type.
 */
import type { Db } from './index.js'

export interface AgreementRow {
  agreement_type: number
  agreement_name: string
  agreement_content: string
}

export function getAgreement(db: Db, type: number): AgreementRow | undefined {
  return db.prepare('SELECT * FROM agreements WHERE agreement_type = ?').get(type) as AgreementRow | undefined
}

/**
 * A second call with the same type overwrites name and content; the conflict clause relies on
 * `agreement_type` being unique, and `row` binds by its property names.
 */
export function upsertAgreement(db: Db, row: AgreementRow): void {
  db.prepare(
    `INSERT INTO agreements (agreement_type, agreement_name, agreement_content) VALUES (@agreement_type, @agreement_name, @agreement_content)
     ON CONFLICT(agreement_type) DO UPDATE SET agreement_name = excluded.agreement_name, agreement_content = excluded.agreement_content`,
  ).run(row)
}
