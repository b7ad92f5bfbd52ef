import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDatabaseUrl } from './databases.js'
import { createTestApp, type TestApp } from './helpers.js'

// SQLite keeps no statistics of its own: an index that fits a query worse than another can still be chosen.
describe.skipIf(testDatabaseUrl)('the embedded engine’s plans', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it.each([
    ["a member's approved photos", 'SELECT COUNT(*) AS n FROM member_photos p WHERE p.member_id = 7 AND p.audit_status = 1', 'member_photos_member'],
    ['the photos waiting for review', 'SELECT p.id FROM member_photos p WHERE p.audit_status = 0 ORDER BY p.id LIMIT 20', 'member_photos_pending'],
  ])('find %s by its index', async (_what, sql, index) => {
    const plan = await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    expect(plan.map((row) => row.detail).join('\n')).toContain(index)
  })
})
