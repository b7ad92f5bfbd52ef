import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(import.meta.url), '../../..')

/** A backend instance in its own process (`server/src/main.ts`), as a deployment runs it. */
export interface Instance {
  origin: string
  child: ChildProcess
  /** what it wrote to standard output and standard error so far */
  output(): string
  /** SIGTERM (a clean stop) or SIGKILL (a crash); answers once the process is gone */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** Starts an instance with `env` over this process's environment (PORT 0: a free port) and waits for its start line. */
export function startInstance(env: Record<string, string | undefined>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((done, failed) => {
    const check = () => {
      const match = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (!match) return
      child.stdout!.off('data', check)
      done({
        origin: match[1],
        child,
        output: () => out,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await exited
        },
      })
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => failed(new Error(`the instance ended (${code}) before it listened:\n${out}`)))
  })
}

/** What several instances share: one PostgreSQL and one Redis, from the settings or started here. */
export interface SharedServices {
  databaseUrl: string
  redisUrl: string
  /** the settings every instance is given alike */
  env: Record<string, string>
  /** stops what was started here */
  stop(): Promise<void>
}

/**
 * DATABASE_URL and REDIS_URL when set, otherwise a throw-away PostgreSQL and Redis of our own; a fresh
 * key prefix for this run, and the same ID-number key for every instance.
 */
export async function sharedServices(): Promise<SharedServices> {
  const { startPostgres } = await import('../postgres.js')
  const { startRedis } = await import('./redis.js')
  const stops: (() => Promise<void> | void)[] = []
  let databaseUrl = process.env.DATABASE_URL
  if (!databaseUrl) {
    const postgres = await startPostgres()
    stops.push(() => postgres.stop())
    databaseUrl = postgres.url
  }
  let redisUrl = process.env.REDIS_URL
  if (!redisUrl) {
    const redis = await startRedis()
    stops.push(() => redis.stop())
    redisUrl = redis.url
  }
  const { randomBytes } = await import('node:crypto')
  return {
    databaseUrl,
    redisUrl,
    env: {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `run-${randomBytes(4).toString('hex')}:`,
      IDENTITY_HASH_KEY: process.env.IDENTITY_HASH_KEY || randomBytes(24).toString('base64url'),
    },
    async stop() {
      for (const stop of stops.reverse()) await stop()
    },
  }
}

/** The database options of `buildApp` for a script that prepares data: the shared PostgreSQL, or the SQLite file under `dataDir`. */
export function database(dataDir: string, shared: SharedServices | undefined) {
  return shared
    ? { databaseUrl: shared.databaseUrl, identityHashKey: shared.env.IDENTITY_HASH_KEY }
    : { databasePath: join(dataDir, 'sorvane.db') }
}
