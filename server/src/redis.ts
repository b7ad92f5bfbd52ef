import { Redis } from 'ioredis'
import { randomToken } from './security.js'

/**
 * The link to the Redis that several instances of the backend share (`REDIS_URL`): hub delivery,
 * negotiation tokens, socket counts, write buckets, rate limits and the locks of background jobs. Every
 * key begins with the deployment's prefix (`REDIS_PREFIX`), so that two deployments may share one Redis.
 *
 * Commands never wait for a lost Redis (no offline queue, a short time-out): the caller falls back or
 * refuses at once, and the instance goes on serving its own sockets. The outage is told once, and its end.
 */
export interface RedisLink {
  /** commands */
  readonly client: Redis
  /** the hub's channel (a connection in subscriber mode takes no other commands) */
  readonly subscriber: Redis
  /** this process, among the instances */
  readonly instanceId: string
  /** `prefix` + the parts joined by ":" */
  key(...parts: (string | number)[]): string
  /** whether the command connection is up now */
  readonly up: boolean
  close(): Promise<void>
}

export interface RedisLinkOptions {
  url: string
  prefix?: string
  /** where the outage lines go */
  warn: (line: string) => void
  /** the start waits this long for Redis (ms) */
  connectTimeoutMs?: number
  /** a command that got no answer in this time fails (ms) */
  commandTimeoutMs?: number
}

export const DEFAULT_REDIS_PREFIX = 'sorvane:'

/** host:port/db of a Redis address, for start lines and errors: never its password. */
export function describeRedis(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '6379'}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`
  } catch {
    return 'an unreadable address'
  }
}

/**
 * Connects both connections and answers the link once Redis answered; refuses (throws) with a clear line
 * when it does not within the time-out, so that a misconfigured instance never starts half-shared.
 */
export async function connectRedis(options: RedisLinkOptions): Promise<RedisLink> {
  const where = describeRedis(options.url)
  const prefix = options.prefix ?? DEFAULT_REDIS_PREFIX
  const common = {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: options.connectTimeoutMs ?? 5000,
    commandTimeout: options.commandTimeoutMs ?? 2000,
    // come back quickly after an outage, without hammering a Redis that is down
    retryStrategy: (attempt: number) => Math.min(100 * attempt, 2000),
  }
  let client: Redis
  let subscriber: Redis
  try {
    client = new Redis(options.url, common)
    // the subscriber queues its subscription while it reconnects (its only commands)
    subscriber = new Redis(options.url, { ...common, enableOfflineQueue: true, commandTimeout: undefined })
  } catch (error) {
    throw new Error(`REDIS_URL is not a Redis address (${(error as Error).message})`)
  }
  // the reason a connection failed (refused, unknown host, a wrong password): the start line names it
  let lastError: Error | undefined
  const quiet = (error: Error) => {
    lastError = error
  }
  client.on('error', quiet)
  subscriber.on('error', quiet)
  const started = async () => {
    const limit = options.connectTimeoutMs ?? 5000
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${limit} ms`)), limit)
    })
    try {
      await Promise.race([Promise.all([client.connect(), subscriber.connect()]).then(() => client.ping()), timeout])
    } finally {
      clearTimeout(timer)
    }
  }
  try {
    await started()
  } catch (error) {
    client.disconnect()
    subscriber.disconnect()
    const reason = lastError?.message || (error as Error).message
    throw new Error(`Redis at ${where} (REDIS_URL) is unreachable: ${reason}`, { cause: error })
  }

  let up = true
  let closing = false
  const down = (error?: Error) => {
    if (!up || closing) return
    up = false
    options.warn(
      `Redis at ${where} is unreachable${error ? ` (${error.message})` : ''}: this instance serves its own sockets and answers alone ` +
        `until it is back; code requests are refused, pushes to other instances wait for the next refresh`,
    )
  }
  client.on('error', (error: Error) => down(error))
  client.on('close', () => down())
  client.on('ready', () => {
    if (up || closing) return
    up = true
    options.warn(`Redis at ${where} is reachable again`)
  })

  return {
    client,
    subscriber,
    instanceId: randomToken(9),
    key: (...parts) => prefix + parts.join(':'),
    get up() {
      return up
    },
    async close() {
      closing = true
      await Promise.allSettled([client.quit(), subscriber.quit()])
      client.disconnect()
      subscriber.disconnect()
    },
  }
}
