/**
 * The few checks the conformance cases make. Plain functions rather than a test library's `expect`, so
 * the same cases run under vitest and inside a browser page.
 */

export class ConformanceFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConformanceFailure'
  }
}

const show = (value: unknown): string => {
  if (value === undefined) return 'undefined'
  if (typeof value === 'function') return 'a function'
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keysA = Object.keys(a as object)
  const keysB = Object.keys(b as object)
  if (keysA.length !== keysB.length) return false
  return keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

/** deep equality with types kept: true is not "true", 0 is not "0" */
export function equal(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) throw new ConformanceFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`)
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new ConformanceFailure(what)
}

const CHINESE = /[\u4e00-\u9fff]/

/** a failure of a host call: a HostError-like value with a Chinese message and the given outcome */
export function hostFailure(error: unknown, what: string, outcome: 'fail' | 'cancel' = 'fail'): { message: string; errMsg: string } {
  const failure = error as { name?: unknown; message?: unknown; outcome?: unknown; errMsg?: unknown } | null
  ok(failure && failure.name === 'HostError', `${what}: expected a HostError, got ${show(failure && (failure.message ?? failure))}`)
  ok(typeof failure!.message === 'string' && CHINESE.test(failure!.message), `${what}: the message "${String(failure!.message)}" is not Chinese`)
  equal(failure!.outcome, outcome, `${what}: outcome`)
  return { message: failure!.message as string, errMsg: String(failure!.errMsg) }
}

/** runs `call` and answers how it failed; a call that succeeds fails the check */
export async function rejects(call: () => Promise<unknown> | unknown, what: string): Promise<unknown> {
  try {
    await call()
  } catch (error) {
    return error
  }
  throw new ConformanceFailure(`${what}: expected a failure, the call succeeded`)
}

/** the same check for a call that must fail at once or with its promise */
export async function fails(call: () => Promise<unknown> | unknown, what: string, outcome: 'fail' | 'cancel' = 'fail') {
  return hostFailure(await rejects(call, what), what, outcome)
}
