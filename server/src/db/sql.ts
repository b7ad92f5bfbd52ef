import { forEngine, type Db } from './driver.js'

/**
 * Statement parts whose form differs between the engines. A list travels as one bound parameter: a JSON
 * array read with `json_each` on SQLite, an array on PostgreSQL.
 */

/** `column` is one of the integers bound as `param` (`?` or `@name`; bind `list(db, values)`). */
export function inIntegers(db: Db, column: string, param: string): string {
  return forEngine(db, {
    sqlite: `${column} IN (SELECT value FROM json_each(${param}))`,
    postgres: `${column} = ANY(${param}::bigint[])`,
  })
}

/** `column` is one of the texts bound as `param` (bind `list(db, values)`). */
export function inTexts(db: Db, column: string, param: string): string {
  return forEngine(db, {
    sqlite: `${column} IN (SELECT value FROM json_each(${param}))`,
    postgres: `${column} = ANY(${param}::text[])`,
  })
}

/** The value to bind for a list that `inIntegers` or `inTexts` reads. */
export function list(db: Db, values: readonly (number | string)[]): unknown {
  return forEngine<unknown>(db, { sqlite: JSON.stringify(values), postgres: values })
}

/** Whether the text `haystack` holds `needle` (both SQL expressions), literally: no pattern characters. */
export function contains(db: Db, haystack: string, needle: string): string {
  return forEngine(db, {
    sqlite: `instr(${haystack}, ${needle}) > 0`,
    postgres: `strpos(${haystack}, (${needle})::text) > 0`,
  })
}
