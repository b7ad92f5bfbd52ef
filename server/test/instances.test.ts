/*
 * Checks that two backend processes sharing one PostgreSQL database, one Redis and one uploads
 * folder behave as a single service behind a round-robin proxy. The setup creates a throwaway
 * database, fills it through an in-process app, then starts both instances and the proxy; the
 * teardown takes these down again. Tests address an instance directly when a member must sit on a
 * known one, and go through the proxy when the round should decide. They run in order on the same
 * processes, and the last one kills an instance, so a test that needs both has to come before it.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { issueSession } from '../src/services/accounts.js'
import { openPostgres } from '../src/db/postgres.js'
import { createMember } from '../src/db/members.js'
import { recordUpload } from '../src/db/uploads.js'
import { ONE_STAR } from '../src/membership.js'
import { startInstance, type Instance } from '../../scripts/support/instances.js'
import { startProxy, type RoundRobinProxy } from '../../scripts/support/proxy.js'
import { PNG } from './helpers.js'

/**
 * Two instances of the backend in their own processes, on one database and one Redis, behind a
 * round-robin proxy: what a deployment of several instances runs.
 */
const REDIS = process.env.TEST_REDIS_URL
/**
 * Both addresses have to be set or the suite is skipped. The login in this one must be allowed to
 * create and drop databases.
 */
const DATABASE = process.env.TEST_DATABASE_URL

/**
 * The id is what a message carries as its creator; the number is what SendMessage and GetChatRoom
 * take to name the partner. Mixing them up finds the wrong member or none.
 */
interface Member {
  id: number
  number: number
  token: string
}

/**
 * The same shape serves pushes over the hub and rows read back by GetChatDetail, so both can be
 * compared by id and content.
 */
