/**
 * A throw-away PostgreSQL: its own data folder, a free loopback port, stopped and removed at the end.
 *
 *   tsx scripts/postgres.ts npm start              runs a command with DATABASE_URL set, then stops
 *   tsx scripts/postgres.ts --env TEST_DATABASE_URL -- npx vitest run server/
 *   tsx scripts/postgres.ts start --dir D          starts one in D (created) and prints its URL
 *   tsx scripts/postgres.ts stop --dir D           stops it and removes D
 *   tsx scripts/postgres.ts                        starts one, prints its URL, stops on Ctrl-C
 *
 * Uses the binaries of PG_BIN, else /usr/lib/postgresql/<newest>/bin (Debian's `postgresql` package).
 * Run as root, the server runs as the user `postgres` (initdb refuses root).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface PostgresInstance {
  /** postgres://sorvane@127.0.0.1:PORT/sorvane */
  url: string
  port: number
  dir: string
  /** Stops the server and removes its folder. */
  stop(): void
  /** Stops the server and keeps its data (start it again with `restart`). */
  halt(): void
  restart(): void
}

export interface StartOptions {
  /** The folder to hold it (created; removed by `stop`). Default: a new folder under the temp dir. */
  dir?: string
  /** Default: a free one. */
  port?: number
  /**
   * Keep the engine's durability settings (fsync, synchronous commit). Off by default: the instance is
   * thrown away, and tests run faster without.
   */
  durable?: boolean
}

const ROLE = 'sorvane'
const DATABASE = 'sorvane'

export function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)')
  return join(root, versions[0]!, 'bin')
}

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL binary, as `postgres` when we are root. */
function pgRun(binary: string, args: string[], options: { quiet?: boolean } = {}): string {
  const path = join(binDir(), binary)
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args]
  const result = spawnSync(command, argv, { encoding: 'utf8' })
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim()
    throw new Error(`${binary} failed (${result.status ?? result.signal}): ${options.quiet ? output.slice(-400) : output}`)
  }
  return result.stdout
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

function owner(dir: string): void {
  if (!asRoot) return
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  chownSync(dir, uid, gid)
}

export async function startPostgres(options: StartOptions = {}): Promise<PostgresInstance> {
  const dir = options.dir ? resolve(options.dir) : mkdtempSync(join(tmpdir(), 'sorvane-pg-'))
  mkdirSync(dir, { recursive: true })
  owner(dir)
  const data = join(dir, 'data')
  const port = options.port ?? (await freePort())
  pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { quiet: true })
  const settings = [
    `port = ${port}`,
    `listen_addresses = '127.0.0.1'`,
    `unix_socket_directories = '${dir}'`,
    'max_connections = 400',
    'shared_buffers = 128MB',
    // nothing worth vacuuming lives long here, and a vacuum worker on a database keeps it from being dropped
    ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off', 'autovacuum = off']),
  ]
  writeFileSync(join(dir, 'extra.conf'), `${settings.join('\n')}\n`)
  owner(join(dir, 'extra.conf'))
  const instance: PostgresInstance = {
    url: `postgres://${ROLE}@127.0.0.1:${port}/${DATABASE}`,
    port,
    dir,
    halt: () => void pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { quiet: true }),
    restart: () => void pgRun('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], { quiet: true }),
    stop() {
      try {
        instance.halt()
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
  appendFileSync(join(data, 'postgresql.conf'), `include '${join(dir, 'extra.conf')}'\n`)
  try {
    instance.restart()
    pgRun('psql', ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-q', '-c', `CREATE ROLE ${ROLE} LOGIN CREATEDB`, '-c', `CREATE DATABASE ${DATABASE} OWNER ${ROLE}`])
  } catch (error) {
    instance.stop()
    throw error
  }
  return instance
}

/** Stops the instance started in `dir` by `start --dir` and removes the folder. */
export function stopPostgres(dir: string): void {
  const data = join(resolve(dir), 'data')
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { quiet: true })
    } catch {
      // not running
    }
  }
  rmSync(resolve(dir), { recursive: true, force: true })
}

async function main(argv: string[]): Promise<number> {
  // own flags and `start` or `stop`, or else a command (after `--`, or from the first other word on)
  const flags: Record<string, string | true> = {}
  let action: 'start' | 'stop' | undefined
  let at = 0
  while (at < argv.length) {
    const word = argv[at]!
    if (word === '--') {
      at++
      break
    }
    if (word === 'start' || word === 'stop') action = word
    else if (word === '--durable') flags.durable = true
    else if (word.startsWith('--')) flags[word.slice(2)] = argv[++at] ?? ''
    else break
    at++
  }
  const command = action ? [] : argv.slice(at)
  const flag = (name: string): string | undefined => (typeof flags[name] === 'string' ? (flags[name] as string) : undefined)
  if (action === 'stop') {
    const dir = flag('dir')
    if (!dir) throw new Error('stop needs --dir')
    stopPostgres(dir)
    return 0
  }
  const instance = await startPostgres({ dir: flag('dir'), port: flag('port') ? Number(flag('port')) : undefined, durable: flags.durable === true })
  if (action === 'start') {
    console.log(instance.url)
    return 0
  }
  let stopped = false
  const stop = (): void => {
    if (stopped) return
    stopped = true
    instance.stop()
  }
  process.on('exit', stop)
  if (!command.length) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => process.exit(130))
    console.log(instance.url)
    console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.')
    await new Promise(() => {})
  }
  const env = { ...process.env, [flag('env') ?? 'DATABASE_URL']: instance.url }
  const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env })
  // a signal goes to the command first; the server stops once the command has ended
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal))
  const code = await new Promise<number>((done) => child.on('exit', (status, signal) => done(status ?? (signal ? 130 : 0))))
  stop()
  return code
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
