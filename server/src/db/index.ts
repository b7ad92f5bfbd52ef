import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { forEngine, type Database, type Db, type Engine } from './driver.js'
import { openSqlite } from './sqlite.js'

export type { Database, Db, Engine, ServiceContext } from './driver.js'
export { forEngine } from './driver.js'

const HERE = dirname(fileURLToPath(import.meta.url))
/** Each engine has its own numbered migrations, recorded in its own `schema_migrations`. */
const MIGRATIONS_DIR: Record<Engine, string> = {
  sqlite: join(HERE, 'migrations'),
  postgres: join(HERE, 'migrations-pg'),
}
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.(sql|ts)$/

/** A migration written in TypeScript exports `up(db)`; it runs inside the migration's transaction. */
export interface CodeMigration {
  up(db: Db): Promise<void>
}

/** The embedded SQLite file, or a PostgreSQL server by its URL. */
export type DatabaseTarget =
  | { path: string }
  | {
      url: string
      /** Connections the pool holds at most. */
      poolSize?: number
      /** Statements running longer are cancelled (ms). */
      statementTimeoutMs?: number
    }

/**
 * Opens (or creates) the database and applies every migration of its engine not yet applied, in the
 * order of their numbers, each in its own transaction, under a lock held across every process on the
 * same database. Answers whether the database was created just now.
 */
export async function openDatabase(target: DatabaseTarget): Promise<{ db: Database; created: boolean }> {
  const db = 'path' in target ? openSqlite(target.path) : await openServer(target)
  try {
    const created = await db.lock('migrations', () => migrate(db))
    return { db, created }
  } catch (error) {
    await db.close()
    throw error
  }
}

/** The server driver is loaded only when a server database is asked for: the embedded default never loads `pg`. */
async function openServer(target: { url: string; poolSize?: number; statementTimeoutMs?: number }): Promise<Database> {
  const { openPostgres } = await import('./postgres.js')
  return openPostgres(target.url, { poolSize: target.poolSize, statementTimeoutMs: target.statementTimeoutMs })
}

async function migrate(db: Database): Promise<boolean> {
  await db.exec(
    forEngine(db, {
      sqlite: 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
      postgres: 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    }),
  )
  const applied = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name))
  const created = applied.size === 0
  const dir = MIGRATIONS_DIR[db.engine]
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
  for (const file of files) {
    if (applied.has(file)) continue
    const full = join(dir, file)
    let run: (db: Db) => Promise<void>
    if (file.endsWith('.sql')) {
      const sql = readFileSync(full, 'utf8')
      run = (d) => d.exec(sql)
    } else {
      const mod = (await import(pathToFileURL(full).href)) as CodeMigration
      run = (d) => mod.up(d)
    }
    await db.transaction(async (tx) => {
      await run(tx)
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, Date.now()])
    })
  }
  return created
}

/** Reads and writes small key/value facts (seed marker, settings the server keeps). */
export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key])
  return row?.value
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value])
}