interface Message {
  id: number
  creator: number
  content: string
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a timeout names what was awaited.
 */
const until = async (check: () => boolean, ms = 10_000, what = 'the condition') => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.runIf(REDIS && DATABASE)('two instances behind one address', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-instances-'))
  const uploadsDir = join(dir, 'shared-uploads')
  const stalePath = join(uploadsDir, 'photos', 'stale-upload.png')
  const members: Member[] = []
  const instances: Instance[] = []
  const connections: HubConnection[] = []
  let proxy: RoundRobinProxy

  // A random suffix lets runs on the same server coexist. Hex digits behind a lowercase prefix are
  // a valid identifier without quotes, as the CREATE and DROP statements below need.
  const databaseName = `instances_${randomBytes(4).toString('hex')}`
  const databaseUrl = (() => {
    // The body of a skipped describe still runs to collect its tests, so the fallback gives the
    // URL parser something valid when no database is set.
    const url = new URL(DATABASE ?? 'postgres://-')
    url.pathname = `/${databaseName}`
    return url.toString()
  })()

  beforeAll(async () => {
    // The connection goes to the configured database because the new one does not exist yet.
    const admin = await openPostgres(DATABASE!, { poolSize: 1 })
    await admin.exec(`CREATE DATABASE ${databaseName}`)
    await admin.close()
    // the members, their logins and a day-old upload nothing refers to, written before the instances start
    // the reference data only (configuration, tiers, agreements): the instances need no demo members
    const app = await buildApp({
      databaseUrl,
      uploadsDir,
      mode: 'production',
      seed: true,
      identityHashKey: 'the-same-key-on-every-instance',
    })
    const now = Date.now()
    // Six members make three pairs: 0 and 1, 2 and 3, 4 and 5. Each chat test takes its own pair,
    // so no conversation holds messages from another test.
    for (let i = 0; i < 6; i++) {
      const phone = `1352000${String(1000 + i)}`
      const id = await createMember(app.db, {
        loginPhone: phone,
        tel: phone,
        contactLimit: 3,
        now,
        drawNumber: () => 40_000_000 + i,
        fields: { nickname: `实例${i}`, sex: i % 2, birth_year: 1994, height: 170, vip_id: ONE_STAR, vip_valid_thru: 0 },
      })
      members.push({ id, number: 40_000_000 + i, token: (await issueSession(app.ctx, id)).token })
    }
    mkdirSync(join(uploadsDir, 'photos'), { recursive: true })
    writeFileSync(stalePath, PNG)
    // Recorded as two days old, since a fresh upload could be one still waiting to be used. The
    // sweep test expects the file to be gone.
    await recordUpload(app.db, '/uploads/photos/stale-upload.png', members[0].id, 'photos', now - 2 * 24 * 60 * 60_000, PNG.length)
    await app.close()

    // Both instances get the same values, so they share state. The random Redis prefix keeps this
    // run's keys apart from those of other runs, and the log is on because the sweep test counts
    // lines in the output.
    const env = {
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: uploadsDir,
      REDIS_URL: REDIS,
      REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}:`,
      IDENTITY_HASH_KEY: 'the-same-key-on-every-instance',
      TRUST_PROXY: '127.0.0.1',
      LOG: 'true',
      // the members here write faster than a person: the write buckets are not what is tested
      LIMITS: JSON.stringify({ writeBurstPerMember: 1000, writesPerMemberPerSecond: 1000 }),
    }
    // each instance its own data folder (its picture variants); the two start together
    const started = await Promise.allSettled([1, 2].map((n) => startInstance({ ...env, DATA_DIR: join(dir, `instance-${n}`) })))
    // Instances that did start are kept before a failure is thrown, so the teardown can still stop
    // them. The order of this array is also the order of the proxy's indexes.
    for (const outcome of started) if (outcome.status === 'fulfilled') instances.push(outcome.value)
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason
    proxy = await startProxy(instances.map((i) => i.origin))
  }, 60_000)

  // Clients stop first so that they do not try to reconnect while the servers go down. The proxy
  // may be unset if the setup failed, and allSettled lets the cleanup go on past a failed stop.
  afterAll(async () => {
    await Promise.allSettled(connections.map((c) => c.stop()))
    await proxy?.close()
    await Promise.allSettled(instances.map((i) => i.stop()))
    rmSync(dir, { recursive: true, force: true })
    const admin = await openPostgres(DATABASE!, { poolSize: 1 })
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.exec(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
    await admin.close()
  })

  // The negotiation request is not skipped, so a connection takes two steps, an HTTP request and
  // then the socket, and the proxy may send them to different instances. The ten retry delays add
  // up to 9.85 seconds.
  const connect = async (origin: string, member: Member, received: Message[] = []) => {
    const connection = new HubConnectionBuilder()
      .withUrl(`${origin}/hubs/chat`, { accessTokenFactory: () => member.token, transport: HttpTransportType.WebSockets })
      .withAutomaticReconnect([0, 100, 250, 500, 1000, 1000, 1000, 2000, 2000, 2000])
      .configureLogging(LogLevel.None)
      .build()
    // Registered before the start, so a push that follows the connection at once is not missed.
    connection.on('ReceiveMessage', (message: Message) => received.push(message))
    connections.push(connection)
    await connection.start()
    return connection
  }
  // Finds the room by the partner's number, then reads its messages. The limit of 100 just holds
  // the 50 messages each way of the first test.
  const conversation = async (origin: string, me: Member, partner: Member): Promise<Message[]> => {
    const headers = { authorization: `Bearer ${me.token}` }
    const room = (await (await fetch(`${origin}/api/Chat/GetChatRoom?quillanNumber=${partner.number}`, { headers })).json()) as { data: { id: number } }
    const detail = (await (await fetch(`${origin}/api/Chat/GetChatDetail?roomId=${room.data.id}&limit=100`, { headers })).json()) as { data: Message[] }
    return detail.data
  }
  const tagsOf = (messages: Message[], creator: number, tag: string) =>
    messages.filter((m) => m.creator === creator && m.content.startsWith(tag)).map((m) => m.content)

  it('a member on each instance: 50 messages each way reach the partner in order, none lost or doubled', async () => {
    const [a, b] = members
    const atA: Message[] = []
    const atB: Message[] = []
    const one = await connect(instances[0].origin, a, atA)
    const two = await connect(instances[1].origin, b, atB)
    const sent = Array.from({ length: 50 }, (_, i) => i)
    // each side sends as fast as the completions come back: 50 one way, then 50 the other
    for (const i of sent) await one.invoke('SendMessage', b.number, `甲${i}`)
    for (const i of sent) await two.invoke('SendMessage', a.number, `乙${i}`)
    // A sender receives its own messages as pushes too, so each side waits for 100: 50 of its own
    // and 50 from the partner.
    await until(() => atA.length >= 100 && atB.length >= 100, 10_000, 'every push')
    // Leaves time for a doubled push to arrive, which the length check below would then catch.
    await new Promise((r) => setTimeout(r, 100))
    expect(tagsOf(atB, a.id, '甲')).toEqual(sent.map((i) => `甲${i}`))
    expect(tagsOf(atA, b.id, '乙')).toEqual(sent.map((i) => `乙${i}`))
    for (const got of [atA, atB]) {
      expect(got).toHaveLength(100)
      // The length alone would accept one message lost and another doubled; 100 distinct ids rule
      // that out.
      expect(new Set(got.map((m) => m.id)).size).toBe(100)
    }
    // and the record says the same on either instance
    expect((await conversation(instances[1].origin, b, a)).filter((m) => /^[甲乙]\d+$/.test(m.content))).toHaveLength(100)
    await Promise.all([one.stop(), two.stop()])
  })

  it('the official client connects through the proxy every time, whichever instance each step reaches', async () => {
    const [a, b] = members.slice(2, 4)
    // Remembers where this test's picks begin, so that requests made earlier do not count.
    const picks = proxy.picks.length
    for (let i = 0; i < 10; i++) {
      const connection = await connect(proxy.origin, a)
      await connection.invoke('SendMessage', b.number, `第${i}次连接`)
      await connection.stop()
    }
    // negotiation and socket went to both instances
    expect(new Set(proxy.picks.slice(picks))).toEqual(new Set([0, 1]))
  })

  // In a strict round, 26 requests give each instance 13, below the limit of 20, so counters kept
  // per process would refuse none. The phone numbers differ, so no number is asked for twice.
  it('the per-address code limit (20 a minute) holds over both instances together', async () => {
    const outcomes: number[] = []
    for (let i = 0; i < 26; i++) {
      const answer = await fetch(`${proxy.origin}/api/Register/SendSmsVerificationCode?phone=1353000${String(1000 + i)}`)
      outcomes.push(((await answer.json()) as { code: number }).code)
    }
    expect(outcomes.slice(0, 20)).toEqual(Array(20).fill(200))
    expect(outcomes.slice(20)).toEqual(Array(6).fill(429))
  })

  // Nothing waits here: the sweep has to be finished by the time the earlier tests are done. The
  // log lines of both instances are added up, so it does not matter which one ran it.
  it('ran the upload sweep once', () => {
    expect(existsSync(stalePath)).toBe(false)
    const runs = instances.map((i) => i.output().split('\n').filter((line) => line.includes('"job":"upload-sweep"')).length)
    expect(runs.reduce((x, y) => x + y)).toBe(1)
  })

  it('an instance killed while members chat: their clients come back through the proxy, nothing acknowledged is lost', async () => {
    const [a, b] = members.slice(4, 6)
    const atA: Message[] = []
    const atB: Message[] = []
    const one = await connect(proxy.origin, a, atA)
    const aOn = proxy.upgrades.at(-1)!
    let two = await connect(proxy.origin, b, atB)
    // A connection uses two turns, so in a round of two the second client lands where the first
    // did. If both sockets went to instance 1, one extra request takes turn 0, the next
    // negotiation 1, and the socket 0.
    if (proxy.upgrades.at(-1) === aOn) {
      // the partner on the other instance: one request moves the round on
      await two.stop()
      await fetch(`${proxy.origin}/api/Config/GetList`)
      two = await connect(proxy.origin, b, atB)
    }
    expect(proxy.upgrades.at(-1)).not.toBe(aOn)
    const acknowledged: string[] = []
    let failures = 0
    const chat = async (connection: HubConnection, to: Member, tag: string) => {
      // A text counts as acknowledged once its invoke resolves. A failed one is retried up to 50
      // times, 100 ms apart, which gives the client about five seconds to reconnect.
      for (let i = 0; i < 40; i++) {
        const text = `${tag}${i}`
        // as the chat screen resends a message whose send failed
        for (let attempt = 0; attempt < 50; attempt++) {
          try {
            await connection.invoke('SendMessage', to.number, text)
            acknowledged.push(text)
            break
          } catch {
            failures++
            await new Promise((r) => setTimeout(r, 100))
          }
        }
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    // Not awaited yet, so the kill falls in the middle of the chat, after at least 20 of the 80
    // messages.
    const chatting = Promise.all([chat(one, b, '丙'), chat(two, a, '丁')])
    await until(() => acknowledged.length >= 20, 10_000, 'the first messages')
    // SIGKILL cannot be handled, so the process gets no chance to close its sockets or finish its
    // work.
    await instances[aOn].stop('SIGKILL')
    await chatting
    expect(acknowledged).toHaveLength(80)
    const stored = await conversation(proxy.origin, a, b)
    const contents = stored.map((m) => m.content)
    // Looks for presence, not for an exact count: a send that failed on the client may have been
    // stored before the crash, and its retry then stores the text again.
    for (const text of acknowledged) expect(contents).toContain(text)
    expect(one.state).toBe('Connected')
    expect(two.state).toBe('Connected')
    // after the crash every push came from the instance that lives
    await until(() => atB.some((m) => m.content === '丙39') && atA.some((m) => m.content === '丁39'), 5000, 'the last pushes')
    console.log(`instance killed while chatting: ${failures} sends failed and were sent again, ${acknowledged.length} acknowledged, all stored`)
  }, 60_000)
})
