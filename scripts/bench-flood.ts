/**
 * The flood check: does one member sending a flood of chat messages slow everyone else?
 *
 *   npx tsx scripts/bench-flood.ts          (FLOOD_MESSAGES=20000 FLOOD_OBSERVERS=8 by default)
 *   npm run bench:flood -- --instances 2    two instances on one PostgreSQL and one Redis (DATABASE_URL and
 *                                           REDIS_URL when set, otherwise started here): the flood on the
 *                                           first, the observers on both
 *
 * Prepares a temporary data folder (the demo data plus a flooding member with the messaging right and
 * a few observers), starts the development backend on it in its own process, and lets the observers
 * call the API one request after the other (their own detail, the conversation list, the home lists)
 * while nobody floods, then while the flooder sends FLOOD_MESSAGES `SendMessage` invocations over one
 * hub socket as fast as the socket takes them. Prints the observers' p50/p99/max latency in both
 * phases, how long the flood took and how many of its messages were stored or refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildApp } from '../server/src/app.js'
import { issueSession } from '../server/src/services/accounts.js'
import { createMember } from '../server/src/db/members.js'
import { database, sharedServices, startInstance, type Instance, type SharedServices } from './support/instances.js'

const MESSAGES = Number(process.env.FLOOD_MESSAGES ?? 20_000)
const OBSERVERS = Number(process.env.FLOOD_OBSERVERS ?? 8)
const BASELINE_MS = 4000
const RS = '\u001e'
const INSTANCES = (() => {
  const at = process.argv.indexOf('--instances')
  const n = Number(at >= 0 ? process.argv[at + 1] : (process.env.BENCH_INSTANCES ?? 1))
  if (!Number.isInteger(n) || n < 1) throw new Error('--instances takes a number of 1 or more')
  return n
})()
const PATHS = ['/api/Member/GetMyDetail', '/api/Chat/GetChatPageList?limit=20', '/api/Home/GetRecommendList']

const dir = mkdtempSync(join(tmpdir(), 'sorvane-flood-'))
const dataDir = join(dir, 'data')

async function prepare(shared: SharedServices | undefined) {
  const app = await buildApp({
    ...database(dataDir, shared),
    uploadsDir: join(dataDir, 'uploads'),
    mode: 'development',
    seed: true,
  })
  let n = 0
  const member = async (fields: Record<string, unknown>) => {
    n++
    const phone = `1350000${String(n).padStart(4, '0')}`
    const id = await createMember(app.db, {
      loginPhone: phone,
      tel: phone,
      contactLimit: 3,
      now: Date.now(),
      drawNumber: () => 90_000_000 + n,
      fields: { nickname: `压测${n}`, sex: n % 2, birth_year: 1995, height: 170, district_code: 110101, province_code: 11, city_code: 1101, ...fields },
    })
    return { id, number: 90_000_000 + n, token: (await issueSession(app.ctx, id)).token }
  }
  const flooder = await member({ vip_id: 10007, vip_valid_thru: 0 })
  const target = await member({})
  const observers = []
  for (let i = 0; i < OBSERVERS; i++) observers.push(await member({ vip_id: 10009, vip_valid_thru: 0 }))
  await app.close()
  return { flooder, target, observers }
}

function startBackend(shared: SharedServices | undefined): Promise<Instance> {
  return startInstance({ DATA_DIR: dataDir, NODE_ENV: 'development', LOG: '', ...shared?.env })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: OBSERVERS * 2 })

function timedGet(origin: string, path: string, token: string): Promise<number> {
  const started = performance.now()
  return new Promise((resolvePromise, reject) => {
    http
      .get(`${origin}${path}`, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.resume()
        res.on('end', () => resolvePromise(performance.now() - started))
      })
      .on('error', reject)
  })
}

/** Each observer calls the API one request after another until `stop()`; answers the latencies. */
function observe(origins: string[], tokens: string[]) {
  const samples: number[] = []
  let running = true
  const loops = tokens.map(async (token, i) => {
    let k = i
    const origin = origins[i % origins.length]!
    while (running) samples.push(await timedGet(origin, PATHS[k++ % PATHS.length]!, token))
  })
  return {
    async stop() {
      running = false
      await Promise.all(loops)
      return samples
    },
  }
}

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return `${String(sorted.length).padStart(6)} requests  p50 ${at(0.5).toFixed(1).padStart(7)} ms  p99 ${at(0.99).toFixed(1).padStart(7)} ms  max ${(sorted.at(-1) ?? 0).toFixed(1).padStart(7)} ms`
}

async function flood(origin: string, token: string, to: number) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/hubs/chat?access_token=${token}`)
  await new Promise<void>((r, reject) => {
    socket.on('open', () => r())
    socket.on('error', reject)
  })
  let stored = 0
  let refused = 0
  let done: () => void = () => undefined
  const finished = new Promise<void>((r) => (done = r))
  let handshaken: () => void = () => undefined
  const ready = new Promise<void>((r) => (handshaken = r))
  socket.on('message', (data) => {
    for (const part of data.toString().split(RS)) {
      if (!part) continue
      const record = JSON.parse(part) as { type?: number; result?: unknown; error?: string }
      if (record.type === undefined) handshaken()
      if (record.type !== 3) continue
      if (record.result) stored++
      else refused++
      if (stored + refused === MESSAGES) done()
    }
  })
  socket.on('close', () => done())
  socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
  await ready
  const started = performance.now()
  const PER_FRAME = 50
  for (let i = 0; i < MESSAGES; i += PER_FRAME) {
    let frame = ''
    for (let k = i; k < Math.min(MESSAGES, i + PER_FRAME); k++) {
      frame += JSON.stringify({ type: 1, invocationId: String(k), target: 'SendMessage', arguments: [to, `刷屏消息 ${k}`] }) + RS
    }
    socket.send(frame)
    // let the socket drain now and then, as a real sender on a real network would have to
    if (socket.bufferedAmount > 1024 * 1024) await new Promise((r) => setTimeout(r, 1))
  }
  await finished
  const ms = performance.now() - started
  socket.close()
  return { ms, stored, refused, open: socket.readyState }
}

const shared = INSTANCES > 1 ? await sharedServices() : undefined
const backends: Instance[] = []
try {
  const { flooder, target, observers } = await prepare(shared)
  for (let i = 0; i < INSTANCES; i++) backends.push(await startBackend(shared))
  const origins = backends.map((b) => b.origin)
  const tokens = observers.map((o) => o.token)
  // warm up the statements and the day's recommendations
  for (const [i, token] of tokens.entries()) for (const path of PATHS) await timedGet(origins[i % origins.length]!, path, token)

  const quiet = observe(origins, tokens)
  await new Promise((r) => setTimeout(r, BASELINE_MS))
  const baseline = await quiet.stop()

  const during = observe(origins, tokens)
  const result = await flood(origins[0]!, flooder.token, target.number)
  const flooded = await during.stop()

  const where = INSTANCES === 1 ? 'one instance' : `${INSTANCES} instances (PostgreSQL, Redis): the flood on the first, the others spread over all`
  console.log(`flood of ${MESSAGES} chat messages from one member over one hub socket; ${OBSERVERS} other members calling the API; ${where}`)
  console.log(`  others, no flood    ${figures(baseline)}`)
  console.log(`  others, during flood${figures(flooded)}`)
  console.log(`  the flood took ${(result.ms / 1000).toFixed(2)} s: ${result.stored} stored, ${result.refused} refused`)
} finally {
  await Promise.allSettled(backends.map((b) => b.stop()))
  await shared?.stop()
  agent.destroy()
  rmSync(dir, { recursive: true, force: true })
}
