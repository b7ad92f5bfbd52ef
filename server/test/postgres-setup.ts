import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/index.js'
import { openPostgres } from '../src/db/postgres.js'
import { databaseUrl, dropDatabase } from './databases.js'

/**
 * With TEST_DATABASE_URL set, migrates one template database for the run; each test app copies it
 * (`CREATE DATABASE … TEMPLATE …`). Every database of the run is dropped at its end.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    project.provide('postgresTemplate', '')
    return
  }
  const template = `sorvane_run_${randomBytes(4).toString('hex')}`
  const admin = await openPostgres(url, { poolSize: 1, statementTimeoutMs: 0 })
  await admin.exec(`CREATE DATABASE ${template}`)
  const { db } = await openDatabase({ url: databaseUrl(url, template) })
  await db.close()
  project.provide('postgresTemplate', template)
  return async () => {
    const left = await admin.all<{ name: string }>("SELECT datname AS name FROM pg_database WHERE datname LIKE ? ORDER BY datname DESC", [`${template}%`])
    for (const { name } of left) await dropDatabase(admin, name)
    await admin.close()
  }
}
