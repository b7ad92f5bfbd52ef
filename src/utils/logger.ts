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
  // never the raw object: whatever is not walked is not logged
  if (seen.has(value)) return '[循环引用]'
  if (depth > MAX_DEPTH) return '[…]'
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.constructor.name} ${value.byteLength}]`
  // `seen` holds the objects being walked (the ancestors), so a value met twice side by side is logged twice
  seen.add(value)
  try {
    return redactObject(value, token, depth, seen)
  } finally {
    seen.delete(value)
  }
}

function redactObject(value: object, token: string | undefined, depth: number, seen: WeakSet<object>): unknown {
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
  if (proto === Object.prototype || proto === null) return redactEntries(Object.entries(value), token, depth, seen)
  // anything else (URL, Headers, Map, Set, class instances) is logged by its text form or its entries,
  // redacted like the rest: a URL object carrying "access_token=" must not slip through as an object
  if (value instanceof Map || isHeaders(value)) return redactEntries(Array.from((value as Map<unknown, unknown>).entries(), ([key, item]) => [String(key), item]), token, depth, seen)
  if (value instanceof Set) return Array.from(value, (item) => redactValue(item, token, depth + 1, seen))
  const own = Object.entries(value)
  const text = textForm(value)
  if (text !== undefined && (own.length === 0 || value instanceof URL)) return redactText(text, token)
  return redactEntries(own, token, depth, seen)
}

function isHeaders(value: object): boolean {
  return typeof Headers !== 'undefined' && value instanceof Headers
}

/** the text of a value whose class gives it one of its own (URL, Date, URLSearchParams, ...) */
function textForm(value: object): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString()
  const toString = (value as { toString?: unknown }).toString
  if (typeof toString !== 'function' || toString === Object.prototype.toString) return undefined
  try {
    return String(value)
  } catch {
    return undefined
  }
}

function redactEntries(entries: [string, unknown][], token: string | undefined, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  for (const [key, item] of entries) {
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
