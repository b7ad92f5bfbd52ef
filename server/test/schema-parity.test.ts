/*
 * Builds the SQLite schema and the PostgreSQL schema from their own migration folders and checks
 * that they agree. Each engine's catalog is read into the same shape, tables described by plain
 * strings, so that one deep comparison can show a difference. Column types cannot be equal as
 * text; they travel separately on the PostgreSQL side and are checked against a table of allowed
 * pairs. The suite needs a test database URL and is skipped without one.
 */
import BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/driver.js'
import { openPostgres } from '../src/db/postgres.js'
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './databases.js'

/** Tables as both engines describe them, in one form: only the engines' own type names differ. */
interface Table {
  columns: string[]
  indexes: string[]
  foreignKeys: string[]
}

const DB_DIR = join(import.meta.dirname, '../src/db')
/**
 * Three-digit prefixes make text order the same as number order, 002 before 010. The order matters
 * because a later migration may alter what an earlier one created. Names that do not fit the
 * pattern are passed over.
 */
const sqlFiles = (folder: string): string[] =>
  readdirSync(join(DB_DIR, folder))
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
    .map((f) => readFileSync(join(DB_DIR, folder, f), 'utf8'))

/**
 * Keyed by the type declared in SQLite, with the PostgreSQL types accepted for it. A migration
 * that declares another type needs an entry here, or its columns fail the check.
 */
const SQLITE_TYPES: Record<string, string[]> = { INTEGER: ['integer', 'bigint', 'smallint'], TEXT: ['text'] }
/**
 * Brings defaults and index predicates from both engines to one spelling. PostgreSQL may print
 * ('open'::text) where SQLite has 'open': the cast goes first, then the parentheses, and both end
 * as 'open'. A missing value becomes an empty string.
 */
const normalise = (text: string | null): string => (text ?? '').replace(/::[a-z ]+/g, '').replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()

function sqliteSchema(): Record<string, Table> {
  const db = new BetterSqlite3(':memory:')
  for (const sql of sqlFiles('migrations')) db.exec(sql)
  const tables: Record<string, Table> = {}
  // Names starting with sqlite_ belong to the engine itself, such as sqlite_sequence, and have no
  // counterpart in PostgreSQL.
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  for (const name of names) {
    const info = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
    // SQLite can report a primary key column as nullable when NOT NULL was not spelled out,
    // whereas in PostgreSQL such a column never is, so pk counts as not null here. pk is 0 outside
    // the key and otherwise the position within it, which gives marks such as pk1 and pk2.
    const columns = info.map((c) => `${c.name} ${c.type} ${c.notnull || c.pk ? 'not null' : 'null'} ${normalise(c.dflt_value)}${c.pk ? ` pk${c.pk}` : ''}`)
    const list = db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[]
    // the primary key is in the columns' pk marks
    const indexes = list.filter((index) => index.origin !== 'pk').map((index) => {
      const cols = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name).join(', ')
      // An index that SQLite makes for a UNIQUE constraint has no SQL text of its own, so null
      // turns into an empty string.
      const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name) as string | null) ?? ''
      const where = index.partial ? ` where ${normalise(sql.slice(sql.toUpperCase().lastIndexOf(' WHERE ') + 7))}` : ''
      // Origin c marks an index made by CREATE INDEX, whose name must match in both schemas.
      // Constraint indexes get names chosen by the engine, so the origin stands in for the name.
      return `${index.origin === 'c' ? index.name : index.origin}${index.unique ? ' unique' : ''} (${cols})${where}`
    })
    const foreignKeys = (db.pragma(`foreign_key_list(${name})`) as { from: string; table: string; to: string | null; on_delete: string }[]).map(
      (fk) => `${fk.from} -> ${fk.table} (${fk.to ?? 'id'}) on delete ${fk.on_delete.toLowerCase()}`,
    )
    // Indexes and foreign keys are sorted because their order carries no meaning. Columns keep
    // their declared order, so a column in another place counts as a difference.
    tables[name] = { columns, indexes: indexes.sort(), foreignKeys: foreignKeys.sort() }
  }
  db.close()
  return tables
}

/**
 * Produces the same strings as sqliteSchema, but from information_schema and the pg_ catalogs. The
 * bare types are returned beside each table because they need the mapping rather than an equality
 * check.
 */
