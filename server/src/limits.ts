import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './http/envelope.js'
import type { RedisLink } from './redis.js'

/**
 * Abuse limits. The defaults are far above what a person using the app reaches (or a test run that signs
 * in dozens of members from one address); `LIMITS` (JSON, e.g. `{"smsPerPhonePerDay": 5}`) or the
 * `limits` option of `buildApp` changes any of them.
 */
export interface Limits {
  /** SMS codes one number may be sent per Shanghai day. */
  smsPerPhonePerDay: number
  /** The gap between two codes to one number, in milliseconds (one a minute). */
  smsResendAfterMs: number
  /** Wrong codes (over all codes, and wrong test logins) one number may enter per hour. */
  wrongCodesPerPhonePerHour: number
  /** Code requests from one client address, per minute and per hour. */
  smsPerClientPerMinute: number
  smsPerClientPerHour: number
  /** Login tries (SMS and test logins) from one client address, per minute and per hour. */
  loginsPerClientPerMinute: number
  loginsPerClientPerHour: number
  /** Uploads per member and Shanghai day: files and bytes. */
  uploadsPerMemberPerDay: number
  uploadBytesPerMemberPerDay: number
  /** Uploads of a member that nothing refers to yet; older than a day they are removed. */
  unusedUploadsPerMember: number
  /** Writes per member (chat messages, comments, posts, complaints): a steady rate and a burst. */
  writesPerMemberPerSecond: number
  writeBurstPerMember: number
  /** Open hub sockets per member. */
  hubSocketsPerMember: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerPhonePerDay: 10,
  smsResendAfterMs: 60 * 1000,
  wrongCodesPerPhonePerHour: 10,
  smsPerClientPerMinute: 20,
  smsPerClientPerHour: 200,
  loginsPerClientPerMinute: 30,
  loginsPerClientPerHour: 300,
  uploadsPerMemberPerDay: 200,
  uploadBytesPerMemberPerDay: 200 * 1024 * 1024,
  unusedUploadsPerMember: 100,
  writesPerMemberPerSecond: 5,
  writeBurstPerMember: 20,
  hubSocketsPerMember: 5,
}

/**
 * What is wrong with a `LIMITS` setting, one line per fault: not a JSON object, an unknown key, or a value
 * that is not a positive number (0 would refuse everyone, a negative or a text would switch a limit off).
 */
export function limitProblems(setting: string | undefined): string[] {
  if (!setting || !setting.trim()) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(setting)
  } catch {
    return [`LIMITS is not JSON (e.g. LIMITS='{"smsPerPhonePerDay": 5}')`]
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return ['LIMITS must be a JSON object of limit names and numbers']
  const problems: string[] = []
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in DEFAULT_LIMITS)) problems.push(`LIMITS: unknown limit "${key}" (known: ${Object.keys(DEFAULT_LIMITS).join(', ')})`)
    else if (typeof value !== 'number' || !Number.isFinite(value) || !(value > 0)) problems.push(`LIMITS: "${key}" must be a positive number, not ${JSON.stringify(value)}`)
  }
  return problems
}

/** The limits from the `LIMITS` setting over the defaults; an unreadable setting is an error at start. */
export function limitsFrom(setting: string | undefined, given: Partial<Limits> = {}): Limits {
  const problems = limitProblems(setting)
  if (problems.length) throw new Error(problems.join('; '))
  const parsed = setting && setting.trim() ? (JSON.parse(setting) as Partial<Limits>) : {}
  return { ...DEFAULT_LIMITS, ...parsed, ...given }
}

/** The answer to a request whose limit cannot be counted (the shared Redis is unreachable). */
export const LIMIT_UNAVAILABLE = '服务繁忙，请稍后再试'

/**
 * A preHandler that counts requests per client address in each of the windows (ms → most requests) and
 * refuses with `message` (code 429) once one of them is full. `name` keeps the limiter's counters apart
 * from every other limiter's (in a shared Redis store the counters of all limiters would otherwise be
 * one per address). When the counters cannot be reached the request is refused (code 503): these limits
 * guard codes, which cost money and open accounts.
 */
export function clientLimit(app: FastifyInstance, name: string, windows: [timeWindow: number, max: number][], message: string) {
  const limiters = windows.map(([timeWindow, max]) =>
    app.createRateLimit({ timeWindow, max, keyGenerator: (r) => `${name}:${timeWindow}:${r.ip}` }),
  )
  return async (request: FastifyRequest): Promise<void> => {
    for (const limiter of limiters) {
      let outcome: Awaited<ReturnType<typeof limiter>>
      try {
        outcome = await limiter(request)
      } catch {
        throw new ApiError(LIMIT_UNAVAILABLE, 503)
      }
      if (!outcome.isAllowed && outcome.isExceeded) throw new ApiError(message, 429)
    }
  }
}

/**
 * Token buckets per key: `perSecond` refill, `burst` capacity. `take` answers whether the key may act now
 * (and counts it). Buckets that are full again are forgotten.
 */
export function tokenBuckets(perSecond: number, burst: number, clock: () => number) {
  const buckets = new Map<string | number, { tokens: number; at: number }>()
  return {
    take(key: string | number): boolean {
      const now = clock()
      const b = buckets.get(key) ?? { tokens: burst, at: now }
      b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond)
      b.at = now
      if (b.tokens < 1) {
        buckets.set(key, b)
        return false
      }
      b.tokens -= 1
      buckets.set(key, b)
      if (buckets.size > 10_000) {
        for (const [k, v] of buckets) if (v.tokens + ((now - v.at) / 1000) * perSecond >= burst) buckets.delete(k)
      }
      return true
    },
  }
}

export type WriteKind = 'message' | 'comment' | 'post' | 'complaint'

export interface WriteLimits {
  /** Whether the member may write one more of this kind now (and counts it). */
  allow(kind: WriteKind, memberId: number): Promise<boolean>
}

/** Per-member write limits, one set of buckets per kind of write, in this process. */
export function writeLimits(limits: Limits, clock: () => number): WriteLimits {
  const kinds = new Map<WriteKind, ReturnType<typeof tokenBuckets>>()
  return {
    async allow(kind, memberId) {
      let buckets = kinds.get(kind)
      if (!buckets) kinds.set(kind, (buckets = tokenBuckets(limits.writesPerMemberPerSecond, limits.writeBurstPerMember, clock)))
      return buckets.take(memberId)
    },
  }
}

// KEYS[1] the bucket (tokens, time); ARGV per second, burst, now (ms). Answers 1 when a token was taken.
const TAKE_TOKEN = `
local rate, burst, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local b = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
if now > at then tokens = math.min(burst, tokens + (now - at) / 1000 * rate) end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(math.max(now, at)))
local full = 60000
if rate > 0 then full = math.ceil((burst - tokens) / rate * 1000) + 1000 end
redis.call('PEXPIRE', KEYS[1], full)
return taken
`

/**
 * The write buckets of every instance together, in Redis (a bucket is forgotten once it is full again).
 * While Redis is unreachable each instance counts its own writes, as one instance would.
 */
export function sharedWriteLimits(limits: Limits, clock: () => number, link: RedisLink): WriteLimits {
  const alone = writeLimits(limits, clock)
  return {
    async allow(kind, memberId) {
      try {
        const taken = await link.client.eval(
          TAKE_TOKEN,
          1,
          link.key('writes', kind, memberId),
          limits.writesPerMemberPerSecond,
          limits.writeBurstPerMember,
          clock(),
        )
        return taken === 1
      } catch {
        return alone.allow(kind, memberId)
      }
    },
  }
}

export const TOO_FAST = '操作太频繁，请稍后再试'
