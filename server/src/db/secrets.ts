/*
 * Removes a single meta entry by its key; a key without a row deletes nothing.
 */
import type { Db } from './index.js'

export async function deleteMeta(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM meta WHERE key = ?', [key])
}
