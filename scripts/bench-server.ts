/**
 * Load figures of the development backend at realistic size (a script, not a test):
 *
 *   npm run bench:server                      # 10,000 members; every endpoint at 500 req/s for 20 s, then flat out
 *   npm run bench:server -- --json out.json   # the same figures as JSON as well
 *   npm run bench:server -- --duration 5 --members 2000   # a quicker look
 *   npm run bench:server -- --only Community                # the endpoints whose name holds the text
 *   npm run bench:server -- --connections 25                # connections of the fixed-rate runs (default 5)
 *   npm run bench:server -- --database postgres             # on PostgreSQL: DATABASE_URL (an empty database),
 *                                                           # or a throw-away one of its own (scripts/postgres.ts)
 *
 * Starts the backend on a free port with a temporary data folder seeded with the demo data and a
 * population, signs in 500 members, and drives each endpoint with the tokens of many members. On
 * PostgreSQL the same seeded file is copied across first (as `npm run db:copy` does).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout } from 'node:timers/promises'
import autocannon from 'autocannon'
import { SESSION_TTL_MS } from '../server/src/services/accounts.js'
import { copySqliteToPostgres } from '../server/src/db/copy.js'
import { openDatabase } from '../server/src/db/index.js'
import { startPostgres, type PostgresInstance } from './postgres.js'
import { getMember, updateMember } from '../server/src/db/members.js'
import { preparePicks } from '../server/src/recommend.js'
import { BENCH_POPULATION, seedPopulation } from '../server/src/db/seed/population.js'
import { seedDatabase } from '../server/src/db/seed/index.js'
import { createSession } from '../server/src/db/sessions.js'
import { FIVE_STAR } from '../server/src/membership.js'
import { hashToken, randomToken } from '../server/src/security.js'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const DURATION_S = Number(option('duration') ?? 20)
const FLAT_DURATION_S = Math.max(5, Math.round(DURATION_S / 2))
const RATE = Number(option('rate') ?? 500)
/** The pause before each run, in which the server finishes what the run before left queued. */
const SETTLE_MS = 1000
const MEMBERS = Number(option('members') ?? BENCH_POPULATION.members)
const SIGNED_IN = 500
// at a fixed rate each connection sends on its own timer and the timers start together, so every
// connection's request arrives in the same instant: fewer connections mean smaller bursts
const RATE_CONNECTIONS = Number(option('connections') ?? 5)
const jsonFile = option('json')
const ENGINE = option('database') ?? 'sqlite'
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('--database is sqlite or postgres')

interface Endpoint {
  name: string
  method?: 'GET' | 'POST'
  /** path under /api and the body, for one request of the member at `who` */
  request: (who: number) => { path: string; body?: unknown }
}

interface Figure {
  endpoint: string
  mode: 'rate' | 'flat'
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
  /** the server's own time per request (Server-Timing), mean in ms */
  server: number | null
}

async function prepare(dataDir: string) {
  const started = Date.now()
  const { db } = await openDatabase({ path: join(dataDir, 'sorvane.db') })
  const clock = () => Date.now()
  await seedDatabase(db, { clock })
  const scale = MEMBERS / BENCH_POPULATION.members
  const population = await seedPopulation(db, clock, {
    members: MEMBERS,
    views: Math.round(BENCH_POPULATION.views * scale),
    follows: Math.round(BENCH_POPULATION.follows * scale),
    rooms: Math.round(BENCH_POPULATION.rooms * scale),
    messages: Math.round(BENCH_POPULATION.messages * scale),
    posts: BENCH_POPULATION.posts,
    comments: BENCH_POPULATION.comments,
    longThread: BENCH_POPULATION.longThread,
  })
  // the members of the first rooms sign in first, so that every chat request reads a room of its own
  const chosen = [...new Set([...population.rooms.flatMap((r) => [r.a, r.b]), ...population.memberIds])].slice(0, SIGNED_IN)
  const now = Date.now()
  const members: { id: number; token: string }[] = []
  for (const id of chosen) {
    const token = randomToken()
    await createSession(db, id, hashToken(token), now, now + SESSION_TTL_MS)
    // searches are unlimited for five-star members: the benchmark measures the search, not the daily cap
    await updateMember(db, id, { vip_id: FIVE_STAR, vip_valid_thru: now + SESSION_TTL_MS })
    members.push({ id, token })
  }
  // the background pass chooses the day's picks ahead for members active recently: every other member
  // here gets them that way, the rest have them chosen by their first request, as a member the pass has
  // not reached yet
  const ahead = new Set<number>()
  for (const [i, { id }] of members.entries()) {
    if (i % 2) continue
    await preparePicks(db, (await getMember(db, id))!, now)
    ahead.add(id)
  }
  const roomOf = new Map<number, number>()
  for (const r of population.rooms) {
    if (!roomOf.has(r.a)) roomOf.set(r.a, r.id)
    if (!roomOf.has(r.b)) roomOf.set(r.b, r.id)
  }
  await db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
  await db.close()
  console.log(`seeded ${MEMBERS} members in ${((Date.now() - started) / 1000).toFixed(1)} s; ${members.length} signed in`)
  return { members, roomOf, population, ahead }
}

