/*
 * Runs eight request loops against one app while its PostgreSQL server is halted for 1.5 seconds
 * and restarted. Even-numbered loops publish posts and odd ones read the member's own details, and
 * they share the answer list, the phase and the running flag. Afterwards the collected answers are
 * checked for their status and the acknowledged posts are looked up in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, type PostgresInstance } from '../../scripts/postgres.js'
import { testDatabaseUrl } from './databases.js'
import { addMember, call, createTestApp, type Envelope, type TestApp } from './helpers.js'

const UNAVAILABLE = '服务暂时不可用，请稍后再试'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// A PostgreSQL of its own, stopped and started again while the app serves.
describe.skipIf(!testDatabaseUrl)('the database going away under load', () => {
  let pg: PostgresInstance
  let t: TestApp
  beforeAll(async () => {
    pg = await startPostgres()
    // The very high write limits keep rate limiting out of the answers, since any refusal other
    // than the 503 envelope fails the test.
    t = await createTestApp({ databaseUrl: pg.url, limits: { writesPerMemberPerSecond: 1e6, writeBurstPerMember: 1e6 } })
  }, 60_000)
  afterAll(async () => {
    await t?.close()
    pg?.stop()
  })

  it('answers 503 while it is gone, keeps every acknowledged write, and serves again once it is back', async () => {
    const members = await Promise.all([1, 2, 3, 4].map(() => addMember(t.app)))
    const acknowledged: string[] = []
    const answers: (Envelope & { status: number })[] = []
    let phase: 'before' | 'down' | 'after' = 'before'
    const servedAfter = new Set<number>()
    let running = true
    let n = 0
    const loop = async (who: number) => {
      const member = members[who % members.length]!
      while (running) {
        // The phase is read before the request goes out, so a request begun during the outage does
        // not count its loop as served after the restart.
        const at = phase
        const thought = `动态 ${who}-${n++}`
        const answer =
          who % 2 === 0
            ? await call(t.app, 'POST', '/api/Community/PublishArticle', { token: member.token, body: { title: '', thought, pictures: [] } })
            : await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: member.token })
        answers.push(answer)
        if (answer.code === 200 && who % 2 === 0) acknowledged.push(thought)
        if (answer.code === 200 && at === 'after') servedAfter.add(who)
        // Without this pause a refused loop would send its next request at once.
        if (answer.code !== 200) await sleep(20)
      }
    }
    const loops = [0, 1, 2, 3, 4, 5, 6, 7].map(loop)
    await sleep(500)
    phase = 'down'
    pg.halt()
    await sleep(1500)
    pg.restart()
    phase = 'after'
    // Stops waiting as soon as all eight loops have had a success, or after 150 waits of 100 ms.
    for (let waited = 0; servedAfter.size < 8 && waited < 15_000; waited += 100) await sleep(100)
    running = false
    await Promise.all(loops)

    // every answer is a success or the service-unavailable envelope: no 500, no other error
    const refused = answers.filter((a) => a.code !== 200)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.filter((a) => a.status !== 503 || a.code !== 503 || a.message !== UNAVAILABLE)).toEqual([])
    expect(servedAfter.size).toBe(8)
    // the pool reconnected by itself, and nothing acknowledged was lost
    const stored = new Set((await t.app.db.all<{ thought: string }>('SELECT thought FROM community_posts')).map((r) => r.thought))
    expect(acknowledged.filter((thought) => !stored.has(thought))).toEqual([])
    expect(acknowledged.length).toBeGreaterThan(10)
  }, 60_000)
})
