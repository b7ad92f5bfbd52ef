import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { openDatabase, type Database, type DatabaseTarget } from './db/index.js'
import { isSeeded, seedDatabase } from './db/seed/index.js'
import { getAccountState, isBanned } from './db/members.js'
import { ApiError } from './http/envelope.js'
import { bearerToken, UnauthorizedError, type AuthLevel } from './http/auth.js'
import { redactUrl } from './http/redact.js'
import { contentSecurityPolicy } from './http/csp.js'
import { resolveMember } from './services/accounts.js'
import type { Context, Mode, Settings } from './services/context.js'
import { createDelivery, redisHubBus } from './hub/delivery.js'
import { memoryConnections, redisConnections, type HubConnections } from './hub/connections.js'
import { connectRedis, type RedisLink } from './redis.js'
import { createJobs, type Jobs } from './jobs.js'
import { apiControllers, devControllers } from './routes/index.js'
import { hubPlugin } from './hub/index.js'
import { systemClock, type Clock } from './time.js'
import { MAX_UPLOAD_BYTES } from './uploads.js'
import { sweepUnusedUploads } from './services/uploads.js'
import { createPicksPass } from './services/picks.js'
import { identityHashKey } from './secrets.js'
import { limitsFrom, sharedWriteLimits, writeLimits, type Limits, type WriteLimits } from './limits.js'
import { recordPastBonuses } from './db/bonuses.js'
import { keyedHash } from './security.js'
import rateLimit from '@fastify/rate-limit'
import { adminPlugin } from './admin/index.js'
import { randomBytes } from 'node:crypto'
import { inAppPurchaseEnabled } from './db/orders.js'
import { writeOutbox } from './db/sms.js'
import { limitProblems } from './limits.js'
import { refusal } from './production.js'
import { devSmsProvider } from './providers/sms/dev.js'
import { failure, type SmsProvider } from './providers/sms/types.js'
import { devPaymentProvider, type PaymentProvider } from './providers/payment.js'
import { paymentUpkeep, type Payments } from './services/payments.js'
import { devHostCheck } from './http/dev-host.js'
import { clientErrorAnswer, errorHandling, frameworkErrorAnswer } from './http/errors.js'
import { bodyParsing } from './http/bodies.js'
import { staticFiles } from './http/static.js'
import { installNumberBounds, type RouteNumbers } from './http/numbers.js'

export type { Mode } from './services/context.js'