/** The seeded file copied into PostgreSQL (DATABASE_URL, or a throw-away server); answers its URL. */
async function onPostgres(dataDir: string): Promise<string> {
  const started = Date.now()
  let url = process.env.DATABASE_URL
  if (!url) {
    ownPostgres = await startPostgres({ durable: true })
    url = ownPostgres.url
  }
  const { db } = await openDatabase({ url, statementTimeoutMs: 0 })
  try {
    const counts = await copySqliteToPostgres(join(dataDir, 'sorvane.db'), db)
    console.log(`copied ${counts.reduce((n, c) => n + c.target, 0)} rows into PostgreSQL at ${db.description} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } finally {
    await db.close()
  }
  return url
}

function startBackend(dataDir: string, databaseUrl: string | undefined): Promise<{ child: ChildProcess; origin: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' }
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  else delete env.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (found) resolvePromise({ child, origin: found[1]! })
    })
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}): ${out}`)))
  })
}

async function drive(origin: string, endpoint: Endpoint, tokens: string[], mode: Figure['mode']): Promise<Figure> {
  let errors = 0
  let serverTotal = 0
  let serverCount = 0
  let turn = 0
  const result = await autocannon({
    url: origin,
    connections: mode === 'rate' ? RATE_CONNECTIONS : 50,
    duration: mode === 'rate' ? DURATION_S : FLAT_DURATION_S,
    ...(mode === 'rate' ? { overallRate: RATE } : {}),
    requests: [
      {
        setupRequest: (request: autocannon.Request): autocannon.Request => {
          const who = turn++ % tokens.length
          const { path, body } = endpoint.request(who)
          return {
            ...request,
            method: endpoint.method ?? 'GET',
            path: `/api${path}`,
            headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json', 'accept-encoding': 'identity' },
            body: body === undefined ? undefined : JSON.stringify(body),
          }
        },
        onResponse: (status: number, body: string, _context: object, headers: autocannon.Request['headers']) => {
          // a refusal travels as HTTP 200 with another envelope code
          if (status !== 200 || !body.startsWith('{"code":200')) errors++
          const timing = /dur=([\d.]+)/.exec(String(headers?.['server-timing'] ?? ''))
          if (timing) {
            serverTotal += Number(timing[1])
            serverCount++
          }
        },
      },
    ],
  })
  return {
    endpoint: endpoint.name,
    mode,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: errors + result.errors + result.timeouts,
    server: serverCount ? Number((serverTotal / serverCount).toFixed(2)) : null,
  }
}

