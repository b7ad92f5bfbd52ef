/**
 * The data layer's own small interface. Every function in `server/src/db/` runs over it, so that the same
 * backend runs on the embedded SQLite (better-sqlite3, the default) and on PostgreSQL (`pg`, chosen by
 * `DATABASE_URL`).
 *
 * SQL rules that hold on both engines:
 * - parameters are positional `?` or named `@name` (the PostgreSQL driver rewrites both to `$n`);
 * - camelCase aliases are quoted (`AS "createTime"`): PostgreSQL folds unquoted ones to lower case;
 * - a new row's id comes from `INSERT ... RETURNING id` (`run(...).lastId`, or `one(...)`);
 * - counts and sums arrive as numbers on both engines (the PostgreSQL driver parses int8 and numeric);
 * - where the engines need different SQL, the module keeps both forms side by side and picks one with
 *   `forEngine(db, { sqlite, postgres })`.
 */

export type Engine = 'sqlite' | 'postgres'

/** Positional (`?`) or named (`@name`) parameters. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number
  /** The id of the row an INSERT created: SQLite's last row id, or the `id` a `RETURNING id` answered. */
  lastId: number | undefined
}

export interface TransactionOptions {
  /** Reads only: on PostgreSQL no SERIALIZABLE retry is needed. */
  readOnly?: boolean
  /**
   * A write whose every rule is kept by single statements and unique keys (a message stored and its room
   * touched): on PostgreSQL it runs READ COMMITTED, so that writers of one busy row wait for each other
   * instead of failing on it and being run again. Everything else stays SERIALIZABLE.
   */
  isolation?: 'serializable' | 'read committed'
}

/**
 * A database, or a transaction on one. Both answer the same calls: a function that takes a `Db` works
 * inside a transaction (given the transaction) and outside one (given the database).
 */
export interface Db {
  readonly engine: Engine
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Several statements without parameters (migrations, schema). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction and answers what it answers; a throw rolls everything back. Called on a
   * transaction, it joins it through a savepoint. On PostgreSQL a write transaction runs SERIALIZABLE and
   * is run again (a bounded number of times) after a serialization failure or deadlock, so `fn` must do
   * nothing but database work that may be repeated.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
}

/** The open database: a `Db` that can be closed. */
export interface Database extends Db {
  close(): Promise<void>
  /**
   * Runs `fn` while holding a lock named `name` across every process on this database (PostgreSQL: an
   * advisory lock; SQLite: the one process's own queue). Migrations and the first seeding run under it,
   * so that two instances started together do them once.
   */
  lock<T>(name: string, fn: () => Promise<T>): Promise<T>
  /** Where it lives, for start lines and errors: a file path, or host/database (never a password). */
  readonly description: string
}

/**
 * The database cannot be reached: refused, lost, shut down or still starting. Requests that meet it
 * answer "service unavailable"; the driver reconnects by itself once the database is back.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError'
  /** host/database (or the file), never a password. */
  readonly where: string
  constructor(where: string, cause?: unknown) {
    const reason = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause)
    super(`the database at ${where} is unavailable${reason ? `: ${reason}` : ''}`, { cause })
    this.where = where
  }
}

/** Picks the form of a statement (or anything else) for the engine at hand. */
export function forEngine<T>(db: Pick<Db, 'engine'>, forms: Record<Engine, T>): T {
  return forms[db.engine]
}

/** What a service function is given: the data, the time, the settings. Never the Fastify instance. */
export interface ServiceContext<S = unknown> {
  db: Db
  clock: () => number
  settings: S
}
