/**
 * Moves an install from the embedded SQLite file to PostgreSQL:
 *
 *   npm run db:copy -- --to "$DATABASE_URL"              the file under DATA_DIR (./data/sorvane.db)
 *   npm run db:copy -- --to "$DATABASE_URL" --from PATH  another file
 *
 * Migrates the target, copies every table in one transaction (ids kept, id sequences moved past them),
 * and prints the rows of each table on both sides. Refuses a target that holds members already.
 */
import { join, resolve } from 'node:path'
import { CopyRefused, copySqliteToPostgres } from '../server/src/db/copy.js'
import { openDatabase } from '../server/src/db/index.js'

const args = process.argv.slice(2)
const option = (name: string): string | undefined => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const to = option('to') || process.env.DATABASE_URL
const from = resolve(option('from') ?? join(resolve(process.env.DATA_DIR || './data'), 'sorvane.db'))
if (!to || !/^postgres(?:ql)?:\/\//.test(to)) {
  console.error('usage: npm run db:copy -- --to postgres://user:password@host:port/database [--from data/sorvane.db]')
  process.exit(2)
}

try {
  const { db } = await openDatabase({ url: to, statementTimeoutMs: 0 })
  try {
    console.log(`copying ${from} into ${db.description}`)
    const started = Date.now()
    const counts = await copySqliteToPostgres(from, db)
    const width = Math.max(5, ...counts.map((c) => c.table.length))
    console.log(`\n${'table'.padEnd(width)}  ${'sqlite'.padStart(9)}  ${'postgres'.padStart(9)}`)
    for (const c of counts) console.log(`${c.table.padEnd(width)}  ${String(c.source).padStart(9)}  ${String(c.target).padStart(9)}`)
    const total = counts.reduce((sum, c) => sum + c.target, 0)
    console.log(`\n${total} rows in ${counts.length} tables copied in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log('copy the uploads folder (and identity-hash.key, unless IDENTITY_HASH_KEY is set) along with it')
  } finally {
    await db.close()
  }
} catch (error) {
  console.error(error instanceof CopyRefused ? `not copied: ${error.message}` : `the copy failed, no rows were copied: ${(error as Error).message}`)
  process.exit(1)
}