function table(figures: Figure[]): string {
  const head = ['endpoint', 'mode', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'server ms']
  const rows = figures.map((f) => [f.endpoint, f.mode, f.rps, f.p50, f.p99, f.max, f.errors, f.server ?? '-'].map(String))
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-bench-'))
let backend: ChildProcess | undefined
let ownPostgres: PostgresInstance | undefined
process.once('SIGINT', () => {
  backend?.kill('SIGTERM')
  ownPostgres?.stop()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(130)
})
try {
  const { members, roomOf, population, ahead } = await prepare(dataDir)
  const started = await startBackend(dataDir, ENGINE === 'postgres' ? await onPostgres(dataDir) : undefined)
  backend = started.child
  const tokens = members.map((m) => m.token)
  const memberAt = (who: number) => members[who]!
  const someone = (who: number) => population.visibleIds[(who * 7919) % population.visibleIds.length]!
  const endpoints: Endpoint[] = [
    { name: 'Home/GetRecommendList', request: () => ({ path: '/Home/GetRecommendList' }) },
    { name: 'Home/GetRandomRecommendList', request: () => ({ path: '/Home/GetRandomRecommendList' }) },
    { name: 'Home/GetDetails', request: (who) => ({ path: `/Home/GetDetails?memberId=${someone(who)}` }) },
    {
      name: 'PreciseSearch (3 criteria)',
      method: 'POST',
      request: (who) => ({
        path: '/PreciseSearch/GetPreciseSearchList',
        body: { minAge: 25, maxAge: 35, minHeight: 150 + (who % 10), maxHeight: 185, educations: [2, 3, 4] },
      }),
    },
    {
      name: 'Chat/GetChatDetail (80)',
      request: (who) => ({ path: `/Chat/GetChatDetail?roomId=${roomOf.get(memberAt(who).id) ?? population.rooms[0]!.id}&limit=80` }),
    },
    { name: 'Chat/GetChatPageList (40)', request: () => ({ path: '/Chat/GetChatPageList?limit=40' }) },
    { name: 'Community/GetComments (100)', request: () => ({ path: `/Community/GetComments?articleId=${population.longPostId}&limit=100` }) },
    { name: 'Community/GetArticleList (40)', request: () => ({ path: '/Community/GetArticleList?page=1&size=40' }) },
    { name: 'Article/GetArticleList', request: (who) => ({ path: `/Article/GetArticleList?typeId=${[1, 2, 3, 5][who % 4]}&page=1&limit=20` }) },
    { name: 'Home/GetMessageInfos (contacts)', request: (who) => ({ path: `/Home/GetMessageInfos?type=${who % 4}&page=1&size=20` }) },
    {
      name: 'Register/Save',
      method: 'POST',
      request: (who) => ({ path: '/Register/Save', body: { childrenBasicInfo: { descriptions: `工作稳定，喜欢生活。${who % 100}` } } }),
    },
  ]
  // A member's first home list of the day chooses the day's picks; every later one reads them. Each
  // member opens the home tab once after signing in, as the client does, and that first time is told apart.
  const firsts = { ahead: [] as number[], onRequest: [] as number[] }
  for (const { id, token } of members) {
    const answer = await fetch(`${started.origin}/api/Home/GetRecommendList`, { headers: { authorization: `Bearer ${token}` } })
    const timing = /dur=([\d.]+)/.exec(answer.headers.get('server-timing') ?? '')
    if (timing) firsts[ahead.has(id) ? 'ahead' : 'onRequest'].push(Number(timing[1]))
    await answer.arrayBuffer()
  }
  const percentiles = (times: number[]) => {
    times.sort((a, b) => a - b)
    return `p50 ${times[Math.floor(times.length / 2)] ?? 0} ms, p99 ${times[Math.floor(times.length * 0.99)] ?? 0} ms over ${times.length} members`
  }
  const figures: Figure[] = []
  const only = option('only')
  for (const endpoint of endpoints.filter((e) => !only || e.name.includes(only))) {
    for (const mode of ['rate', 'flat'] as const) {
      // the answers still queued from the run before (a flat run ends with 50 in flight) are served first:
      // a run that started among them would count that wait as its own
      await setTimeout(SETTLE_MS)
      const figure = await drive(started.origin, endpoint, tokens, mode)
      figures.push(figure)
      console.log(`${figure.endpoint} (${mode}): ${figure.rps} req/s, p99 ${figure.p99} ms, ${figure.errors} errors`)
    }
  }
  console.log(`\n${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ${cpus().length} cores; ${MEMBERS} members; ${RATE} req/s for ${DURATION_S} s; flat: 50 connections for ${FLAT_DURATION_S} s\n`)
  console.log(table(figures))
  console.log('\nfirst home list of the day, server time:')
  console.log(`  picks chosen ahead by the background pass (the request reads them): ${percentiles(firsts.ahead)}`)
  console.log(`  picks chosen by the request (a member the pass has not reached):    ${percentiles(firsts.onRequest)}`)
  if (jsonFile) writeFileSync(jsonFile, `${JSON.stringify(figures, null, 2)}\n`)
} finally {
  if (backend && backend.exitCode === null) {
    const exited = new Promise((done) => backend!.once('exit', done))
    backend.kill('SIGTERM')
    await exited
  }
  ownPostgres?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
