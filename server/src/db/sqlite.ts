import BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Database, Db, Params, RunResult, TransactionOptions } from './driver.js'

/** Distinct statements kept at most; dynamic SQL (search clauses) could otherwise grow without end. */
const MAX_KEPT_STATEMENTS = 1000

/**
 * The embedded driver: better-sqlite3, one connection, statements compiled once. better-sqlite3 is
 * synchronous, so a statement outside a transaction runs at once; a transaction holds the connection while
 * its function awaits, and statements from outside it wait in a queue until it ends (they would otherwise
 * land inside the open transaction).
 */
export function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const handle = new BetterSqlite3(path)
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  return sqliteDatabase(handle, path)
}

export function sqliteDatabase(handle: BetterSqlite3.Database, description: string): Database {
  const kept = new Map<string, BetterSqlite3.Statement>()
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = kept.get(sql)
    if (!statement) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear()
      statement = handle.prepare(sql)
      kept.set(sql, statement)
    }
    return statement
  }
  const bind = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params.map(toSqlite) : [mapValues(params as Record<string, unknown>)]

  const one = <T>(sql: string, params?: Params): T | undefined => prepare(sql).get(...bind(params)) as T | undefined
  const all = <T>(sql: string, params?: Params): T[] => {
    const statement = prepare(sql)
    return (statement.reader ? statement.all(...bind(params)) : (statement.run(...bind(params)), [])) as T[]
  }
  const run = (sql: string, params?: Params): RunResult => {
    const statement = prepare(sql)
    if (statement.reader) {
      // INSERT ... RETURNING id
      const rows = statement.all(...bind(params)) as { id?: unknown }[]
      const id = rows[0]?.id
      return { changes: rows.length, lastId: id === undefined || id === null ? undefined : Number(id) }
    }
    const info = statement.run(...bind(params))
    return { changes: info.changes, lastId: info.changes > 0 ? Number(info.lastInsertRowid) : undefined }
  }

  // One transaction at a time; statements outside it wait for its end.
  // A statement made on the database (not the transaction) from inside the transaction's own work joins it.
  let busy: Promise<void> | null = null
  const inside = new AsyncLocalStorage<true>()
  const waiting = (): boolean => busy !== null && inside.getStore() !== true
  const idle = async (): Promise<void> => {
    while (waiting()) await busy
  }
  let savepoints = 0

  const inTransaction: Db = {
    engine: 'sqlite',
    one: async (sql, params) => one(sql, params),
    all: async (sql, params) => all(sql, params),
    run: async (sql, params) => run(sql, params),
    exec: async (sql) => void handle.exec(sql),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const name = `sp${++savepoints}`
      handle.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn(inTransaction)
        handle.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        handle.exec(`ROLLBACK TO ${name}`)
        handle.exec(`RELEASE ${name}`)
        throw error
      }
    },
  }

  const database: Database = {
    engine: 'sqlite',
    description,
    async one(sql, params) {
      if (waiting()) await idle()
      return one(sql, params)
    },
    async all(sql, params) {
      if (waiting()) await idle()
      return all(sql, params)
    },
    async run(sql, params) {
      if (waiting()) await idle()
      return run(sql, params)
    },
    async exec(sql) {
      if (waiting()) await idle()
      handle.exec(sql)
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> {
      if (inside.getStore()) return inTransaction.transaction(fn)
      // Checked again right before taking the connection: several waiters wake when one transaction ends.
      while (waiting()) await busy
      let release!: () => void
      busy = new Promise<void>((resolve) => (release = resolve))
      try {
        handle.exec(options?.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE')
        try {
          const result = await inside.run(true, () => fn(inTransaction))
          handle.exec('COMMIT')
          return result
        } catch (error) {
          if (handle.inTransaction) handle.exec('ROLLBACK')
          throw error
        }
      } finally {
        busy = null
        release()
      }
    },
    // One process owns the file; two processes on one file are serialised by SQLite's own locking.
    lock: (_name, fn) => fn(),
    async close() {
      while (busy) await busy
      handle.close()
    },
  }
  return database
}

/** better-sqlite3 binds no booleans: they are stored as 1 and 0, as SQLite has them. */
function toSqlite(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value
}

function mapValues(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(params)) out[key] = toSqlite(params[key])
  return out
}