export interface AppOptions {
  /** The embedded SQLite file (the default: `sorvane.db` under DATA_DIR). */
  databasePath?: string
  /** A PostgreSQL server instead (`DATABASE_URL=postgres://…`). */
  databaseUrl?: string
  /** Connections of the PostgreSQL pool (DATABASE_POOL_SIZE). */
  databasePoolSize?: number
  /** PostgreSQL statements running longer are cancelled (DATABASE_STATEMENT_TIMEOUT_MS). */
  databaseStatementTimeoutMs?: number
  uploadsDir: string
  mode: Mode
  clock?: Clock
  /** The built client (`dist/`), served at "/" when given. */
  clientDir?: string
  log?: boolean
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** The pair `/Login/TestLogin` accepts in development mode (TEST_PHONE, TEST_CODE). */
  testPhone?: string
  testCode?: string
  /** Fill a newly created database with the demo data. */
  seed?: boolean
  /** Hub ping period in ms (15 s; tests may shorten it). */
  hubPingMs?: number
  /** Choose the day's picks of recently active members in the background (on by default). */
  picksAhead?: boolean
  /** Key of the ID-number hash (IDENTITY_HASH_KEY); otherwise kept in `identityKeyFile`. */
  identityHashKey?: string
  /** The key file, beside the database by default (never inside it). */
  identityKeyFile?: string
  /** Abuse limits over the defaults and the `LIMITS` setting. */
  limits?: Partial<Limits>
  /**
   * The Redis that several instances share (REDIS_URL): hub delivery, connection tokens, socket counts,
   * write buckets, rate limits and the lease of background jobs. Without it everything stays in memory.
   */
  redisUrl?: string
  /** Prefix of every Redis key (REDIS_PREFIX), so that two deployments may share one Redis. */
  redisPrefix?: string
  /**
   * The reverse proxies' addresses or ranges (TRUST_PROXY): the client address of a request that comes
   * from one of them is taken from its X-Forwarded-For. Without it the peer's address is the client's.
   */
  trustProxy?: string[]
  /** Picture variants: a cache of this instance (beside the uploads by default). */
  variantsDir?: string
  /** Where lines about the shared services go (a Redis outage, a failed job): the log, or standard error. */
  warn?: (line: string) => void
  /** Development mode: certification requests wait for staff review instead of passing at once (CERTIFICATION_REVIEW). */
  certificationReview?: boolean
  /** The demo staff's password in development mode (DEV_STAFF_PASSWORD, default "sorvane-dev"). */
  demoStaffPassword?: string
  /** Where sign-in codes go (SMS_PROVIDER); development mode's inbox by default. */
  sms?: SmsProvider
  /** The payment provider (WeChat Pay with its settings); the development payment sheet's by default. */
  payments?: PaymentProvider
  /**
   * Production only: the settings' problems (src/production.ts), given whether buying is on; any problem
   * refuses the start, all of them named in one message.
   */
  startCheck?: (state: { inAppPurchase: boolean }) => string[]
  /** Development mode on the network (DEV_ON_NETWORK): requests by an IP address are answered too. */
  devOnNetwork?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    clock: Clock
    mode: Mode
    uploadsDir: string
    settings: Settings
    /** What service functions take: `{ db, clock, settings }`. */
    ctx: Context
    limits: Limits
    /** Per-member write limits (messages, comments, posts, complaints). */
    writes: WriteLimits
    /** The shared Redis, when there is one. */
    redis: RedisLink | undefined
    /** Negotiated connections and open sockets, over every instance. */
    hubConnections: HubConnections
    /** Background work, on one instance at a time. */
    jobs: Jobs
    /** Whether the database was created or seeded by this start. */
    createdDatabase: boolean
    /** Delivery of sign-in codes. */
    sms: SmsProvider
    /** The payment provider and where lines about money go. */
    payments: Payments
    /** Where lines about the providers and shared services go (the log, or standard error). */
    warn: (line: string) => void
    /** Every route with the numeric fields of its schema (bounded when registered). */
    routeNumbers: RouteNumbers[]
  }
}

export { STATIC_WEB_DIR } from './http/static.js'

/**
 * A 304 carries only the headers that update the stored answer (ETag, Cache-Control, ...): the stored 200
 * keeps everything else it came with, the security headers among them, so sending them again on every
 * revalidation (the chat screen's once a second) would only be bytes.
 */
