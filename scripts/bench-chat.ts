/**
 * The chat benchmark: open chat screens' network behaviour against the development backend.
 *
 *   npm run bench:chat                    (BENCH_PAIRS=200 BENCH_SECONDS=60 by default)
 *   npm run bench:chat -- --instances 2   two instances on one PostgreSQL and one Redis, each member of a
 *                                         pair on another instance (DATABASE_URL and REDIS_URL when set,
 *                                         otherwise a throw-away PostgreSQL and Redis of the script's own)
 *
 * Prepares a temporary data folder with PAIRS pairs of members (both with the messaging right) and a
 * room each holding 80 messages, starts the development backend on it, and runs one chat screen per
 * member: each polls GetChatDetail (limit 80) once a second as a browser would (keeping the ETag and
 * revalidating) and holds a hub connection through our ChatHubClient on a small Node host. Every few
 * seconds one side of each pair sends. Prints, in one run: send → message on the partner's screen (pushed
 * by the hub, or the next poll answer, whichever came first) and each path on its own, the server's time
 * per poll (its Server-Timing), bytes on the wire per idle and per full answer, hub reconnects, failed
 * sends, and messages lost or doubled. With a build in dist/ it also prints the chat page's chunk.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync, brotliDecompressSync, inflateSync, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import pg from 'pg'
import { database, sharedServices, startInstance, type SharedServices } from './support/instances.js'
import { createServer } from 'vite'
import { buildApp } from '../server/src/app.js'
import { issueSession } from '../server/src/services/accounts.js'
import { addMessage, roomOf } from '../server/src/db/chat.js'
import { createMember } from '../server/src/db/members.js'
import { ONE_STAR } from '../server/src/membership.js'

/**
 * `resolve` treats the script's own file name as a path segment, so the first `..` drops it and
 * the second leaves scripts/.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../..')
const PAIRS = Number(process.env.BENCH_PAIRS ?? 200)
/**
 * The command-line flag wins over BENCH_INSTANCES. A flag without a value becomes NaN and throws
 * here, while the module loads, before a folder or process exists.
 */
const INSTANCES = (() => {
  const at = process.argv.indexOf('--instances')
  const n = Number(at >= 0 ? process.argv[at + 1] : (process.env.BENCH_INSTANCES ?? 1))
  if (!Number.isInteger(n) || n < 1) throw new Error('--instances takes a number of 1 or more')
  return n
})()
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
/**
 * Serves as both the history written per room and the page size a poll asks for, so the first poll
 * already gets a full page.
 */
const LIMIT = 80
/**
 * Marks the messages this run sends; a serial follows it, as in `#b17`. It is pasted into a LIKE
 * pattern, so it must hold no quote or wildcard, and no history phrase may contain it.
 */
const TAG = '#b'

/**
 * `id` is the database key used to match a message's creator, while `number` is what the hub's
 * SendMessage takes as the recipient. Mixing them up would address the wrong member.
 */
interface Member {
  id: number
  number: number
  token: string
}

/**
 * Nearest-rank percentile: for 5 values p50 takes index ceil(2.5) - 1 = 2, the third smallest. It
 * sorts a copy, so the caller's list keeps its order, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
/**
 * An empty sample arrives as NaN and prints as a dash instead of a misleading zero.
 */
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—')
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN)

const PHRASES = [
  '你好呀，看到你的资料觉得挺合适的', '周末一般喜欢做什么？', '我平时喜欢爬山，偶尔也看看书', '你是做什么工作的呀',
  '我在一家设计公司上班，有时候要加班', '听起来很不错', '你老家是哪里的？', '我是山东青岛的，大学毕业后留在北京了',
  '青岛很美，海鲜也好吃', '下次有机会一起去', '今天下班有点晚，刚到家', '早点休息哦', '最近天气转凉了，注意保暖',
  '周六有空吗？想约你喝杯咖啡', '好呀，几点方便？', '下午三点在国贸那边可以吗', '可以的，到时候见', '你喜欢看什么电影？',
  '最近在看一部纪录片，讲的是海洋生物', '我也喜欢纪录片！',
]
const PLACES = ['国贸', '三里屯', '五道口', '望京', '西单', '朝阳公园', '后海', '南锣鼓巷', '798', '中关村', '奥森', '颐和园']
const TIMES = ['早上', '中午', '下午', '傍晚', '晚上']
/** A line of an earlier conversation: varied like a real one, so that compression is not flattered. */
function historyLine(n: number): string {
  // Multiplying scatters neighbouring numbers and `>>> 0` keeps the low 32 bits as an unsigned
  // value. The line depends on n alone, so each run stores the same history. For n = 1 the seed is
  // 2654435761, and its remainder by the 20 phrases is 1, the second phrase.
  const seed = (n * 2654435761) >>> 0
  const phrase = PHRASES[seed % PHRASES.length]
  switch (seed % 4) {
    case 0:
      return `${phrase}，我们${TIMES[(seed >> 3) % TIMES.length]}${(seed >> 5) % 12 + 1}点在${PLACES[(seed >> 7) % PLACES.length]}见？`
    case 1:
      return `${phrase}～上次说的那家店排了${(seed >> 4) % 90 + 10}分钟队`
    case 2:
      return `${PLACES[(seed >> 6) % PLACES.length]}那边新开了一家店，人均${(seed >> 3) % 200 + 50}块，${phrase}`
    default:
      return phrase
  }
}