async function postgresSchema(db: Database): Promise<Record<string, { table: Table; types: string[] }>> {
  const tables: Record<string, { table: Table; types: string[] }> = {}
  const names = await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
  for (const { name } of names) {
    // WITH ORDINALITY numbers the key columns, so a composite key comes back in key order, which
    // may differ from the order of the columns in the table.
    const pk = await db.all<{ column: string }>(
      `SELECT a.attname AS "column" FROM pg_index ix, unnest(ix.indkey) WITH ORDINALITY k(attnum, ord), pg_attribute a
       WHERE ix.indrelid = ?::regclass AND ix.indisprimary AND a.attrelid = ix.indrelid AND a.attnum = k.attnum ORDER BY k.ord`,
      [name],
    )
    const info = await db.all<{ column: string; type: string; nullable: string; fallback: string | null; identity: string }>(
      `SELECT column_name AS "column", data_type AS type, is_nullable AS nullable, column_default AS fallback, is_identity AS identity
       FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [name],
    )
    const primary = pk.map((p) => p.column)
    const columns = info.map((c) => {
      // indexOf counts from 0 and SQLite's pk from 1, hence the added one: the second key column
      // becomes pk2 on both sides. -1 means the column is not in the key.
      const position = primary.indexOf(c.column)
      return `${c.column} ${c.type} ${c.nullable === 'NO' ? 'not null' : 'null'} ${normalise(c.fallback)}${position >= 0 ? ` pk${position + 1}` : ''}`
    })
    // The EXISTS column tells an index that backs a constraint from one made by CREATE INDEX,
    // matching SQLite's origins u and c. The predicate is null unless the index is partial.
    const indexes = await db.all<{ name: string; unique: boolean; primary: boolean; constraint: boolean; columns: string; predicate: string | null }>(
      `SELECT i.relname AS name, ix.indisunique AS "unique", ix.indisprimary AS "primary",
         EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS "constraint",
         (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(ix.indkey) WITH ORDINALITY k(attnum, ord)
            JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum) AS columns,
         pg_get_expr(ix.indpred, ix.indrelid) AS predicate
       FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid WHERE ix.indrelid = ?::regclass`,
      [name],
    )
    const foreignKeys = await db.all<{ line: string }>(
      `SELECT a.attname || ' -> ' || f.relname || ' (' || fa.attname || ') on delete ' ||
         CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null' WHEN 'a' THEN 'no action' WHEN 'r' THEN 'restrict' ELSE 'set default' END AS line
       FROM pg_constraint c JOIN pg_class f ON f.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
       WHERE c.contype = 'f' AND c.conrelid = ?::regclass`,
      [name],
    )
    tables[name] = {
      types: info.map((c) => c.type),
      table: {
        columns,
        indexes: indexes
          .filter((i) => !i.primary)
          .map((i) => `${i.constraint ? 'u' : i.name}${i.unique ? ' unique' : ''} (${i.columns})${i.predicate ? ` where ${normalise(i.predicate)}` : ''}`)
          .sort(),
        foreignKeys: foreignKeys.map((f) => f.line).sort(),
      },
    }
  }
  return tables
}

describe.skipIf(!testDatabaseUrl)('the PostgreSQL schema', () => {
  let db: Database
  let scratch: TestDatabase
  beforeAll(async () => {
    scratch = await freshDatabase({ migrated: false })
    db = await openPostgres(scratch.url, { poolSize: 2 })
    for (const sql of sqlFiles('migrations-pg')) await db.exec(sql)
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was set, since afterAll
    // still runs then. The pool closes first because PostgreSQL by default refuses to drop a
    // database that still has connections.
    await db?.close()
    await scratch?.drop()
  })

  it('has the tables, columns, defaults, keys and indexes of the embedded schema', async () => {
    const sqlite = sqliteSchema()
    const postgres = await postgresSchema(db)
    // Comparing the table names first makes the lookup in the loop certain to find an entry.
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort())
    for (const [table, expected] of Object.entries(sqlite)) {
      const { table: actual, types } = postgres[table]!
      // the type names are the engines' own: INTEGER is integer or bigint, TEXT is text
      const sqliteTypes = expected.columns.map((c) => c.split(' ')[1]!)
      // Types are paired by position, which relies on both schemas declaring their columns in the
      // same order.
      types.forEach((type, i) => expect(SQLITE_TYPES[sqliteTypes[i]!], `${table} column ${i + 1}`).toContain(type))
      // Drops the second word, the type, and keeps the rest: id INTEGER not null and id bigint not
      // null both become id not null.
      const untyped = (columns: string[]) => columns.map((c) => c.split(' ').filter((_, i) => i !== 1).join(' '))
      // The table name is placed in both objects only so that a failing diff says which table
      // differs.
      expect({ table, ...actual, columns: untyped(actual.columns) }).toEqual({ table, ...expected, columns: untyped(expected.columns) })
    }
  })

  it('keeps ids and times in 64 bits', async () => {
    // PostgreSQL's integer has 32 bits and ends at 2,147,483,647, far below a present-day time in
    // milliseconds. In LIKE a bare underscore matches one character of any kind, so it is escaped:
    // '%\_id' finds member_id but not paid. The backslash is doubled because the template string
    // consumes one.
    const narrow = await db.all(
      `SELECT table_name || '.' || column_name AS "column" FROM information_schema.columns
       WHERE table_schema = 'public' AND data_type = 'integer' AND (column_name = 'id' OR column_name LIKE '%\\_id' OR column_name LIKE '%\\_at') AND column_name <> 'type_id'`,
    )
    expect(narrow).toEqual([])
  })
})
