/*
 * Lists what staff work through (pending photos, pending certification requests, verified members)
 * and applies their decisions. Listings return one page plus the total under the same filter. A
 * decision runs in a transaction that acts only on rows still pending or still verified; a
 * rejection or revocation adds its system message through the same `tx`, so both commit or roll
 * back together. On Postgres that callback may run again after a serialization failure, so a
 * `notice` function should only build text.
 */
import type { Db } from './driver.js'

/** A notice to one member (the message centre's system notices). */
export async function noticeTo(db: Db, memberId: number, content: string, now: number): Promise<void> {
  await db.run('INSERT INTO system_messages (member_id, content, created_at) VALUES (?, ?, ?)', [memberId, content, now])
}

// Photos

export interface PendingPhoto {
  id: number
  url: string
  memberId: number
  quillanNumber: number
  nickname: string
  sex: number | null
  birthYear: number | null
  uploadedAt: number
}

/** Photos waiting for review, oldest upload first; `quillanNumber` keeps one member's. */
export async function pendingPhotos(
  db: Db,
  filter: { quillanNumber?: number },
  offset: number,
  limit: number,
): Promise<{ rows: PendingPhoto[]; total: number }> {
  // The same `where` serves the page and the count, which is why the count joins `members` too:
  // with a filter the condition refers to `m`.
  const where = filter.quillanNumber === undefined ? 'p.audit_status = 0' : 'p.audit_status = 0 AND m.quillan_number = @q'
  // `q` may be undefined, and the count names neither `limit` nor `offset`: on Postgres
  // `bindValues` looks up only the names a statement contains, so spare keys are ignored.
  const params = { q: filter.quillanNumber, limit, offset }
  // The left join keeps a photo whose `url` has no `uploads` row; its time becomes 0 and sorts
  // ahead of later ones. The aliases are quoted because Postgres folds unquoted names to lower
  // case.
  const rows = await db.all<PendingPhoto>(
    `SELECT p.id, p.url, m.id AS "memberId", m.quillan_number AS "quillanNumber", m.nickname, m.sex, m.birth_year AS "birthYear",
       COALESCE(u.created_at, 0) AS "uploadedAt"
     FROM member_photos p
     JOIN members m ON m.id = p.member_id
     LEFT JOIN uploads u ON u.path = p.url
     WHERE ${where}
     ORDER BY COALESCE(u.created_at, 0), p.id
     LIMIT @limit OFFSET @offset`,
    params,
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM member_photos p JOIN members m ON m.id = p.member_id WHERE ${where}`, params))!.n
  return { rows, total }
}

export interface DecidedPhoto {
  id: number
  memberId: number
  quillanNumber: number
}

/**
 * Approves (status 1) or rejects (status 2, with the reason) pending photos; answers the ones decided
 * (a photo the member removed meanwhile, or one decided already, is left out). A rejection sends each
 * member one notice naming the reason.
 */
export async function decidePhotos(
  db: Db,
  ids: number[],
  decision: { approve: true } | { approve: false; reason: string; notice: (count: number) => string },
  now: number,
): Promise<DecidedPhoto[]> {
  // An empty list would produce `IN ()`, a syntax error on Postgres.
  if (ids.length === 0) return []
  return db.transaction(async (tx) => {
    const marks = ids.map(() => '?').join(', ')
    // Reads the status again inside the transaction, and only the ids found here are updated. An
    // id given twice still yields one row.
    const photos = await tx.all<DecidedPhoto>(
      `SELECT p.id, p.member_id AS "memberId", m.quillan_number AS "quillanNumber"
       FROM member_photos p JOIN members m ON m.id = p.member_id
       WHERE p.id IN (${marks}) AND p.audit_status = 0 ORDER BY p.id`,
      ids,
    )
    if (photos.length === 0) return photos
    const decided = photos.map((p) => p.id)
    const decidedMarks = decided.map(() => '?').join(', ')
    if (decision.approve) {
      await tx.run(`UPDATE member_photos SET audit_status = 1, reject_reason = '' WHERE id IN (${decidedMarks})`, decided)
    } else {
      await tx.run(`UPDATE member_photos SET audit_status = 2, reject_reason = ? WHERE id IN (${decidedMarks})`, [
        decision.reason,
        ...decided,
      ])
      // Counted per member so that each gets one notice: rejected photos of members 7, 7 and 9
      // give counts of 2 and 1, hence two calls of `notice`.
      const perMember = new Map<number, number>()
      for (const p of photos) perMember.set(p.memberId, (perMember.get(p.memberId) ?? 0) + 1)
      for (const [memberId, count] of perMember) await noticeTo(tx, memberId, decision.notice(count), now)
    }
    return photos
  })
}

// Certifications

export interface PendingCertification {
  id: number
  memberId: number
  quillanNumber: number
  nickname: string
  informationType: number
  targetLevel: number
  /**
   * JSON text of an array of upload paths, which `isCertificationFile` parses.
   */
  files: string
  createdAt: number
  attestation: number
}

export async function pendingCertifications(
  db: Db,
  filter: { type?: number },
  offset: number,
  limit: number,
): Promise<{ rows: PendingCertification[]; total: number }> {
  const where = filter.type === undefined ? 'c.status = 0' : 'c.status = 0 AND c.information_type = @type'
  const params = { type: filter.type, limit, offset }
  const rows = await db.all<PendingCertification>(
    `SELECT c.id, c.member_id AS "memberId", m.quillan_number AS "quillanNumber", m.nickname,
       c.information_type AS "informationType", c.target_level AS "targetLevel", c.files, c.created_at AS "createdAt",
       m.attestation
     FROM certification_requests c JOIN members m ON m.id = c.member_id
     WHERE ${where} ORDER BY c.created_at, c.id LIMIT @limit OFFSET @offset`,
    params,
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM certification_requests c WHERE ${where}`, params))!.n
  return { rows, total }
}

