/*
 * Checks how app instances behave when they coordinate through one Redis, and how a single
 * instance behaves when that Redis is unreachable at the start or goes away later. In the shared
 * suite two links with the same key prefix play two instances: a test builds a pair of objects on
 * them, acts through one and asserts through the other. That suite runs only with TEST_REDIS_URL
 * set. The outage suite also needs a redis-server binary, because it starts, stops and restarts a
 * server of its own. The start-up and proxy suites need neither.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { connectRedis, type RedisLink } from '../src/redis.js'
import { createDelivery, redisHubBus, type HubPeer } from '../src/hub/delivery.js'
import { redisConnections } from '../src/hub/connections.js'
import { DEFAULT_LIMITS, sharedWriteLimits } from '../src/limits.js'
import { createJobs } from '../src/jobs.js'
import { trustedProxies } from '../src/http/proxy.js'
import { getMember } from '../src/db/members.js'
import { ONE_STAR } from '../src/membership.js'
import { addMember, call, createTestApp, nextPhone, type TestApp } from './helpers.js'
import { freePort, startRedis } from '../../scripts/support/redis.js'

const REDIS = process.env.TEST_REDIS_URL
/**
 * Worked out once while the module loads, because describe.runIf needs a plain boolean when the
 * tests are collected. execFileSync throws both when the binary is absent and when it exits with
 * an error, so either case skips the outage suite.
 */
