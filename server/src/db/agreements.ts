/*
 * Keeps one name and text per agreement type: upsertAgreement writes the row and getAgreement
 * reads it back by type, giving undefined when none is stored.
 */
import type { Db } from './index.js'

export interface AgreementRow {
  agreement_type: number
  agreement_name: string
  agreement_content: string
}

export async function getAgreement(db: Db, type: number): Promise<AgreementRow | undefined> {
  return db.one<AgreementRow>('SELECT * FROM agreements WHERE agreement_type = ?', [type])
}

/**
 * A second write for the same agreement_type overwrites name and content in place.
 */
export async function upsertAgreement(db: Db, row: AgreementRow): Promise<void> {
  await db.run(
    `INSERT INTO agreements (agreement_type, agreement_name, agreement_content) VALUES (@agreement_type, @agreement_name, @agreement_content)
     ON CONFLICT(agreement_type) DO UPDATE SET agreement_name = excluded.agreement_name, agreement_content = excluded.agreement_content`,
    { ...row },
  )
}
