import { host } from '@/host'

/**
 * Deployment settings and build constants.
 *
 * The addresses default to the origin that served the client, which only the host knows. Modules are
 * evaluated before the host is installed, so those defaults are filled in by `applySettings()`: `main.ts`
 * calls it right after installing the web host, and the test host calls it when it installs itself.
 * Importers see the filled-in values through the live bindings. Explicit VITE_* build values win.
 */

const env = import.meta.env

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Prefixed to every request path that does not begin with "http", and to the upload path. */
export let API_BASE_URL = ''
/** The server that serves uploaded files and the pictures under "/static/web/". */
export let HTTP_BASE_URL = ''
/** The chat hub's web-socket address. */
export let HUB_URL = ''

export const AUTH_HEADER_NAME = 'Authorization'
export const AUTH_SCHEME = 'Bearer'
/** How long a toast stays up, in ms; also the `TOAST_DURATION` navigation delay. */
export const TOAST_DURATION = 1500
/** Sent with every request. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({})

/** When both match the entered pair, the login page uses the test login. Empty unless a build sets them. */
export const TEST_PHONE = setting(env.VITE_TEST_PHONE) ?? ''
export const TEST_CODE = setting(env.VITE_TEST_CODE) ?? ''

/** Shown in the copyright footer; empty hides it. */
export const FILING_NUMBER = setting(env.VITE_FILING_NUMBER) ?? ''
export const FILING_URL = setting(env.VITE_FILING_URL) ?? 'https://beian.miit.gov.cn/'

/** Milliseconds since the epoch, as decimal text. */
export const BUILD_TIME: string = typeof __BUILD_TIME__ === 'string' ? __BUILD_TIME__ : String(Date.now())
export const APP_TITLE = 'Sorvane说媒网'
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.9.0'

/**
 * What keeps the client from its server, in Chinese; empty when every address is known. A host without
 * an origin of its own (a mini-program, a page opened from a file) must be given the three bases.
 */
export let ADDRESS_PROBLEM = ''

/** Fills in the origin-based defaults; `origin` is e.g. "http://127.0.0.1:8080" ("" for a host without one). */
export function applySettings(origin: string = host.app.getOrigin()): void {
  const base = /^https?:\/\/[^/]/i.test(origin ?? '') ? withoutTrailingSlash(origin) : ''
  const api = setting(env.VITE_API_BASE_URL) ?? (base && `${base}/api`)
  const files = setting(env.VITE_HTTP_BASE_URL) ?? base
  const hub = setting(env.VITE_HUB_URL) ?? (base && `${base.replace(/^http/i, 'ws')}/hubs/chat`)
  API_BASE_URL = withoutTrailingSlash(api)
  HTTP_BASE_URL = withoutTrailingSlash(files)
  HUB_URL = hub
  const missing = [
    ['VITE_API_BASE_URL', api],
    ['VITE_HTTP_BASE_URL', files],
    ['VITE_HUB_URL', hub],
  ].flatMap(([name, value]) => (value ? [] : [name]))
  ADDRESS_PROBLEM = missing.length ? `未设置服务器地址：此主机没有来源地址，请在构建设置中提供 ${missing.join('、')}` : ''
}
