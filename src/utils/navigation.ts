import { host } from '@/host'
import { TOAST_DURATION } from '@/settings'

export type NavigationType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type QueryValue = string | number | boolean | null | undefined
export type DelayValue = boolean | number | string | null | undefined

export interface NavigateOptions {
  /** page path, may already carry a query after "?" */
  path: string
  query?: Record<string, QueryValue> | string
  /** any other text counts as `navigateTo` */
  type?: NavigationType | string
  delay?: DelayValue
  /** for `navigateTo` and `redirectTo`: try a tab switch first; only an explicit false turns it off */
  trySwitchTab?: boolean
}

export interface NavigateBackOptions {
  delta?: number
  delay?: DelayValue
}

export const NOTIFY_DURATION = 2500

/** Milliseconds to wait for a `delay` value. */
export function resolveDelay(delay: unknown): number {
  if (typeof delay === 'boolean') return delay ? 2000 : 0
  if (typeof delay === 'number') return delay > 0 ? delay : 0
  if (delay === 'TOAST_DURATION') return TOAST_DURATION
  if (delay === 'NOTIFY_DURATION') return NOTIFY_DURATION
  return 0
}

// Only the characters that would cut or change a query are encoded; plain values travel as they are.
const UNSAFE_QUERY_CHARACTERS = /[&=#?%]/g

function queryValue(value: QueryValue): string {
  return String(value).replace(UNSAFE_QUERY_CHARACTERS, (c) => encodeURIComponent(c))
}

/** The address that `navigate` moves to. */
export function buildTarget(path: string, query?: Record<string, QueryValue> | string): string {
  const [base, existing] = path.trim().split('?')
  let added = ''
  if (typeof query === 'string') {
    added = query.replace(/^\?/, '')
  } else if (query && typeof query === 'object') {
    added = Object.entries(query)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([key, value]) => `${key}=${queryValue(value)}`)
      .join('&')
  }
  if (added) return existing ? `${base}?${existing}&${added}` : `${base}?${added}`
  return existing ? `${base}?${existing}` : base
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

// A second tap on a link while its page is still opening must not push that page twice.
const pushesInFlight = new Map<string, Promise<void>>()

function push(target: string, trySwitchTab: boolean): Promise<void> {
  const running = pushesInFlight.get(target)
  if (running) return running
  const nav = host.nav
  const move = (trySwitchTab ? nav.switchTab(target).catch(() => nav.navigateTo(target)) : nav.navigateTo(target)).finally(
    () => pushesInFlight.delete(target),
  )
  pushesInFlight.set(target, move)
  return move
}

/** Moves to a page; a move that the host refuses fails back to the caller. */
export async function navigate(options: NavigateOptions): Promise<void> {
  const target = buildTarget(options.path, options.query)
  await wait(resolveDelay(options.delay))
  const nav = host.nav
  const trySwitchTab = options.trySwitchTab !== false
  switch (options.type) {
    case 'reLaunch':
      return nav.reLaunch(target)
    case 'switchTab':
      return nav.switchTab(target)
    case 'redirectTo':
      if (trySwitchTab) return nav.switchTab(target).catch(() => nav.redirectTo(target))
      return nav.redirectTo(target)
    default:
      return push(target, trySwitchTab)
  }
}

type ShorthandOptions = string | Omit<NavigateOptions, 'type'>

function shorthand(type: NavigationType) {
  return (options: ShorthandOptions): Promise<void> =>
    navigate({ ...(typeof options === 'string' ? { path: options } : options), type })
}

export const navigateTo = shorthand('navigateTo')
export const reLaunch = shorthand('reLaunch')
export const switchTab = shorthand('switchTab')

/** Without options goes back one page at once; with options waits for `delay`, then goes back `delta` pages. */
export async function navigateBack(options?: NavigateBackOptions): Promise<void> {
  if (!options) return host.nav.navigateBack(1)
  await wait(resolveDelay(options.delay))
  const delta = typeof options.delta === 'number' && options.delta > 0 ? options.delta : 1
  return host.nav.navigateBack(delta)
}
