/*
 * Deletes one meta row by key; an absent key changes nothing.
 */
import type { Db } from './index.js'

export function deleteMeta(db: Db, key: string): void {
  db.transaction(() => db.prepare('DELETE FROM meta WHERE key = ?').run(key))()
}
