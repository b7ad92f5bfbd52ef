import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { DatabaseUnavailableError, type Database, type Db, type Params, type RunResult, type TransactionOptions } from './driver.js'

export interface PostgresOptions {
  /** Connections kept at most (default 10). */
  poolSize?: number
  /** A statement running longer than this is cancelled (default 15 s; 0 for none). */
  statementTimeoutMs?: number
}

const DEFAULT_POOL_SIZE = 10
const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000
/** How long a request waits for a connection (a new one, or a free one of the pool). */
const CONNECT_TIMEOUT_MS = 5_000
/** Runs of a write transaction at most, the first included, when it meets a serialization failure. */
const MAX_ATTEMPTS = 8
/** Distinct statements prepared by name at most; later ones (dynamic SQL) run unnamed. */
const MAX_NAMED_STATEMENTS = 2000
/** Rewrites kept at most. */
const MAX_KEPT_REWRITES = 4000

const INT8 = 20
const NUMERIC = 1700

/**
 * The server driver: `pg` over a pool. Each distinct statement is prepared once per connection under a
 * stable name. A write transaction runs SERIALIZABLE and runs again (a bounded number of times) after a
 * serialization failure or deadlock; a read-only one runs READ ONLY. Statements made on the database
 * from inside a transaction's own work join the transaction, as on the embedded driver.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const description = describeUrl(url)
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types,
  })
  // An idle connection that the server closes (restart, admin shutdown) is dropped by the pool; the next
  // request opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {})

  const unavailable = (error: unknown): unknown =>
    error instanceof DatabaseUnavailableError ? error : isConnectionError(error) ? new DatabaseUnavailableError(description, error) : error

  // A connection the server ends while a transaction holds it (between two statements) reports it as an
  // event on the client: without a listener that would end the process. The next statement fails instead.
  const listened = new WeakSet<pg.PoolClient>()
  const connect = async (): Promise<pg.PoolClient> => {
    let client: pg.PoolClient
    try {
      client = await pool.connect()
    } catch (error) {
      throw unavailable(error)
    }
    if (!listened.has(client)) {
      listened.add(client)
      client.on('error', () => {})
    }
    return client
  }
  const release = (client: pg.PoolClient, error?: unknown): void => {
    client.release(error !== undefined && isConnectionError(error) ? (error as Error) : undefined)
  }

  /** One statement on `on` (the pool or a transaction's connection). */
  const query = async (on: pg.Pool | pg.PoolClient, sql: string, params?: Params): Promise<pg.QueryResult> => {
    const { text, values, name } = prepare(sql, params)
    try {
      return await on.query({ text, values, name })
    } catch (error) {
      throw unavailable(error)
    }
  }

  interface Open {
    client: pg.PoolClient
    tx: Db
    savepoints: number
    done: boolean
  }
  const inside = new AsyncLocalStorage<Open>()
  /** The connection of the transaction whose work is running, if any. */
  const current = (): Open | undefined => {
    const open = inside.getStore()
    return open && !open.done ? open : undefined
  }

  const savepoint = async <T>(open: Open, fn: (tx: Db) => Promise<T>): Promise<T> => {
    const name = `sp${++open.savepoints}`
    await query(open.client, `SAVEPOINT ${name}`)
    try {
      const result = await fn(open.tx)
      await query(open.client, `RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      if (!isConnectionError(error)) {
        await query(open.client, `ROLLBACK TO SAVEPOINT ${name}`)
        await query(open.client, `RELEASE SAVEPOINT ${name}`)
      }
      throw error
    }
  }

  const once = async <T>(fn: (tx: Db) => Promise<T>, begin: string): Promise<T> => {
    const client = await connect()
    const open: Open = { client, tx: undefined as unknown as Db, savepoints: 0, done: false }
    open.tx = transactionDb(open)
    let failure: unknown
    try {
      await query(client, begin)
      try {
        const result = await inside.run(open, () => fn(open.tx))
        await query(client, 'COMMIT')
        return result
      } catch (error) {
        if (!isConnectionError(error)) await client.query('ROLLBACK').catch(() => undefined)
        throw error
      }
    } catch (error) {
      failure = error
      throw error
    } finally {
      open.done = true
      release(client, failure)
    }
  }

  const transactionDb = (open: Open): Db => ({
    engine: 'postgres',
    one: async (sql, params) => (await query(open.client, sql, params)).rows[0],
    all: async (sql, params) => (await query(open.client, sql, params)).rows,
    run: async (sql, params) => runResult(await query(open.client, sql, params)),
    exec: async (sql) => void (await simple(open.client, sql)),
    transaction: (fn) => savepoint(open, fn),
  })

  /** Several statements without parameters: the simple protocol. */
  const simple = async (on: pg.Pool | pg.PoolClient, sql: string): Promise<void> => {
    try {
      await on.query(sql)
    } catch (error) {
      throw unavailable(error)
    }
  }

  const database: Database = {
    engine: 'postgres',
    description,
    one: async (sql, params) => (await query(current()?.client ?? pool, sql, params)).rows[0],
    all: async (sql, params) => (await query(current()?.client ?? pool, sql, params)).rows,
    run: async (sql, params) => runResult(await query(current()?.client ?? pool, sql, params)),
    exec: (sql) => simple(current()?.client ?? pool, sql),
    async transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const open = current()
      if (open) return savepoint(open, fn)
      if (options?.readOnly) return once(fn, 'BEGIN READ ONLY')
      const begin = options?.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(fn, begin)
        } catch (error) {
          if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error
          await sleep(attempt * (1 + Math.random() * 4))
        }
      }
    },
    async lock<T>(name: string, fn: () => Promise<T>): Promise<T> {
      // A connection of its own: the lock is held by a session, and the work under it uses the pool.
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types })
      client.on('error', () => {})
      try {
        await client.connect()
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
      } catch (error) {
        await client.end().catch(() => undefined)
        throw unavailable(error)
      }
      try {
        return await fn()
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => undefined)
        await client.end().catch(() => undefined)
      }
    },
    async close() {
      await pool.end()
    },
  }

  // Fail at the start, with the place named, when the database cannot be reached.
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => undefined)
    if (isConnectionError(error)) throw unavailable(error)
    // reached, but refused: a wrong role, password or database name
    throw new Error(`the database at ${description} refused the connection: ${(error as Error).message}`, { cause: error })
  }
  return database
}

function runResult(result: pg.QueryResult): RunResult {
  const id = (result.rows[0] as { id?: unknown } | undefined)?.id
  return { changes: result.rowCount ?? 0, lastId: id === undefined || id === null ? undefined : Number(id) }
}

/** int8 (counts, ids, millisecond times) and numeric (sums, averages) arrive as numbers, as on SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return parseInt8
    if (oid === NUMERIC) return parseNumeric
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`an integer beyond 2^53 cannot be answered as a number: ${text}`)
  return value
}

function parseNumeric(text: string): number {
  return Number(text)
}

export interface Rewritten {
  /** The statement with `$1`, `$2`, … */
  text: string
  /** For `@name` parameters: the name of each `$n`, in order. */
  names?: string[]
  /** How many `$n` there are. */
  count: number
}

const rewrites = new Map<string, Rewritten>()
const named = new Map<string, string>()

function prepare(sql: string, params: Params | undefined): { text: string; values: unknown[]; name?: string } {
  let rewritten = rewrites.get(sql)
  if (!rewritten) {
    if (rewrites.size >= MAX_KEPT_REWRITES) rewrites.clear()
    rewritten = rewriteParameters(sql)
    rewrites.set(sql, rewritten)
  }
  let name = named.get(rewritten.text)
  if (name === undefined && named.size < MAX_NAMED_STATEMENTS) {
    // Stable per text: a connection that prepared it once finds it again under the same name.
    name = `q${createHash('sha1').update(rewritten.text).digest('hex').slice(0, 24)}`
    named.set(rewritten.text, name)
  }
  return { text: rewritten.text, values: bindValues(rewritten, params), name }
}

function bindValues(rewritten: Rewritten, params: Params | undefined): unknown[] {
  // a statement without parameters takes none, whatever came (as on the embedded driver)
  if (params === undefined || rewritten.count === 0) return []
  if (rewritten.names) {
    if (Array.isArray(params)) throw new TypeError('named parameters (@name) need an object of values')
    const record = params as Record<string, unknown>
    return rewritten.names.map((key) => {
      if (!(key in record)) throw new RangeError(`Missing named parameter "${key}"`)
      return toPostgres(record[key])
    })
  }
  if (!Array.isArray(params)) {
    // an object of values for a statement that names none binds nothing, as on the embedded driver
    if (!/\$\d/.test(rewritten.text)) return []
    throw new TypeError('positional parameters (?) need an array of values')
  }
  return (params as unknown[]).map(toPostgres)
}

/** Flags are stored as 0 and 1 on both engines. */
function toPostgres(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value
}

const IDENTIFIER_START = /[A-Za-z_]/
const IDENTIFIER_PART = /[A-Za-z0-9_]/

/**
 * Rewrites `?` and `@name` to `$n`, leaving quoted strings and identifiers, comments, dollar quotes
 * and `::` casts as they are. One statement uses one kind of parameter.
 */
export function rewriteParameters(sql: string): Rewritten {
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]!
    const next = sql[i + 1]
    if (c === "'" || c === '"') {
      // 'string' or "identifier", a doubled quote inside; E'...' strings may escape with a backslash
      const escapes = c === "'" && i > 0 && /[eE]/.test(sql[i - 1]!) && (i < 2 || !IDENTIFIER_PART.test(sql[i - 2]!))
      let j = i + 1
      while (j < n) {
        if (escapes && sql[j] === '\\') j += 2
        else if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? n : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end === -1 ? n : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && next !== undefined && (next === '$' || IDENTIFIER_START.test(next))) {
      // $tag$ ... $tag$
      const close = sql.indexOf('$', i + 1)
      const tag = close === -1 ? '' : sql.slice(i, close + 1)
      if (close !== -1 && /^\$[A-Za-z_0-9]*\$$/.test(tag)) {
        const end = sql.indexOf(tag, close + 1)
        const j = end === -1 ? n : end + tag.length
        out += sql.slice(i, j)
        i = j
      } else {
        out += c
        i++
      }
    } else if (c === ':' && next === ':') {
      out += '::'
      i += 2
    } else if (c === '?') {
      if (names.length) throw new SyntaxError('a statement uses either ? or @name parameters, not both')
      out += `$${++positional}`
      i++
    } else if (c === '@' && next !== undefined && IDENTIFIER_START.test(next)) {
      if (positional) throw new SyntaxError('a statement uses either ? or @name parameters, not both')
      let j = i + 1
      while (j < n && IDENTIFIER_PART.test(sql[j]!)) j++
      const key = sql.slice(i + 1, j)
      let index = names.indexOf(key)
      if (index === -1) index = names.push(key) - 1
      out += `$${index + 1}`
      i = j
    } else if (IDENTIFIER_PART.test(c)) {
      // a whole word at once, so that a `$` or quote inside a name is no start of anything
      let j = i + 1
      while (j < n && (IDENTIFIER_PART.test(sql[j]!) || sql[j] === '$')) j++
      out += sql.slice(i, j)
      i = j
    } else {
      out += c
      i++
    }
  }
  return names.length ? { text: out, names, count: names.length } : { text: out, count: positional }
}

const RETRYABLE = new Set(['40001', '40P01'])

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: unknown } | null)?.code as string)
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // admin shutdown, crash shutdown, starting up, too many connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
])
const CONNECTION_MESSAGES =
  /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|terminating connection|the database system is (starting up|shutting down)/i

/** Whether the error says the database cannot be reached (as opposed to a fault in a statement). */
export function isConnectionError(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true
  if (error instanceof AggregateError && error.errors.some(isConnectionError)) return true
  return CONNECTION_MESSAGES.test(error.message)
}

/** host:port/database of a connection string, without user or password. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url)
    const host = parsed.searchParams.get('host') ?? (parsed.hostname || 'localhost')
    const port = parsed.port || '5432'
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || parsed.username || 'postgres'
    return `${host}:${port}/${database}`
  } catch {
    return 'postgres (unreadable DATABASE_URL)'
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
