import type { Db } from './index.js'
import { contains, inTexts, list } from './sql.js'

export async function recordUpload(db: Db, path: string, memberId: number, folder: string, now: number, bytes = 0): Promise<void> {
  await db.run('INSERT INTO uploads (path, member_id, folder, created_at, bytes) VALUES (?, ?, ?, ?, ?)', [path, memberId, folder, now, bytes])
}

/** How many files and bytes the member uploaded since `since`. */
export async function uploadedSince(db: Db, memberId: number, since: number): Promise<{ count: number; bytes: number }> {
  return (await db.one<{ count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?',
    [memberId, since],
  ))!
}

// An upload is in use while its owner's profile, photos, posts, certification requests, complaints or
// questionnaire answers name it (only the owner's own uploads are ever taken).
const inUse = (db: Db) => `(
  EXISTS (SELECT 1 FROM members m WHERE m.id = u.member_id AND m.head_portrait = u.path)
  OR EXISTS (SELECT 1 FROM member_photos p WHERE p.member_id = u.member_id AND p.url = u.path)
  OR EXISTS (SELECT 1 FROM community_posts c WHERE c.member_id = u.member_id AND ${contains(db, 'c.pictures', 'u.path')})
  OR EXISTS (SELECT 1 FROM certification_requests r WHERE r.member_id = u.member_id AND ${contains(db, 'r.files', 'u.path')})
  OR EXISTS (SELECT 1 FROM complaints k WHERE k.member_id = u.member_id AND ${contains(db, 'k.evidences', 'u.path')})
  OR EXISTS (SELECT 1 FROM member_answers a WHERE a.member_id = u.member_id AND ${contains(db, 'a.answer', 'u.path')})
)`

/** How many of the member's uploads nothing refers to. */
export async function countUnusedUploads(db: Db, memberId: number): Promise<number> {
  return (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM uploads u WHERE u.member_id = ? AND NOT ${inUse(db)}`, [memberId]))!.n
}

/** Forgets the uploads made before `before` that nothing refers to; answers their paths (to remove the files). */
export async function dropUnusedUploads(db: Db, before: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const paths = (await tx.all<{ path: string }>(`SELECT u.path FROM uploads u WHERE u.created_at < ? AND NOT ${inUse(tx)}`, [before])).map(
      (r) => r.path,
    )
    for (const path of paths) await tx.run('DELETE FROM uploads WHERE path = ?', [path])
    return paths
  })
}

/** Which of `paths` are uploads of `memberId` into `folder`. */
export async function ownedUploads(db: Db, memberId: number, folder: string, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db.all<{ path: string }>(`SELECT path FROM uploads WHERE member_id = ? AND folder = ? AND ${inTexts(db, 'path', '?')}`, [
    memberId,
    folder,
    list(db, paths),
  ])
  return new Set(rows.map((r) => r.path))
}

/** Paths of a member's uploads, for removing their files with the account. */
export async function uploadsOf(db: Db, memberId: number): Promise<string[]> {
  return (await db.all<{ path: string }>('SELECT path FROM uploads WHERE member_id = ?', [memberId])).map((r) => r.path)
}

/** The member who uploaded a stored file, or undefined. */
export async function uploadOwner(db: Db, path: string): Promise<number | undefined> {
  const row = await db.one<{ memberId: number }>('SELECT member_id AS "memberId" FROM uploads WHERE path = ?', [path])
  return row?.memberId
}
