/*
 * Runs a seeded SQLite install, copies its database into an empty PostgreSQL one, and checks that
 * one member's token and answers survive the move. The order matters: answers are recorded first,
 * the SQLite app is closed, the copy runs, and a second app then opens the target. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { copySqliteToPostgres } from '../src/db/copy.js'
import { openDatabase } from '../src/db/index.js'
import { DEMO_FULL_PHONE } from '../src/db/seed/demo.js'
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './databases.js'
import { call, createTestApp, nextPhone, signIn } from './helpers.js'

/**
 * Both apps are built with this same key, as one install that changes its engine would be.
 */
const KEY = 'copy-test-identity-key-0123456789abcdef'

describe.skipIf(!testDatabaseUrl)('copying an install from SQLite to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-copy-'))
  // Passing this path explicitly keeps `createTestApp` on SQLite although TEST_DATABASE_URL is
  // set.
  const databasePath = join(dir, 'sorvane.db')
  // Declared outside the test so that afterAll can drop the database even when the test stops
  // halfway; it stays undefined if creation was not reached.
  let target: TestDatabase | undefined
  afterAll(async () => {
    await target?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row, keeps ids and sessions, and the same member reads the same answers on both engines', async () => {
    // the demo install, used: a member signed in and looked around
    const embedded = await createTestApp({ databasePath, uploadsDir: join(dir, 'uploads'), seed: true, identityHashKey: KEY })
    const me = await signIn(embedded.app, DEMO_FULL_PHONE)
    const other = (await embedded.app.db.one<{ id: number }>('SELECT id FROM members WHERE status = 0 AND sex = 0 AND id <> ? ORDER BY id LIMIT 1', [me.memberId]))!.id
    const reads = [`/api/Home/GetDetails?memberId=${other}`, '/api/Chat/GetChatPageList?limit=40', '/api/Order/GetOrderList?page=1&size=20']
    const answers = async (app: typeof embedded.app) => Promise.all(reads.map((url) => call(app, 'GET', url, { token: me.token })))
    const before = await answers(embedded.app)
    // Closed before the copy so that nothing writes to the file while it is read.
    await embedded.app.close()
    // Two identical errors would also compare equal later, so the recorded answers must first
    // prove to be successful and filled.
    expect(before.map((a) => a.code)).toEqual([200, 200, 200])
    expect(before[1]!.data.length).toBeGreaterThan(0)
    expect(JSON.stringify(before[2]!.data)).not.toBe('[]')

    target = await freshDatabase({ migrated: false })
    const { db } = await openDatabase({ url: target.url })
    try {
      const counts = await copySqliteToPostgres(databasePath, db)
      // Keeping only the mismatches makes a failure print the affected tables with both counts.
      expect(counts.filter((c) => c.source !== c.target)).toEqual([])
      expect(counts.find((c) => c.table === 'members')!.target).toBeGreaterThan(300)
      expect(counts.find((c) => c.table === 'sessions')!.target).toBeGreaterThan(0)
      // a second copy would mix two installs
      await expect(copySqliteToPostgres(databasePath, db)).rejects.toThrow(/already holds \d+ members/)
    } finally {
      await db.close()
    }

    // the session came along: the same token, the same member, the same answers
    const server = await createTestApp({ databaseUrl: target.url, uploadsDir: join(dir, 'uploads'), seed: true, identityHashKey: KEY })
    try {
      const after = await answers(server.app)
      expect(after.map((a) => a.data)).toEqual(before.map((a) => a.data))
      // new rows take ids past the copied ones
      const highest = (await server.app.db.one<{ id: number }>('SELECT MAX(id) AS id FROM members'))!.id
      const newcomer = await signIn(server.app, nextPhone())
      // Copied rows bring their own ids, so the target's id counter has to be moved past them;
      // otherwise the first new member would collide with an existing id.
      expect(newcomer.memberId).toBe(highest + 1)
    } finally {
      await server.app.close()
    }
  })
})