/**
 * Indexed by `informationType`, which also numbers the item's bit in `attestation`: reordering
 * would send approvals to the wrong column. The names go straight into SQL text, since a column
 * name cannot be a bound parameter.
 */
export const CERTIFIED_COLUMNS = ['income', 'house_status', 'car_status'] as const

/**
 * Decides a pending certification request. Approval sets the item's bit in `attestation` and makes the
 * claimed level the profile's value; rejection leaves both and notifies the member. Answers the request,
 * or undefined when it is no longer pending.
 */
export async function decideCertification(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string; notice: (informationType: number) => string },
  now: number,
): Promise<PendingCertification | undefined> {
  return db.transaction(async (tx) => {
    const request = await tx.one<PendingCertification>(
      `SELECT c.id, c.member_id AS "memberId", m.quillan_number AS "quillanNumber", m.nickname,
         c.information_type AS "informationType", c.target_level AS "targetLevel", c.files, c.created_at AS "createdAt",
         m.attestation
       FROM certification_requests c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.status = 0`,
      [id],
    )
    if (!request) return undefined
    const column = CERTIFIED_COLUMNS[request.informationType]
    if (decision.approve && column) {
      await tx.run('UPDATE certification_requests SET status = 1, reviewed_at = ? WHERE id = ?', [now, id])
      // The OR keeps bits set by earlier approvals: type 2 gives `1 << 2` = 4, so an `attestation`
      // of 1 becomes 5, and `car_status` takes `targetLevel`.
      await tx.run(`UPDATE members SET attestation = attestation | ?, ${column} = ? WHERE id = ?`, [
        1 << request.informationType,
        request.targetLevel,
        request.memberId,
      ])
    } else {
      const reason = decision.approve ? '' : decision.reason
      await tx.run('UPDATE certification_requests SET status = 2, reviewed_at = ?, review_reason = ? WHERE id = ?', [now, reason, id])
      if (!decision.approve) await noticeTo(tx, request.memberId, decision.notice(request.informationType), now)
    }
    // This is the row as read before the updates, so after an approval its `attestation` still
    // shows the old bits.
    return request
  })
}

/** Whether an upload path is a file of some certification request (staff may open it). */
export async function isCertificationFile(db: Db, path: string): Promise<boolean> {
  // `files` holds JSON, so the path is searched as JSON writes it, minus the outer quotes. LIKE
  // reads `_` as a wildcard: `a_b.jpg` also finds `axb.jpg`, so a hit is only a candidate until
  // the exact comparison below.
  const like = `%${JSON.stringify(path).slice(1, -1)}%`
  const rows = await db.all<{ files: string }>('SELECT files FROM certification_requests WHERE files LIKE ? LIMIT 20', [like])
  return rows.some((r) => (JSON.parse(r.files) as string[]).includes(path))
}

// Real-name verification

export interface VerifiedMember {
  memberId: number
  quillanNumber: number
  nickname: string
  sex: number | null
  createdAt: number
}

export async function verifiedMembers(
  db: Db,
  filter: { q?: number },
  offset: number,
  limit: number,
): Promise<{ rows: VerifiedMember[]; total: number }> {
  const where = filter.q === undefined ? 'is_certification = 1' : 'is_certification = 1 AND quillan_number = @q'
  const params = { q: filter.q, limit, offset }
  const rows = await db.all<VerifiedMember>(
    `SELECT id AS "memberId", quillan_number AS "quillanNumber", nickname, sex, created_at AS "createdAt"
     FROM members WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM members WHERE ${where}`, params))!.n
  return { rows, total }
}

/**
 * Revokes a real-name verification: the bit is cleared and the member told why. The ID number's hash
 * stays, so the number still cannot verify another account.
 */
export async function revokeVerification(db: Db, memberId: number, notice: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Testing the old value makes `changes` 0 for an unknown or unverified member, so a repeated
    // call answers false and sends no second notice.
    const changed = await tx.run('UPDATE members SET is_certification = 0 WHERE id = ? AND is_certification = 1', [memberId])
    if (changed.changes === 0) return false
    await noticeTo(tx, memberId, notice, now)
    return true
  })
}
