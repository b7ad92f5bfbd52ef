import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import type { Database } from '../src/db/driver.js'
import { openPostgres } from '../src/db/postgres.js'

/**
 * PostgreSQL databases for tests, when TEST_DATABASE_URL names a server: the setup (`postgres-setup.ts`)
 * migrates one template per run, and every test app gets a database of its own copied from it.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated template database of this run ('' on SQLite). */
    postgresTemplate: string
  }
}

/** The same server and credentials, another database. */
export function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${database}`
  return parsed.toString()
}

let admin: Promise<Database> | undefined
/** One small connection per test process to create and drop databases. */
function adminDb(): Promise<Database> {
  admin ??= openPostgres(testDatabaseUrl!, { poolSize: 2, statementTimeoutMs: 0 })
  return admin
}

export interface TestDatabase {
  url: string
  name: string
  drop(): Promise<void>
}

/** A new database on the test server: migrated (a copy of the run's template), or empty. */
export async function freshDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set')
  const run = inject('postgresTemplate')
  const template = options.migrated === false ? '' : run
  const name = `${run || 'sorvane_test'}_${randomBytes(5).toString('hex')}`
  const db = await adminDb()
  await db.exec(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  return {
    url: databaseUrl(testDatabaseUrl, name),
    name,
    drop: () => dropDatabase(db, name),
  }
}

/**
 * Drops a test database. A maintenance process of the server (autovacuum) may still be on it, and a role
 * that is not a superuser cannot end those: it is tried again a little later, and what is still left is
 * dropped at the end of the run.
 */
export async function dropDatabase(db: Database, name: string): Promise<void> {
  for (let attempt = 1; attempt <= 20; attempt++) {
    try {
      await db.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      return
    } catch (error) {
      if ((error as { code?: string }).code !== '42501') throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