/**
 * Fills the database through the server's own data functions, in an app that never listens.
 * `pairs` and `rooms` share their index: rooms[i] is the room of pairs[i], and the pollers rely on
 * that.
 */
async function prepare(dataDir: string, shared: SharedServices | undefined): Promise<{ pairs: [Member, Member][]; rooms: number[] }> {
  const app = await buildApp({ ...database(dataDir, shared), uploadsDir: join(dataDir, 'uploads'), mode: 'development', seed: false })
  const now = app.clock()
  const pairs: [Member, Member][] = []
  const rooms: number[] = []
  let serial = 0
  // Calls must run one after another: `drawNumber` reads the shared `serial` when it is called, so
  // a parallel call could raise it in between and two members would draw the same number.
  const member = async (sex: number): Promise<Member> => {
    serial++
    // Serial 1 gives 10000001 and so the phone 13510000001; the padding by ten million keeps the
    // length at eleven digits.
    const phone = `135${String(10_000_000 + serial).slice(-8)}`
    const id = await createMember(app.db, {
      loginPhone: phone,
      tel: phone,
      contactLimit: 3,
      now,
      drawNumber: () => 30_000_000 + serial,
      fields: { nickname: `压测${serial}`, sex, birth_year: 1994, height: 170, vip_id: ONE_STAR, vip_valid_thru: 0 },
    })
    // Read back from the row, so that the sends address the number that was really stored.
    const number = (await app.db.one<{ quillan_number: number }>('SELECT quillan_number FROM members WHERE id = ?', [id]))!.quillan_number
    return { id, number, token: (await issueSession(app.ctx, id)).token }
  }
  for (let i = 0; i < PAIRS; i++) {
    const pair: [Member, Member] = [await member(0), await member(1)]
    pairs.push(pair)
    rooms.push((await roomOf(app.db, pair[0].id, pair[1].id, now)).id)
    for (let m = 0; m < LIMIT; m++) await addMessage(app.db, pair[m % 2].id, pair[(m + 1) % 2].id, historyLine(i * LIMIT + m), now - (LIMIT - m) * 60_000)
  }
  // The app lets go of the database before the backend processes open it.
  await app.close()
  return { pairs, rooms }
}

/** The rows the benchmark sent, from the record. */
async function storedMessages(dataDir: string, shared: SharedServices | undefined): Promise<{ content: string }[]> {
  // Seeded history carries no tag, so this finds just what the screens sent.
  const sql = `SELECT content FROM chat_messages WHERE content LIKE '%${TAG}%'`
  if (!shared) {
    // The backend is still running on this file at that point, so the check opens it for reading
    // only.
    const db = new Database(join(dataDir, 'sorvane.db'), { readonly: true })
    const rows = db.prepare(sql).all() as { content: string }[]
    db.close()
    return rows
  }
  const client = new pg.Client({ connectionString: shared.databaseUrl })
  await client.connect()
  try {
    return (await client.query<{ content: string }>(sql)).rows
  } finally {
    // Ends the connection even when the query fails, before the shared PostgreSQL is stopped.
    await client.end()
  }
}

/**
 * The shared services' variables are spread last and win over the two above; without shared
 * services the spread adds nothing and the instance works from the data folder.
 */
function startBackend(dataDir: string, shared: SharedServices | undefined): Promise<{ origin: string; child: ChildProcess }> {
  return startInstance({ DATA_DIR: dataDir, NODE_ENV: 'development', ...shared?.env })
}

