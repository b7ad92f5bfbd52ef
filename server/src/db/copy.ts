import BetterSqlite3 from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database, Db } from './driver.js'
import { setSequences } from './sequences.js'

export interface TableCount {
  table: string
  source: number
  target: number
}

/** Rows sent in one statement (as one JSON parameter). */
const BATCH_ROWS = 2000

export class CopyRefused extends Error {
  override readonly name = 'CopyRefused'
}

/**
 * Copies every table of an embedded database file into a migrated PostgreSQL database, in one
 * transaction: ids are kept, the id sequences moved past the greatest id, and the row counts of both
 * sides compared before the commit. Refuses a target that holds members already; rows the target was
 * seeded with (settings, products) give way to the copied ones.
 */
export async function copySqliteToPostgres(sourcePath: string, target: Database): Promise<TableCount[]> {
  if (target.engine !== 'postgres') throw new CopyRefused('the target must be a PostgreSQL database')
  if (!existsSync(sourcePath)) throw new CopyRefused(`no database file at ${sourcePath}`)
  const source = new BetterSqlite3(sourcePath, { readonly: true, fileMustExist: true })
  try {
    const sourceTables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as {
        name: string
      }[]
    ).map((t) => t.name)
    const pending = pendingMigrations(source)
    if (pending) throw new CopyRefused(`the database file is older than this version (${pending}): start the app on it once, then copy`)

    const counts = await target.transaction(async (tx) => {
      const members = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM members')
      if (members && members.n > 0) throw new CopyRefused(`the target database already holds ${members.n} members: copy only into an empty one`)
      const targetTables = await tableOrder(tx)
      const missing = sourceTables.filter((t) => !targetTables.includes(t))
      if (missing.length) throw new CopyRefused(`the target has no table for ${missing.join(', ')}`)

      // what the seed of a first start put there gives way (in one statement), then parents are filled first
      const filled: string[] = []
      for (const table of targetTables) if (await tx.one(`SELECT 1 AS one FROM ${quote(table)} LIMIT 1`)) filled.push(table)
      if (filled.length) await tx.exec(`TRUNCATE ${filled.map(quote).join(', ')}`)
      const counts: TableCount[] = []
      for (const table of targetTables) {
        if (!sourceTables.includes(table)) continue
        const targetColumns = (
          await tx.all<{ name: string }>("SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?", [table])
        ).map((c) => c.name)
        const sourceColumns = (source.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name)
        const lost = sourceColumns.filter((c) => !targetColumns.includes(c))
        if (lost.length) throw new CopyRefused(`the target's ${table} has no column ${lost.join(', ')}`)
        const list = sourceColumns.map(quote).join(', ')
        const insert = `INSERT INTO ${quote(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, ?::json)`
        let batch: unknown[] = []
        for (const row of source.prepare(`SELECT ${list} FROM ${quote(table)}`).iterate()) {
          batch.push(row)
          if (batch.length >= BATCH_ROWS) {
            await tx.run(insert, [JSON.stringify(batch)])
            batch = []
          }
        }
        if (batch.length) await tx.run(insert, [JSON.stringify(batch)])
        const sourceCount = (source.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n
        const targetCount = (await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`))!.n
        counts.push({ table, source: sourceCount, target: targetCount })
      }
      await setSequences(tx)
      const unequal = counts.filter((c) => c.source !== c.target)
      if (unequal.length) throw new Error(`rows differ after the copy: ${unequal.map((c) => `${c.table} ${c.source} → ${c.target}`).join(', ')}`)
      return counts.sort((a, b) => a.table.localeCompare(b.table))
    })
    // the planner's statistics of the new rows, before the first request
    await target.exec(`ANALYZE ${counts.map((c) => quote(c.table)).join(', ')}`)
    return counts
  } finally {
    source.close()
  }
}

/** The tables of the target, each after the tables its foreign keys name. */
async function tableOrder(db: Db): Promise<string[]> {
  const tables = (
    await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY 1")
  ).map((t) => t.name)
  const edges = await db.all<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
     WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  )
  const ordered: string[] = []
  const visiting = new Set<string>()
  const visit = (table: string): void => {
    if (ordered.includes(table) || visiting.has(table)) return
    visiting.add(table)
    for (const edge of edges) if (edge.child === table && edge.parent !== table) visit(edge.parent)
    ordered.push(table)
  }
  tables.forEach(visit)
  return ordered
}

/** The file's migrations, against the ones this version brings: a file not yet migrated is refused. */
function pendingMigrations(source: BetterSqlite3.Database): string | undefined {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  if (!has) return 'no migrations recorded'
  const applied = new Set((source.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((m) => m.name))
  const missing = readdirSync(SQLITE_MIGRATIONS).filter((f) => /^\d{3}_[a-z0-9_]+\.(sql|ts)$/.test(f) && !applied.has(f))
  return missing.length ? `${missing.join(', ')} not applied` : undefined
}

const SQLITE_MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}
