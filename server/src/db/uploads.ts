import type { Db } from './index.js'

export function recordUpload(db: Db, path: string, memberId: number, folder: string, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO uploads (path, member_id, folder, created_at) VALUES (?, ?, ?, ?)').run(path, memberId, folder, now)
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