interface PollAnswer {
  status: number
  wireBytes: number
  /** of them, the development-only Server-Timing header line */
  timingBytes: number
  /**
   * NaN when the answer had no Server-Timing duration.
   */
  serverMs: number
  /**
   * The tag to send with the next poll: the answer's own, or the previous one when the answer
   * named none.
   */
  etag?: string
  /**
   * Set for a 200 only; a 304 carries no body to parse.
   */
  data?: { id: number; creator: number; content: string }[]
}

/**
 * Uses node:http instead of `fetch`, which would hand over a decompressed body and hide its size
 * on the wire. An HTTP error status still resolves, so the caller has to look at `status`; a
 * connection failure rejects.
 */
function poll(agent: http.Agent, origin: string, roomId: number, token: string, etag: string | undefined): Promise<PollAnswer> {
  const url = new URL(`/api/Chat/GetChatDetail?roomId=${roomId}&limit=${LIMIT}`, origin)
  return new Promise((done, failed) => {
    const request = http.get(
      url,
      {
        agent,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br', ...(etag ? { 'if-none-match': etag } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          // Still compressed at this point, which is the size wanted for `wireBytes`.
          const body = Buffer.concat(chunks)
          // Node gives the parsed headers, not the bytes, so the header block is rebuilt to be
          // measured. `rawHeaders` is a flat list of name, value, name, value that keeps the
          // original case and repeated headers, hence the step of 2.
          let head = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`
          for (let i = 0; i < response.rawHeaders.length; i += 2) head += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`
          head += '\r\n'
          // Takes the first duration in the header: `app;dur=3.2` gives 3.2.
          const timing = /dur=([\d.]+)/.exec(String(response.headers['server-timing'] ?? ''))
          const answer: PollAnswer = {
            status: response.statusCode ?? 0,
            wireBytes: Buffer.byteLength(head) + body.length,
            timingBytes: response.headers['server-timing'] ? Buffer.byteLength(`Server-Timing: ${response.headers['server-timing']}\r\n`) : 0,
            serverMs: timing ? Number(timing[1]) : NaN,
            etag: typeof response.headers.etag === 'string' ? response.headers.etag : etag,
          }
          if (answer.status === 200) {
            // node:http does not decompress, so the three encodings offered in the request are
            // undone here; anything else is read as plain text.
            const encoding = response.headers['content-encoding']
            const text = (encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : encoding === 'deflate' ? inflateSync(body) : body).toString()
            answer.data = JSON.parse(text).data
          }
          done(answer)
        })
        response.on('error', failed)
      },
    )
    request.on('error', failed)
  })
}

/**
 * Returns lines for the caller to print. Without a build it returns one explaining line, so the
 * benchmark itself does not depend on dist/.
 */