const REVALIDATION_HEADERS = new Set(['cache-control', 'content-location', 'date', 'etag', 'expires', 'vary', 'server-timing'])
function keepOnlyRevalidationHeaders(reply: FastifyReply): void {
  for (const name of Object.keys(reply.getHeaders())) if (!REVALIDATION_HEADERS.has(name)) reply.removeHeader(name)
  for (const name of reply.raw.getHeaderNames()) if (!REVALIDATION_HEADERS.has(name)) reply.raw.removeHeader(name)
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const app = Fastify({
    logger: options.log
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    // the client address (`request.ip`, the key of the address limits) is X-Forwarded-For's only from these
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // what fails before a route runs (an address over the header limit, broken UTF-8 in the path) is
    // answered in Chinese with the security headers, echoing nothing
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: frameworkErrorAnswer,
    // Phones send ids as text in queries: ajv coerces them to the schema's types and fills defaults;
    // fields a schema does not name are kept, never stripped.
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
        // Ajv's strict numbers let a coerced text that overflows (`1e309`) through as Infinity past every
        // bound; without them every bound holds, and src/http/numbers.ts gives each integer one
        strictNumbers: false,
      },
    },
  })

  const warn = options.warn ?? (options.log ? (line: string) => app.log.warn(line) : (line: string) => console.error(line))
  // Before anything else: an instance that cannot reach the Redis it should share refuses to start.
  const link = options.redisUrl ? await connectRedis({ url: options.redisUrl, prefix: options.redisPrefix, warn }) : undefined
  // Several instances must hash ID numbers alike: each one's own key file would make them differ.
  if (link && !(options.identityHashKey ?? process.env.IDENTITY_HASH_KEY)) {
    await link.close()
    throw new Error('IDENTITY_HASH_KEY must be set, the same on every instance, when the instances share a Redis (REDIS_URL)')
  }

  // production reports a bad LIMITS with every other problem below, in one message
  const checked = options.mode === 'production' && !!options.startCheck
  const limits = limitsFrom(checked && limitProblems(process.env.LIMITS).length ? undefined : process.env.LIMITS, options.limits)
  let opened: { db: Database; created: boolean }
  try {
    opened = await openDatabase(databaseTarget(options))
  } catch (error) {
    await link?.close()
    throw error
  }
  const { db, created } = opened
  let seeding = false
  let identityKey: string
  try {
    // A start killed while seeding left no seed marker behind: this one seeds. Production has no demo members.
    // Two instances started together seed once: the second finds the marker once it holds the lock.
    if (options.seed && !(await isSeeded(db))) {
      seeding = await db.lock('seed', async () => {
        if (await isSeeded(db)) return false
        await seedDatabase(db, { clock, demo: options.mode === 'development' })
        return true
      })
    }
    const keyFile =
      options.identityKeyFile ??
      (options.databasePath && options.databasePath !== ':memory:' ? join(dirname(options.databasePath), 'identity-hash.key') : undefined)
    identityKey = await identityHashKey(db, options.identityHashKey ?? process.env.IDENTITY_HASH_KEY, keyFile)
    await recordPastBonuses(db, (phone) => keyedHash(identityKey, 'sign-up', phone), clock())
    if (checked) {
      const problems = options.startCheck!({ inAppPurchase: await inAppPurchaseEnabled(db) })
      if (problems.length) throw new Error(refusal(problems))
    }
  } catch (error) {
    await db.close()
    await link?.close()
    throw error
  }
  mkdirSync(options.uploadsDir, { recursive: true })

  const settings: Settings = {
    mode: options.mode,
    testPhone: options.testPhone ?? '',
    testCode: options.testCode ?? '',
    hubPingMs: options.hubPingMs ?? 15_000,
    identityHashKey: identityKey,
    limits,
    uploadsDir: options.uploadsDir,
    certificationReview: options.certificationReview ?? false,
  }
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('mode', options.mode)
  app.decorate('uploadsDir', options.uploadsDir)
  app.decorate('settings', settings)
  app.decorate('ctx', { db, clock, settings })
  app.decorate('limits', limits)
  app.decorate('writes', link ? sharedWriteLimits(limits, clock, link) : writeLimits(limits, clock))
  app.decorate('redis', link)
  app.decorate('hubConnections', link ? redisConnections(link, clock) : memoryConnections(clock))
  app.decorate('jobs', createJobs({ link, warn, ran: (job) => app.log.info({ job }, 'background job ran') }))
  app.decorate('createdDatabase', created || seeding)
  // development keeps codes in its inbox; a production without a provider (tests) delivers none
  const inbox = devSmsProvider((phone, code) => writeOutbox(db, phone, code, clock()))
  app.decorate('sms', options.sms ?? (options.mode === 'development' ? inbox : { name: 'dev', send: async () => failure('refused', 'NoProvider') }))
  app.decorate('warn', (line: string) => warn(line))
  app.decorate('payments', {
    provider: options.payments ?? devPaymentProvider(process.env.WECHAT_PAY_SIGN_KEY || randomBytes(32)),
    warn: (line: string) => warn(line),
  })
  app.decorate('delivery', createDelivery(link ? await redisHubBus(link) : undefined))
  app.decorateRequest('memberId', 0)
  const routeNumbers: RouteNumbers[] = []
  app.decorate('routeNumbers', routeNumbers)
  installNumberBounds(app, routeNumbers)
  app.addHook('onClose', async () => {
    app.jobs.stop()
    app.hubConnections.close()
    await db.close()
    await link?.close()
  })

  // development answers only this machine's names: a DNS-rebinding name would read the inbox from a page
  if (options.mode === 'development') app.addHook('onRequest', devHostCheck(!!options.devOnNetwork))
  await app.register(bodyParsing)
  await app.register(errorHandling)

  await app.register(compress, { global: true })
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.clientDir ? join(options.clientDir, 'index.html') : undefined),
    },
    hsts: false,
    // pictures are also shown by clients on other origins (the phone app's own pages)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  // counters per client address; each route names its windows (src/limits.ts); in the shared Redis when there is one
  await app.register(rateLimit, { global: false, ...(link ? { redis: link.client, nameSpace: link.key('rate', '') } : {}) })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 },
    throwFileSizeLimit: true,
  })
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // On the way down the hub first tells its clients that they may come back, then the sockets close.
    preClose(done) {
      app.delivery.closeAll('服务器正在关闭')
      for (const client of app.websocketServer.clients) client.close()
      app.websocketServer.close(() => done())
    },
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url
    if (url.startsWith('/api/') || url.startsWith('/dev/') || url.startsWith('/hubs/')) {
      // a route that revalidates its answers (ETag) sets its own
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
      // development answers tell the time the server spent on them (the chat benchmark reads it)
      if (app.mode === 'development') reply.header('server-timing', `app;dur=${reply.elapsedTime.toFixed(2)}`)
    }
    if (reply.statusCode === 304) keepOnlyRevalidationHeaders(reply)
    return payload
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => authenticate(app, request))
      for (const controller of apiControllers) await api.register(controller)
    },
    { prefix: '/api' },
  )
  if (options.mode === 'development') {
    await app.register(
      async (dev) => {
        for (const controller of devControllers) await dev.register(controller)
      },
      { prefix: '/dev' },
    )
  }
  await app.register(hubPlugin, { prefix: '/hubs/chat' })
  await app.register(adminPlugin, { clientDir: options.clientDir, demoStaffPassword: options.demoStaffPassword })

  await app.register(staticFiles, { uploadsDir: options.uploadsDir, variantsDir: options.variantsDir, clientDir: options.clientDir })

  // Unpaid orders are closed after two hours (asking the provider first), refunds it has not taken are
  // asked again: every ten minutes, on one instance.
  await app.jobs.every('payment-upkeep', 10 * 60 * 1000, async () => {
    const done = await paymentUpkeep(app.ctx, app.payments)
    if (done.closed || done.refunds) app.log.info(done, 'payment upkeep')
  })
  // Uploads nothing refers to are removed after a day: at start and every hour, on one instance.
  await app.jobs.every('upload-sweep', 60 * 60 * 1000, async () => {
    const swept = await sweepUnusedUploads(app.ctx)
    if (swept) app.log.info({ swept }, 'unused uploads swept')
  })
  // The day's picks of members active recently are chosen ahead, from midnight on: every minute a run of a
  // few seconds, on one instance. Not waited for: a start never waits on it.
  if (options.picksAhead ?? true) {
    const pass = createPicksPass(app.ctx)
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.jobs
      .every('daily-picks', 60 * 1000, async () => {
        const prepared = await pass.run(() => closing)
        if (prepared) app.log.info({ prepared }, 'daily picks chosen ahead')
      })
      .catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'daily picks not chosen ahead'))
  }
  return app
}

async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const level: AuthLevel = request.routeOptions.config.auth ?? 'active'
  if (level === 'none') return
  const memberId = await resolveMember(app.ctx, bearerToken(request))
  if (!memberId) {
    if (level === 'optional') return
    throw new UnauthorizedError()
  }
  request.memberId = memberId
  if (level === 'active') {
    const state = await getAccountState(app.db, memberId)
    if (state && isBanned(state, app.clock())) throw new ApiError('账号已被停用，暂时无法使用该功能', 403)
  }
}


function databaseTarget(options: AppOptions): DatabaseTarget {
  if (options.databaseUrl) {
    return { url: options.databaseUrl, poolSize: options.databasePoolSize, statementTimeoutMs: options.databaseStatementTimeoutMs }
  }
  if (!options.databasePath) throw new Error('buildApp needs databasePath or databaseUrl')
  return { path: options.databasePath }
}
