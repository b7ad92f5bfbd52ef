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
export function fileCertification(db: Db, req: CertificationRequest, approve: boolean): void {
  const column = (['income', 'house_status', 'car_status'] as const)[req.informationType]
  const bit = 1 << req.informationType
  db.transaction(() => {
    db.prepare('DELETE FROM certification_requests WHERE member_id = ? AND information_type = ? AND status = 0').run(
      req.memberId,
      req.informationType,
    )
    db.prepare(
      `INSERT INTO certification_requests (member_id, information_type, target_level, files, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(req.memberId, req.informationType, req.targetLevel, JSON.stringify(req.files), approve ? 1 : 0, req.now)
    if (approve) {
      db.prepare(`UPDATE members SET attestation = attestation | ?, ${column} = ? WHERE id = ?`).run(
        bit,
        req.targetLevel,
        req.memberId,
      )
    }
  })()
}

export function pendingCertifications(db: Db, memberId: number): { information_type: number; target_level: number }[] {
  return db
    .prepare('SELECT information_type, target_level FROM certification_requests WHERE member_id = ? AND status = 0')
    .all(memberId) as { information_type: number; target_level: number }[]
}