function chunkReport(): string[] {
  const manifestPath = join(ROOT, 'dist/.vite/manifest.json')
  if (!existsSync(manifestPath)) return ['chat page chunk: no build in dist/ (run npm run build first)']
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, { file: string; imports?: string[]; css?: string[] }>
  const gz = (file: string) => gzipSync(readFileSync(join(ROOT, 'dist', file))).length
  // Follows static imports to their end. The `seen` set stops circular imports and keeps a shared
  // chunk from being counted twice; keys the manifest lacks are passed over.
  const closure = (keys: string[]) => {
    const seen = new Set<string>()
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return
      seen.add(key)
      for (const imported of manifest[key].imports ?? []) visit(imported)
    }
    keys.forEach(visit)
    return seen
  }
  // What a visitor has already loaded on the index page, and so does not pay for again when
  // opening a chat.
  const entry = closure(['index.html', 'src/pages/index/index.vue'])
  const page = manifest['src/pages/message/chat.vue']
  // If the chat page imports chunks a and b and the entry already brought a, only b remains. The
  // page's own chunk is left out because the line above the list reports it.
  const extra = [...closure(['src/pages/message/chat.vue'])].filter((key) => key !== 'src/pages/message/chat.vue' && !entry.has(key))
  const lines = [`chat page chunk: ${page.file} ${fmt(gz(page.file) / 1024, 2)} KB gzip` + (page.css?.length ? ` (+ css ${fmt(page.css.reduce((s, f) => s + gz(f), 0) / 1024, 2)} KB)` : '')]
  lines.push(`  static imports the entry does not load: ${extra.length ? extra.map((key) => `${manifest[key].file} ${fmt(gz(manifest[key].file) / 1024, 2)} KB`).join(', ') : 'none'}`)
  // Present only when the build gave this module a manifest entry of its own.
  const hub = manifest['src/utils/messaging.ts']
  if (hub) lines.push(`  hub client chunk (loaded by the page when it opens): ${hub.file} ${fmt(gz(hub.file) / 1024, 2)} KB gzip`)
  return lines
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'))
  const backends: { origin: string; child: ChildProcess }[] = []
  // Undo steps for the shared services, run in reverse order of registration in the `finally`
  // below.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  // Vite serves no port here; it compiles the client's TypeScript for `ssrLoadModule`, so the
  // benchmark runs the real hub client with the project's own configuration.
  const vite = await createServer({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' })
  try {
    process.stdout.write(`preparing ${PAIRS} pairs with a room of ${LIMIT} messages each … `)
    const shared = INSTANCES > 1 ? await sharedServices() : undefined
    // Registered before the preparation starts, so a failure there still stops the services.
    if (shared) cleanups.push(() => shared.stop())
    const { pairs, rooms } = await prepare(dataDir, shared)
    // Pushed one by one, so that the `finally` can stop the instances already running when a later
    // one fails to start.
    for (let i = 0; i < INSTANCES; i++) backends.push(await startBackend(dataDir, shared))
    const origin = backends[0].origin
    console.log(`${INSTANCES === 1 ? 'backend' : `${INSTANCES} instances`} at ${backends.map((b) => b.origin).join(', ')}`)
    // each member of a pair on another instance (with one instance, both on it)
    const originOf = (side: number) => backends[side % INSTANCES].origin

    // outside a browser, pinia's development build warns at every store look-up the client's logger makes
    const mode = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    await vite.ssrLoadModule('pinia')
    process.env.NODE_ENV = mode
    const hostModule = await vite.ssrLoadModule('/src/host/index.ts')
    const nodeHost = await vite.ssrLoadModule('/src/host/node.ts')
    const settings = await vite.ssrLoadModule('/src/settings.ts')
    const { pushedMessage } = await vite.ssrLoadModule('/src/utils/messaging.ts')
    const { HubConnection } = await vite.ssrLoadModule('/src/utils/hubConnection.ts')
    const { createLogger } = await vite.ssrLoadModule('/src/utils/logger.ts')
    const logger = createLogger('utils/messaging')
    // The hub client reports to a user through these; with no user here they do nothing and the
    // report stays readable.
    const silent = { busy: () => undefined, negotiationFailed: () => undefined, serverError: () => undefined }
    // The client reaches its platform through the installed host, so this comes before the
    // settings and before a connection opens.
    hostModule.installHost(nodeHost.createNodeHost({ origin }))
    settings.applySettings(origin)

    const screenLatency: number[] = []
    const pushLatency: number[] = []
    const pollLatency: number[] = []
    let pushedTwice = 0
    const serverMs: number[] = []
    const idleBytes: number[] = []
    const idleTimingBytes: number[] = []
    const fullBytes: number[] = []
    let reconnects = 0
    let failedSends = 0
    let pollErrors = 0
    /** tag → when it was handed to the hub client */
    const sentAt = new Map<string, number>()
    // Tags whose SendMessage call completed. Losses and latencies are judged on these alone; a
    // send that failed is counted in `failedSends` instead.
    const storedTags = new Set<string>()
    /** tag → when the partner's screen had it: pushed by the hub, in a poll answer */
    const pushedAt = new Map<string, number>()
    const polledAt = new Map<string, number>()
    // Cuts from the marker to the end, so the tag has to be the last thing in a message. A history
    // line gives undefined.
    const tagOf = (content: string) => {
      const at = content.indexOf(TAG)
      return at >= 0 ? content.slice(at) : undefined
    }
    const clients: { close(): void }[] = []
    const timers: ReturnType<typeof setInterval>[] = []
    // Two switches, because polling must outlast sending: the last messages need time to reach the
    // partner.
    let running = true
    let sending = true

    // Flattening keeps the order, so the screen of pair i and side s sits at i * 2 + s. The
    // sending loop depends on this.
    const screens = pairs.flatMap((pair, index) =>
      pair.map((me, side) => {
        const partner = pair[1 - side]
        // The promise's executor runs at once, so `connected` is assigned before the client below
        // can call it.
        let connected!: () => void
        const ready = new Promise<void>((done) => (connected = done))
        // Kept per screen, since both members of a pair may rightly be pushed the same message id.
        const pushedIds = new Set<number>()
        // the chat screen's hub client (`ChatHubClient` binds this connection to the user store and the page)
        const client = new HubConnection({
          url: `${originOf(side).replace(/^http/, 'ws')}/hubs/chat`,
          getToken: () => me.token,
          logger,
          notices: silent,
          onStateChange: (state: string) => {
            // Called again after a reconnect, which has no effect on a promise already resolved.
            if (state === 'connected') connected()
            if (state === 'reconnecting') reconnects++
          },
          onInvocation: (target: string, args: unknown[]) => {
            const message = pushedMessage(target, args) as { id: number; creator?: number; content?: string } | null
            // Null means the invocation was not a chat message to measure.
            if (!message) return
            const now = Date.now()
            if (pushedIds.has(message.id)) pushedTwice++
            pushedIds.add(message.id)
            // A member's own message still takes part in the duplicate check above, but only the
            // partner's counts as delivered.
            const tag = message.creator === partner.id && message.content ? tagOf(message.content) : undefined
            // The first arrival stands; a repeated push must not lengthen the latency.
            if (tag && !pushedAt.has(tag)) pushedAt.set(tag, now)
          },
        })
        clients.push(client)
        const send = (text: string) => client.invoke('SendMessage', [partner.number, text])
        // One kept-alive socket per screen: polls reuse their connection, and the cost of opening
        // one does not blur the timings.
        return { index, me, partner, client, send, origin: originOf(side), ready, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) }
      }),
    )
    // Polling and sending begin once the whole set is connected, so the connecting phase stays out
    // of the figures.
    await Promise.all(screens.map((s) => s.ready))
    // Drops whatever was counted while the screens were still connecting.
    reconnects = 0
    console.log(`${screens.length} chat screens connected to the hub; running ${SECONDS} s …`)

    for (const screen of screens) {
      let etag: string | undefined
      let lastId = 0
      let inFlight = false
      const tick = async () => {
        // A poll slower than a second makes the next tick skip, so requests do not pile up on the
        // screen's single socket.
        if (!running || inFlight) return
        inFlight = true
        try {
          const answer = await poll(screen.agent, screen.origin, rooms[screen.index], screen.me.token, etag)
          const now = Date.now()
          etag = answer.etag
          serverMs.push(answer.serverMs)
          if (answer.status === 304) {
            idleBytes.push(answer.wireBytes)
            idleTimingBytes.push(answer.timingBytes)
          }
          else if (answer.status === 200 && answer.data) {
            fullBytes.push(answer.wireBytes)
            for (const message of answer.data) {
              // An answer repeats the room's latest messages; only those newer than the last poll
              // are examined.
              if (message.id <= lastId) continue
              const tag = message.creator === screen.partner.id ? tagOf(message.content) : undefined
              // Keeps the first poll that showed the message; later answers containing it do not
              // move the time.
              if (tag && !polledAt.has(tag) && sentAt.has(tag)) polledAt.set(tag, now)
            }
            // Starting from `lastId` keeps the old value when the answer lists no messages.
            lastId = Math.max(lastId, ...answer.data.map((m) => m.id))
          }
        } catch {
          // A rejected poll leaves `etag` and `lastId` as they were, so the next tick asks the
          // same question again.
          pollErrors++
        } finally {
          // Without this a single failure would leave the screen silent for the rest of the run.
          inFlight = false
        }
      }
      // Random starts spread the polls over the second; otherwise 400 screens would ask at the
      // same instant and the server time would measure the queue.
      setTimeout(() => {
        void tick()
        timers.push(setInterval(() => void tick(), 1000))
      }, Math.random() * 1000)
    }

    // One counter for all pairs, so a tag names one message in the whole run.
    let serial = 0
    for (let index = 0; index < pairs.length; index++) {
      const sendOnce = () => {
        if (!sending) return
        const side = Math.random() < 0.5 ? 0 : 1
        const screen = screens[index * 2 + side]
        const tag = `${TAG}${++serial}`
        // Noted before the call, because the push can reach the partner before the sender's own
        // call completes.
        sentAt.set(tag, Date.now())
        // Not awaited: the next send keeps its schedule however long this one takes. The second
        // handler also keeps a failure from becoming an unhandled rejection.
        screen.send(`你好，这周六有空一起喝杯咖啡吗？${tag}`).then(
          () => storedTags.add(tag),
          () => failedSends++,
        )
        // A pause of 3 to 6 seconds, 4.5 on average, so 200 pairs send about 44 messages a second.
        setTimeout(sendOnce, 3000 + Math.random() * 3000)
      }
      setTimeout(sendOnce, Math.random() * 4000)
    }

    await new Promise((done) => setTimeout(done, SECONDS * 1000))
    sending = false
    // the last sends get their completion and their partner's next poll
    await new Promise((done) => setTimeout(done, 2500))
    running = false
    timers.forEach(clearInterval)
    clients.forEach((client) => client.close())

    // Read while the backends are still up, since the cleanup below removes the database.
    const rows = await storedMessages(dataDir, shared)
    const counts = new Map<string, number>()
    for (const { content } of rows) {
      const tag = content.slice(content.indexOf(TAG))
      // Tags are unique per send, so a count of 2 means one send was stored twice.
      counts.set(tag, (counts.get(tag) ?? 0) + 1)
    }
    const doubled = [...counts.values()].filter((n) => n > 1).length
    // lost: reported stored but not in the database, or stored but never on the partner's screen
    const lost = [...storedTags].filter((tag) => !counts.has(tag) || !(pushedAt.has(tag) || polledAt.has(tag))).length
    // These came by a poll alone or not at all; the second kind is also counted in `lost`.
    const notPushed = [...storedTags].filter((tag) => !pushedAt.has(tag)).length
    for (const [tag, at] of sentAt) {
      if (!storedTags.has(tag)) continue
      const pushed = pushedAt.get(tag)
      const polled = polledAt.get(tag)
      if (pushed !== undefined) pushLatency.push(pushed - at)
      if (polled !== undefined) pollLatency.push(polled - at)
      // Sent at 1000, pushed at 1012 and polled at 1640 gives 12 for the push, 640 for the poll
      // and 12 for the screen. Infinity stands in for a path that never delivered, and the
      // condition rules out both missing.
      if (pushed !== undefined || polled !== undefined) screenLatency.push(Math.min(pushed ?? Infinity, polled ?? Infinity) - at)
    }
    const line = (values: number[]) => `p50 ${fmt(percentile(values, 50), 1)} ms, p99 ${fmt(percentile(values, 99), 1)} ms (${values.length} measured)`

    console.log('')
    const where = INSTANCES === 1 ? 'one instance' : `${INSTANCES} instances (PostgreSQL, Redis), each pair across two`
    console.log(`chat benchmark: ${PAIRS} pairs, ${screens.length} screens, ${SECONDS} s, ${where}`)
    console.log(`  messages sent: ${sentAt.size} (completed ${storedTags.size}, failed ${failedSends})`)
    console.log(`  send → partner's screen (push or refresh, whichever first): ${line(screenLatency)}`)
    console.log(`    by the push alone: ${line(pushLatency)}; not pushed: ${notPushed}`)
    console.log(`    by the next refresh alone: ${line(pollLatency)}`)
    console.log(`  server time per poll: p50 ${fmt(percentile(serverMs, 50), 2)} ms, p99 ${fmt(percentile(serverMs, 99), 2)} ms (${serverMs.length} polls, ${pollErrors} errors)`)
    const idle = mean(idleBytes)
    const full = mean(fullBytes)
    // Both lists gain an entry for the same 304 answers, so subtracting the means equals averaging
    // the differences.
    const bare = idle - mean(idleTimingBytes)
    console.log(`  bytes on the wire per answer: idle (304) ${fmt(idle, 0)} B, full (200, gzip) ${fmt(full, 0)} B, idle/full ${fmt((idle / full) * 100, 1)} %`)
    console.log(`    without the development-only Server-Timing header: idle ${fmt(bare, 0)} B, idle/full ${fmt((bare / full) * 100, 1)} %`)
    console.log(`  hub reconnects: ${reconnects}`)
    console.log(`  messages lost: ${lost}, doubled: ${doubled} (stored twice), ${pushedTwice} pushed twice to one screen`)
    for (const line of chunkReport()) console.log(`  ${line}`)
  } finally {
    await vite.close()
    for (const backend of backends) backend.child.kill('SIGTERM')
    // Gives the backends a moment to shut down before their database services and folder go away.
    await new Promise((done) => setTimeout(done, 300))
    for (const cleanup of cleanups.reverse()) await cleanup()
    // Last, because the backends keep their data in this folder.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Exits explicitly, since sockets or timers left open could keep the process alive. `main` has
// finished its cleanup by then, whichever way it ended.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
