import type { Db } from './index.js'

export function recordUpload(db: Db, path: string, memberId: number, folder: string, now: number, bytes = 0): void {
  db.transaction(() => {
    db.prepare('INSERT INTO uploads (path, member_id, folder, created_at, bytes) VALUES (?, ?, ?, ?, ?)').run(
      path,
      memberId,
      folder,
      now,
      bytes,
    )
  })()
}

/** How many files and bytes the member uploaded since `since`. */
export function uploadedSince(db: Db, memberId: number, since: number): { count: number; bytes: number } {
  return db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?')
    .get(memberId, since) as { count: number; bytes: number }
}

// An upload is in use while its owner's profile, photos, posts, certification requests, complaints or
// questionnaire answers name it (only the owner's own uploads are ever taken).
const IN_USE = `(
  EXISTS (SELECT 1 FROM members m WHERE m.id = u.member_id AND m.head_portrait = u.path)
  OR EXISTS (SELECT 1 FROM member_photos p WHERE p.member_id = u.member_id AND p.url = u.path)
  OR EXISTS (SELECT 1 FROM community_posts c WHERE c.member_id = u.member_id AND instr(c.pictures, u.path) > 0)
  OR EXISTS (SELECT 1 FROM certification_requests r WHERE r.member_id = u.member_id AND instr(r.files, u.path) > 0)
  OR EXISTS (SELECT 1 FROM complaints k WHERE k.member_id = u.member_id AND instr(k.evidences, u.path) > 0)
  OR EXISTS (SELECT 1 FROM member_answers a WHERE a.member_id = u.member_id AND instr(a.answer, u.path) > 0)
)`

/** How many of the member's uploads nothing refers to. */
export function countUnusedUploads(db: Db, memberId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM uploads u WHERE u.member_id = ? AND NOT ${IN_USE}`).get(memberId) as { n: number }).n
}

/** Forgets the uploads made before `before` that nothing refers to; answers their paths (to remove the files). */
export function dropUnusedUploads(db: Db, before: number): string[] {
  return db.transaction(() => {
    const paths = (
      db.prepare(`SELECT u.path FROM uploads u WHERE u.created_at < ? AND NOT ${IN_USE}`).all(before) as { path: string }[]
    ).map((r) => r.path)
    const drop = db.prepare('DELETE FROM uploads WHERE path = ?')
    for (const path of paths) drop.run(path)
    return paths
  })()
}

/** Which of `paths` are uploads of `memberId` into `folder`. */
export function ownedUploads(db: Db, memberId: number, folder: string, paths: string[]): Set<string> {
  if (paths.length === 0) return new Set()
  const rows = db
    .prepare(
      `SELECT path FROM uploads WHERE member_id = ? AND folder = ? AND path IN (SELECT value FROM json_each(?))`,
    )
    .all(memberId, folder, JSON.stringify(paths)) as { path: string }[]
  return new Set(rows.map((r) => r.path))
}

/** Paths of a member's uploads, for removing their files with the account. */
export function uploadsOf(db: Db, memberId: number): string[] {
  return (db.prepare('SELECT path FROM uploads WHERE member_id = ?').all(memberId) as { path: string }[]).map((r) => r.path)
}
