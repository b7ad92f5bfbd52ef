/**
 * How fast the console's dashboard answers at realistic size (a script, not a test):
 *
 *   npm run bench:dashboard                     # the population of bench:server (10,000 members)
 *   npm run bench:dashboard -- --members 2000   # a quicker look
 *
 * Seeds a temporary database with the demo data, the population and a month of paid orders, starts the
 * backend in this process on a free port, signs the demo admin in, and times GET /admin/api/dashboard
 * over HTTP (every figure of the admin's rights: today's, the pending queues and the 30-day lines).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/index.js'
import { insertSettledOrder, ORDER_PAID, PAYMENT_WECHAT, PRODUCT_TYPE_MEMBERSHIP } from '../server/src/db/orders.js'
import { BENCH_POPULATION, seedPopulation } from '../server/src/db/seed/population.js'
import { seedDatabase } from '../server/src/db/seed/index.js'

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const MEMBERS = Number(option('members') ?? BENCH_POPULATION.members)
const ROUNDS = Number(option('rounds') ?? 50)
const DAY = 24 * 60 * 60 * 1000

const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-dashboard-'))
try {
  const started = Date.now()
  const path = join(dir, 'sorvane.db')
  const { db } = await openDatabase({ path })
  const clock = () => Date.now()
  await seedDatabase(db, { clock })
  const scale = MEMBERS / BENCH_POPULATION.members
  const population = await seedPopulation(db, clock, {
    ...BENCH_POPULATION,
    members: MEMBERS,
    views: Math.round(BENCH_POPULATION.views * scale),
    follows: Math.round(BENCH_POPULATION.follows * scale),
    rooms: Math.round(BENCH_POPULATION.rooms * scale),
    messages: Math.round(BENCH_POPULATION.messages * scale),
  })
  // a paid order for every fourth member, spread over the last 30 days
  const now = Date.now()
  await db.transaction(async (tx) => {
    for (const [i, memberId] of population.memberIds.entries()) {
      if (i % 4) continue
      const paidAt = now - Math.floor((i / population.memberIds.length) * 30 * DAY)
      await insertSettledOrder(tx, {
        orderNumber: `BENCH${String(i).padStart(8, '0')}`,
        memberId,
        productId: 10007,
        productType: PRODUCT_TYPE_MEMBERSHIP,
        productName: '一星会员',
        paymentMethod: PAYMENT_WECHAT,
        priceCents: 29800,
        heldVipId: null,
        remark: '',
        status: ORDER_PAID,
        createdAt: paidAt - 60_000,
        paidAt,
        expireAt: paidAt + 90 * DAY,
      })
    }
  })
  const count = async (sql: string) => (await db.one<{ n: number }>(sql))!.n
  const totals = `${await count('SELECT COUNT(*) AS n FROM members')} members, ${await count('SELECT COUNT(*) AS n FROM chat_messages')} messages (${await count(`SELECT COUNT(*) AS n FROM chat_messages WHERE created_at > ${now - 30 * DAY}`)} in 30 days)`
  await db.close()
  console.log(totals)
  console.log(`seeded ${MEMBERS} members, ${Math.ceil(population.memberIds.length / 4)} paid orders in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const app = await buildApp({ databasePath: path, uploadsDir: join(dir, 'uploads'), mode: 'development' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const login = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'admin', password: 'sorvane-dev' }),
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!
  const times: number[] = []
  for (let i = 0; i < ROUNDS + 3; i++) {
    const t0 = performance.now()
    const answer = await fetch(`${origin}/admin/api/dashboard`, { headers: { cookie } })
    const body = (await answer.json()) as { success: boolean; data: { today: Record<string, number> } }
    const ms = performance.now() - t0
    if (!body.success) throw new Error('the dashboard refused')
    if (i === 0) console.log('today:', JSON.stringify(body.data.today))
    if (i >= 3) times.push(ms) // the first answers warm the caches
  }
  await app.close()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1)
  console.log(`GET /admin/api/dashboard over ${ROUNDS} requests: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${times[times.length - 1]!.toFixed(1)} ms`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
