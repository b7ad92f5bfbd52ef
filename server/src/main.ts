import { join, resolve } from 'node:path'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, type Mode } from './app.js'
import { DEMO_FULL_PHONE, DEMO_NEW_PHONE } from './db/seed/demo.js'
import { trustedProxies } from './http/proxy.js'
import { DEFAULT_REDIS_PREFIX, describeRedis } from './redis.js'
import { DEFAULT_DEMO_STAFF_PASSWORD } from './admin/index.js'
import { DEMO_STAFF } from './admin/staff-routes.js'
import { productionProblems } from './production.js'
import { providersFrom } from './providers/index.js'

// Every file this process creates (the database and its journal, key files, uploads, picture variants) is
// readable by its owner only: 0600 files, 0700 folders.
process.umask(0o077)

const env = process.env
const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development'
const host = env.HOST || '127.0.0.1'
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, not "${env.PORT}"`)
  process.exit(1)
}
// Development mode lets whoever reaches the port read every SMS code and settle payments: only on this machine.
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(?:\.\d{1,3}){3})$/i
if (mode === 'development' && !LOOPBACK.test(host) && env.DEV_ON_NETWORK !== 'true') {
  console.error(
    `development mode serves /dev/sms and /dev/pay to anyone who can reach it, so it listens only on this machine ` +
      `(HOST=127.0.0.1), not on "${host}". Set NODE_ENV=production for a service on the network, ` +
      `or DEV_ON_NETWORK=true to open the development mode to the network anyway.`,
  )
  process.exit(1)
}
const dataDir = resolve(env.DATA_DIR || './data')
// several instances share one uploads folder; picture variants stay a cache of each instance
const uploadsDir = resolve(env.UPLOADS_DIR || join(dataDir, 'uploads'))
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
let trustProxy: string[]
try {
  // "none" states that clients connect directly (production asks for the statement on a network HOST)
  trustProxy = trustedProxies(env.TRUST_PROXY?.trim() === 'none' ? '' : env.TRUST_PROXY)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

/** A whole number setting of at least `min`, or the start stops with a line that names it. */
function wholeNumber(name: string, min: number): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number of ${min} or more, not "${text}"`)
    process.exit(1)
  }
  return value
}

// The embedded SQLite file under DATA_DIR by default; a PostgreSQL server with DATABASE_URL=postgres://…
const databaseUrl = env.DATABASE_URL || undefined
if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address')
  process.exit(1)
}

const providers = providersFrom(env)
const app = await buildApp({
  ...(databaseUrl
    ? {
        databaseUrl,
        databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', 1),
        databaseStatementTimeoutMs: wholeNumber('DATABASE_STATEMENT_TIMEOUT_MS', 0),
        // the ID-number key stays beside the data, never in the database (IDENTITY_HASH_KEY for several instances)
        identityKeyFile: join(dataDir, 'identity-hash.key'),
      }
    : { databasePath: join(dataDir, 'sorvane.db') }),
  uploadsDir,
  variantsDir: join(dataDir, 'picture-variants'),
  redisUrl: env.REDIS_URL || undefined,
  redisPrefix: env.REDIS_PREFIX || undefined,
  trustProxy,
  mode,
  // the built client: dist/ of this checkout, or another build (CLIENT_DIR)
  clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : join(repoRoot, 'dist'),
  log: env.LOG === 'true' || env.LOG === '1',
  testPhone: env.TEST_PHONE ?? '',
  testCode: env.TEST_CODE ?? '',
  seed: true,
  demoStaffPassword: env.DEV_STAFF_PASSWORD || undefined,
  certificationReview: env.CERTIFICATION_REVIEW === 'true',
  ...providers,
  startCheck: mode === 'production' ? (state) => productionProblems(env, state) : undefined,
  devOnNetwork: env.DEV_ON_NETWORK === 'true',
}).catch((err: Error) => {
  // the driver's message names the host and database, never the password
  console.error(`the backend did not start: ${err.message}`)
  process.exit(1)
})

/**
 * The process exits only after the app has finished closing, with code 1 if closing fails.
 */
const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  await app.listen({ host, port })
} catch (err) {
  console.error(`could not listen on ${host}:${port}: ${(err as Error).message}`)
  process.exit(1)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
console.log(`listening on ${origin}`)
if (env.REDIS_URL) console.log(`shared with the other instances through Redis at ${describeRedis(env.REDIS_URL)} (prefix "${env.REDIS_PREFIX || DEFAULT_REDIS_PREFIX}"); uploads in ${uploadsDir}`)
console.log(`mode: ${mode}; data in ${databaseUrl ? app.db.description : dataDir}${app.createdDatabase ? ` (new database, ${mode === 'development' ? 'demo' : 'reference'} data seeded)` : ''}`)
if (mode === 'development') {
  console.log(
    env.DEV_ON_NETWORK === 'true'
      ? 'development mode answers requests to localhost, 127.x, [::1] and IP addresses only (DEV_ON_NETWORK), no other host name'
      : 'development mode answers only requests to localhost, 127.x and [::1] (a page on another name, even one resolving here, gets none)',
  )
  console.log(`sign in with ${DEMO_NEW_PHONE} (new member, no profile) or ${DEMO_FULL_PHONE} (complete profile, 五星会员):`)
  console.log(`  request the SMS code in the app, then read it at ${origin}/dev/sms?phone=<phone>`)
  if (env.TEST_PHONE && env.TEST_CODE) console.log(`  or use the test login ${env.TEST_PHONE} with the code from TEST_CODE`)
  console.log(`console at ${origin}/admin/ — demo staff ${DEMO_STAFF.map((s) => s.name).join(', ')}, password ${env.DEV_STAFF_PASSWORD ? 'from DEV_STAFF_PASSWORD' : DEFAULT_DEMO_STAFF_PASSWORD}`)
} else {
  console.log('production mode: development routes are off; SMS codes are not shown')
  const pay = app.payments.provider.weChatPay
  console.log(
    `sign-in codes through ${app.sms.name === 'tencent' ? 'Tencent Cloud SMS' : app.sms.name === 'aliyun' ? 'Alibaba Cloud SMS' : 'no SMS provider'}${env.SMS_ENDPOINT ? ` at ${env.SMS_ENDPOINT}` : ''}; ` +
      (pay ? `payments through WeChat Pay (mchid ${pay.mchid}${pay.endpoint ? ` at ${pay.endpoint}` : ''}), notifications expected at ${pay.notifyUrl}` : 'no payment provider (in_app_purchase is off)'),
  )
  console.log(`console at ${origin}/admin/ (add the first admin with: npm run staff -- add NAME --role admin)`)
}