const hasRedisServer = (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * Polls every 5 ms instead of sleeping a fixed time, as the moment a message arrives through Redis
 * is not known. The condition is tested before the deadline, so one that already holds returns
 * without waiting, and one that stays false throws after `ms` instead of hanging the test.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('the start with a shared Redis', () => {
  it('refuses with a clear line when Redis is unreachable', async () => {
    // Nothing is started on this port, so the connection attempt fails. The expected message
    // carries host and port, which lets an operator see which address was tried.
    const port = await freePort()
    await expect(createTestApp({ redisUrl: `redis://127.0.0.1:${port}`, identityHashKey: 'k' })).rejects.toThrow(
      `Redis at 127.0.0.1:${port} (REDIS_URL) is unreachable`,
    )
  })

  it('never names the password of the address', async () => {
    const port = await freePort()
    const error = await createTestApp({ redisUrl: `redis://:sesame@127.0.0.1:${port}`, identityHashKey: 'k' }).catch((e: Error) => e)
    expect(String(error)).not.toContain('sesame')
  })
})

describe('trusted proxies', () => {
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.0.1.0/24,loopback', ['10.0.0.5', '10.0.1.0/24', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads %j', (setting, list) => {
    expect(trustedProxies(setting)).toEqual(list)
  })

  // The error has to name TRUST_PROXY so that the setting at fault can be found. Fastify's own
  // trustProxy option accepts true and a hop count, but this setting takes addresses, ranges and
  // names such as loopback only. A prefix of 33 is longer than the 32 bits of an IPv4 address, and
  // a second slash makes no range.
  it.each(['true', '*', '2', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses %j', (setting) => {
    expect(() => trustedProxies(setting)).toThrow('TRUST_PROXY')
  })

  it('counts the address limit per forwarded client only behind a trusted proxy', async () => {
    const limits = { smsPerClientPerMinute: 2 }
    const ask = (t: TestApp, client: string) =>
      call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${nextPhone()}`, { headers: { 'x-forwarded-for': client } })
    const behind = await createTestApp({ limits, trustProxy: ['127.0.0.1'] })
    const open = await createTestApp({ limits })
    try {
      // two clients behind the proxy: each has its own bucket
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']) expect((await ask(behind, client)).success).toBe(true)
      expect((await ask(behind, '203.0.113.1')).code).toBe(429)
      // without TRUST_PROXY a forged header changes nothing: the peer is the client
      expect((await ask(open, '203.0.113.1')).success).toBe(true)
      expect((await ask(open, '203.0.113.2')).success).toBe(true)
      // Three different header values but one peer address: the first two requests use up the
      // limit of 2 and the third is refused.
      expect((await ask(open, '203.0.113.3')).code).toBe(429)
    } finally {
      await behind.close()
      await open.close()
    }
  })
})

describe.runIf(REDIS)('instances sharing a Redis', () => {
  // A random prefix keeps these keys apart from those of other runs on the same Redis, and gives
  // the clean-up a pattern to find them by.
  const prefix = `test-${randomBytes(4).toString('hex')}:`
  const warnings: string[] = []
  let a: RedisLink
  let b: RedisLink
  beforeAll(async () => {
    a = await connectRedis({ url: REDIS!, prefix, warn: (l) => warnings.push(l) })
    b = await connectRedis({ url: REDIS!, prefix, warn: (l) => warnings.push(l) })
  })
  afterAll(async () => {
    const keys = await a.client.keys(`${prefix}*`)
    // DEL without a key is an error in Redis, hence the check for an empty list. The deletion
    // needs link `a`, so it comes before the links are closed.
    if (keys.length) await a.client.del(...keys)
    await a.close()
    await b.close()
  })

  // A hub peer that records instead of writing to a socket: `got` collects what was sent, in
  // order, and `closed` holds the arguments of each close. The default session suits tests that
  // don't tell logins apart.
  const peer = (memberId: number, session = 's') => {
    const got: object[] = []
    const closed: [string, boolean | undefined][] = []
    const p: HubPeer = { memberId, session, send: (r) => got.push(r), close: (reason, again) => closed.push([reason, again]) }
    return { p, got, closed }
  }

  it('delivers in order to the members connected to another instance, once', async () => {
    const one = createDelivery(await redisHubBus(a))
    const two = createDelivery(await redisHubBus(b))
    const here = peer(1)
    const there = peer(2)
    one.attach(here.p)
    two.attach(there.p)
    // Member 1 is attached to the sending instance and member 2 to the other, so each round covers
    // both the local and the Redis path. Comparing the whole list of 200 shows lost, doubled and
    // reordered messages alike.
    for (let i = 0; i < 200; i++) one.deliver([1, 2], { n: i })
    await until(() => there.got.length === 200)
    expect(there.got).toEqual(Array.from({ length: 200 }, (_, n) => ({ n })))
    expect(here.got).toHaveLength(200) // its own instance's members got them at once, not twice
    // An echo of the instance's own messages coming back through Redis would arrive late. The
    // pause gives it time to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 50))
    expect(here.got).toHaveLength(200)
  })

  it('ends a member\'s connections and one login\'s connections on every instance', async () => {
    const one = createDelivery(await redisHubBus(a))
    const two = createDelivery(await redisHubBus(b))
    const gone = peer(7)
    const refreshed = peer(8, 'hash-8')
    // Same member as `refreshed` but another login, so it shows that ending a session goes by the
    // session and leaves the member's other connections open.
    const other = peer(8, 'hash-other')
    for (const x of [gone, refreshed, other]) two.attach(x.p)
    // All three peers are attached to `two`, so both orders have to travel through Redis to take
    // effect.
    one.disconnect(7, '账号已注销')
    one.endSession('hash-8', '登录已更新，请重新连接', true)
    await until(() => gone.closed.length === 1 && refreshed.closed.length === 1)
    expect(gone.closed[0][0]).toBe('账号已注销')
    expect(refreshed.closed[0]).toEqual(['登录已更新，请重新连接', true])
    expect(other.closed).toEqual([])
  })

  it('takes a connection token on any instance, once, until it expires', async () => {
    const one = redisConnections(a, Date.now)
    const two = redisConnections(b, Date.now)
    await one.offer('tok-1', { memberId: 5, connectionId: 'c1' }, 60_000)
    expect(await two.take('tok-1')).toEqual({ memberId: 5, connectionId: 'c1' })
    // Taking a token uses it up, also for the instance that offered it.
    expect(await one.take('tok-1')).toBeUndefined()
    // Offered for 30 ms and asked for after 60 ms, so it is gone although nobody took it.
    await one.offer('tok-2', { memberId: 5, connectionId: 'c2' }, 30)
    await new Promise((r) => setTimeout(r, 60))
    expect(await two.take('tok-2')).toBeUndefined()
    one.close()
    two.close()
  })

  it('limits the sockets of a member over all instances together', async () => {
    const one = redisConnections(a, Date.now)
    const two = redisConnections(b, Date.now)
    // Three slots taken through one instance and two through the other fill the limit of 5. Were
    // the count kept per instance, both would still have room and the next two requests would
    // succeed.
    const slots = [await one.openSocket(9, 5), await one.openSocket(9, 5), await one.openSocket(9, 5), await two.openSocket(9, 5), await two.openSocket(9, 5)]
    expect(slots.every(Boolean)).toBe(true)
    expect(await two.openSocket(9, 5)).toBeUndefined()
    expect(await one.openSocket(9, 5)).toBeUndefined()
    slots[0]!.release()
    slots[0]!.release() // once only
    // release is not awaited, so Redis gets a moment to hear of it before the count is used again.
    await new Promise((r) => setTimeout(r, 20))
    expect(await two.openSocket(9, 5)).toBeDefined()
    // After the release four slots were held and the line above took the fifth. Had the second
    // release been counted too, this request would still find a free slot.
    expect(await two.openSocket(9, 5)).toBeUndefined()
    one.close()
    two.close()
  })

  it('counts the write buckets of a member over all instances, each kind apart', async () => {
    // The clock moves only when the test moves it, so no bucket refills while a loop is running,
    // however slow Redis is.
    let now = 1_000_000
    const clock = () => now
    const one = sharedWriteLimits(DEFAULT_LIMITS, clock, a)
    const two = sharedWriteLimits(DEFAULT_LIMITS, clock, b)
    const allowed = async (kind: 'message' | 'comment', n: number) => {
      let yes = 0
      // The calls alternate between the instances. Of 30 messages each instance sees 15, which is
      // below the 20 allowed, so a refusal can only come from a shared count.
      for (let i = 0; i < n; i++) if (await (i % 2 ? one : two).allow(kind, 42)) yes++
      return yes
    }
    expect(await allowed('message', 30)).toBe(20)
    // The message bucket is empty by now. Comments still pass, as they draw on a bucket of their
    // own.
    expect(await allowed('comment', 3)).toBe(3)
    now += 1000
    // One second refilled 5 messages, so 5 of these 10 pass and the rest are refused.
    expect(await allowed('message', 10)).toBe(5)
  })

  it('runs a job on one instance only', async () => {
    const runs: string[] = []
    const one = createJobs({ link: a, warn: () => undefined })
    const two = createJobs({ link: b, warn: () => undefined })
    // Both instances ask at the same time under the same job name, and both callbacks push to one
    // list. A single entry means that one of them ran and the other held back. The period of a
    // minute keeps a second round out of the test.
    await Promise.all([one.every('sweep-test', 60_000, () => runs.push('a')), two.every('sweep-test', 60_000, () => runs.push('b'))])
    expect(runs).toHaveLength(1)
    one.stop()
    two.stop()
  })

  it('keeps the per-address code limit over both instances, apart from the login limit', async () => {
    // The sub-prefix separates the counters of these apps from the other tests' keys, yet still
    // starts with the suite's prefix, so afterAll removes them too. The login limit of 5 is far
    // below the 24 code requests, so a counter shared by both kinds would refuse the login below.
    const options = { redisUrl: REDIS!, redisPrefix: `${prefix}app:`, identityHashKey: 'same-key', warn: () => undefined, limits: { loginsPerClientPerMinute: 5 } }
    const one = await createTestApp(options)
    const two = await createTestApp(options)
    try {
      const outcomes: number[] = []
      // Each app gets 12 of the 24 requests, too few to reach 20 alone. With a shared count the
      // first 20 pass and the last 4 are refused. A new number for each request keeps the
      // per-number limits out of it.
      for (let i = 0; i < 24; i++) {
        const t = i % 2 ? one : two
        outcomes.push((await call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${nextPhone()}`)).code)
      }
      expect(outcomes.filter((c) => c === 200)).toHaveLength(20)
      expect(outcomes.slice(20)).toEqual([429, 429, 429, 429])
      // the login tries of the same address have their own counter
      const login = await call(one.app, 'GET', `/api/Login/Login?phone=${nextPhone()}&code=123456`)
      expect(login.message).not.toBe('登录尝试过于频繁，请稍后再试')
      expect(login.code).not.toBe(429)
    } finally {
      await one.close()
      await two.close()
    }
  })

  it('needs the same ID-number key on every instance', async () => {
    const key = process.env.IDENTITY_HASH_KEY
    delete process.env.IDENTITY_HASH_KEY
    try {
      await expect(createTestApp({ redisUrl: REDIS!, redisPrefix: prefix })).rejects.toThrow('IDENTITY_HASH_KEY must be set')
    } finally {
      // Restored only if it was set: assigning undefined to process.env would store the text
      // "undefined".
      if (key !== undefined) process.env.IDENTITY_HASH_KEY = key
    }
  })
})

