import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export type Db = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.(sql|ts)$/

/** A migration written in TypeScript exports `up(db)`; it runs inside the migration's transaction. */
export interface CodeMigration {
  up(db: Db): void
}

/**
 * Opens (or creates) the database, switches to WAL and applies every migration not yet applied,
 * in the order of their numbers. Answers whether the database was created just now.
 */
export async function openDatabase(path: string): Promise<{ db: Db; created: boolean }> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  keepStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const created = applied.size === 0
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
  for (const file of files) {
    if (applied.has(file)) continue
    const full = join(MIGRATIONS_DIR, file)
    let run: (db: Db) => void
    if (file.endsWith('.sql')) {
      const sql = readFileSync(full, 'utf8')
      run = (d) => d.exec(sql)
    } else {
      const mod = (await import(pathToFileURL(full).href)) as CodeMigration
      run = (d) => mod.up(d)
    }
    db.transaction(() => {
      run(db)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
  }
  return { db, created }
}

/** Distinct statements kept at most; dynamic SQL (search clauses) could otherwise grow without end. */
const MAX_KEPT_STATEMENTS = 1000

/**
 * Compiles each distinct SQL text once: every later `prepare` of the same text answers the compiled
 * statement, so that modules may write `db.prepare(sql).get(...)` where they use it and still pay for
 * the compilation only once. No module changes a statement's mode (`pluck`, `raw`, `expand`, `bind`).
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear()
      statement = compile(sql)
      kept.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

/** Runs `fn` in one transaction (nested calls join the outer one). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}

/** Reads and writes small key/value facts (seed marker, settings the server keeps). */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
