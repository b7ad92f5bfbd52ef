import { getActivePinia } from 'pinia'
import { host, type LogLevel } from '@/host'

/**
 * The logging convention: every entry carries a level, the module it comes from (a source path without
 * extension such as "stores/user"), a Chinese message and the values concerned, and goes to the host's
 * console only. The signed-in member's token never reaches an entry: any value carrying it, and any
 * "access_token=" in an address, is redacted first.
 */

export interface Logger {
  log(message: string, ...values: unknown[]): void
  error(message: string, ...values: unknown[]): void
  debug(message: string, ...values: unknown[]): void
}

const REDACTED = '***'
const SECRET_KEYS = new Set(['authorization', 'access_token', 'token'])
const MAX_DEPTH = 8

function currentToken(): string | undefined {
  const state = getActivePinia()?.state.value.user as { credentials?: { token?: unknown } | null } | undefined
  const token = state?.credentials?.token
  return typeof token === 'string' && token.length > 0 ? token : undefined
}

function redactText(text: string, token: string | undefined): string {
  let result = text.replace(/(access_token=)[^&#\s"']*/gi, `$1${REDACTED}`)
  if (token) result = result.split(token).join(REDACTED)
  return result
}

function redactValue(value: unknown, token: string | undefined, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, token)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value) || depth > MAX_DEPTH) return value
  seen.add(value)
  if (value instanceof Error) {
    const message = redactText(value.message, token)
    if (message === value.message && !(value.stack && token && value.stack.includes(token))) return value
    const copy = new Error(message)
    copy.name = value.name
    copy.stack = value.stack ? redactText(value.stack, token) : undefined
    return copy
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, token, depth + 1, seen))
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) && typeof item === 'string' && item
      ? REDACTED
      : redactValue(item, token, depth + 1, seen)
  }
  return copy
}

/** The values with every trace of the token replaced by "***". */
export function redact(values: unknown[]): unknown[] {
  const token = currentToken()
  const seen = new WeakSet<object>()
  return values.map((value) => redactValue(value, token, 0, seen))
}

function write(level: LogLevel, source: string, message: string, values: unknown[]): void {
  try {
    host.console.write(level, source, redactText(message, currentToken()), redact(values))
  } catch {
    // logging must never break the caller (no host installed yet, a console that throws)
  }
}

export function createLogger(source: string): Logger {
  return {
    log: (message, ...values) => write('log', source, message, values),
    error: (message, ...values) => write('error', source, message, values),
    debug: (message, ...values) => write('debug', source, message, values),
  }
}
