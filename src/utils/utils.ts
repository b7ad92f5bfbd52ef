import { HTTP_BASE_URL } from '@/settings'
import { get } from './request'

export { createLogger, type Logger } from './logger'
export { getErrorMessage, showToast, type ShowToastOptions } from './notices'

/** The inclusive arithmetic sequence from `start` to `end`. */
export function range(start: number, end: number, step = 1): number[] {
  if (!step) return []
  const count = Math.trunc((end - start) / step + 1)
  if (!(count >= 1)) return []
  return Array.from({ length: count }, (_, i) => start + i * step)
}

/** Shows a path that begins with "/" from the server base address; other values pass unchanged. */
export function transformAssetsURL<T>(path: T): T | string {
  return typeof path === 'string' && path.startsWith('/') ? HTTP_BASE_URL + path : path
}

/** GET of an address with the token; its `data`, or an empty list when the answer holds none. */
export async function fetchList<T = unknown>(url: string): Promise<T | never[]> {
  const envelope = await get<T>(url, undefined, { requiresAuth: true })
  return envelope.data ? envelope.data : []
}
