import type { Db } from './index.js'

export interface CertificationRequest {
  memberId: number
  informationType: number
  targetLevel: number
  files: string[]
  now: number
}

/**
 * Files a certification request; a pending one for the same item is replaced. With `approve` the
 * request is approved at once: the item's bit joins `attestation` and the claimed level becomes the
 * profile's value.
 */
export async function fileCertification(db: Db, req: CertificationRequest, approve: boolean): Promise<void> {
  const column = (['income', 'house_status', 'car_status'] as const)[req.informationType]
  const bit = 1 << req.informationType
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM certification_requests WHERE member_id = ? AND information_type = ? AND status = 0', [req.memberId, req.informationType])
    await tx.run(
      `INSERT INTO certification_requests (member_id, information_type, target_level, files, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [req.memberId, req.informationType, req.targetLevel, JSON.stringify(req.files), approve ? 1 : 0, req.now],
    )
    if (approve) {
      await tx.run(`UPDATE members SET attestation = attestation | ?, ${column} = ? WHERE id = ?`, [bit, req.targetLevel, req.memberId])
    }
  })
}

export async function pendingCertifications(db: Db, memberId: number): Promise<{ information_type: number; target_level: number }[]> {
  return db.all<{ information_type: number; target_level: number }>(
    'SELECT information_type, target_level FROM certification_requests WHERE member_id = ? AND status = 0',
    [memberId],
  )
}