describe.runIf(REDIS && hasRedisServer)('a Redis outage', () => {
  // Kept outside the test so that afterEach can close the app when an assertion fails midway.
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('refuses code requests, keeps serving the rest, and tells the outage once', async () => {
    const redis = await startRedis()
    const warnings: string[] = []
    t = await createTestApp({ redisUrl: redis.url, identityHashKey: 'k', warn: (l) => warnings.push(l) })
    expect((await call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${nextPhone()}`)).success).toBe(true)
    await redis.stop()
    // The requests below wait until the app has noticed the loss, so they meet a known outage and
    // not a connection about to break.
    await until(() => warnings.length > 0)
    for (let i = 0; i < 3; i++) {
      const refused = await call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${nextPhone()}`)
      expect(refused).toMatchObject({ success: false, code: 503, message: '服务繁忙，请稍后再试' })
    }
    // reads answer, and writes are counted by this instance alone
    expect((await call(t.app, 'GET', '/api/Config/GetList')).success).toBe(true)
    expect(await t.app.writes.allow('message', 1)).toBe(true)
    const connection = await t.app.hubConnections.openSocket(1, 5)
    expect(connection).toBeDefined()
    // the instance's own members chat on: negotiation, socket, message and push all stay here
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const [me, partner] = [await addMember(t.app, { sex: 0, vip_id: ONE_STAR, vip_valid_thru: 0 }), await addMember(t.app, { sex: 1 })]
    const pushed: { content: string }[] = []
    const hubs = [me, partner].map((who) =>
      new HubConnectionBuilder()
        .withUrl(`${origin}/hubs/chat`, { accessTokenFactory: () => who.token, transport: HttpTransportType.WebSockets })
        .configureLogging(LogLevel.None)
        .build(),
    )
    // Registered before the connections start, so the push can't arrive ahead of its handler.
    hubs[1].on('ReceiveMessage', (m: { content: string }) => pushed.push(m))
    await Promise.all(hubs.map((h) => h.start()))
    // SendMessage addresses the partner by this number and not by the member id, so it is read
    // from the database first.
    const number = (await getMember(t.app.db, partner.memberId))!.quillan_number
    await hubs[0].invoke('SendMessage', number, 'Redis 不在也能聊')
    await until(() => pushed.length === 1)
    expect(pushed[0].content).toBe('Redis 不在也能聊')
    await Promise.all(hubs.map((h) => h.stop()))
    // Leaves time for a repeated warning to appear. After three refused requests and a whole chat
    // there must still be just one.
    await new Promise((r) => setTimeout(r, 300))
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^Redis at 127\.0\.0\.1:\d+ is unreachable/)

    // back: told once, and code requests are counted again
    const again = await startRedis({ port: redis.port })
    try {
      // The new server listens on the old port, so the running app finds it again at the address
      // it already has. Reconnecting may take a while, hence the longer deadline.
      await until(() => warnings.length === 2, 5000)
      expect(warnings[1]).toMatch(/is reachable again$/)
      expect((await call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${nextPhone()}`)).success).toBe(true)
    } finally {
      await t.close()
      // Cleared so that afterEach doesn't close the app a second time.
      t = undefined
      await again.stop()
    }
  })
})
