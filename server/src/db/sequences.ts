import type { Db } from './driver.js'

/**
 * PostgreSQL: moves each identity column's sequence past the greatest id of its table, after rows were
 * inserted with ids of their own (the seed's reference rows, a copy from SQLite), so that the next row
 * inserted without an id never takes one already held. SQLite needs nothing: its next id follows the
 * greatest one.
 */
export async function setSequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const identities = await db.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table, column } of identities) {
    const name = (text: string) => `"${text.replace(/"/g, '""')}"`
    await db.one(
      `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE(MAX(${name(column)}), 0), 1), MAX(${name(column)}) IS NOT NULL) FROM ${name(table)}`,
      [name(table), column],
    )
  }
}
