/**
 * The staff API: every request of the console goes through here. The session is an httpOnly cookie the
 * browser sends by itself; writes carry the CSRF token the session answered. Failures are errors with a
 * Chinese message.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export const API_BASE = '/admin/api'

let csrfToken = ''
let onUnauthorized: (() => void) | undefined

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the server says the session has ended (not for the sign-in itself). */
export function whenUnauthorized(handler: () => void): void {
  onUnauthorized = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

interface Envelope<T> {
  code: number
  success: boolean
  message: string
  data: T
}

export async function request<T>(method: 'GET' | 'POST', path: string, options: { query?: Query; body?: unknown } = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrfToken
  }
  let response: Response
  try {
    response = await fetch(`${API_BASE}${path}${queryString(options.query)}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    })
  } catch {
    throw new ApiFailure('网络连接失败，请检查网络后重试', 0)
  }
  let answer: Envelope<T> | undefined
  try {
    answer = (await response.json()) as Envelope<T>
  } catch {
    answer = undefined
  }
  if (response.status === 401 && path !== '/login') onUnauthorized?.()
  if (!response.ok || !answer || !answer.success) {
    const fallback = response.status >= 500 ? '服务器开小差了，请稍后再试' : `请求失败（${response.status}）`
    throw new ApiFailure(answer?.message || fallback, response.status)
  }
  return answer.data
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, { query })
export const post = <T = null>(path: string, body?: unknown) => request<T>('POST', path, { body })

/** The message of any failure, for a notice. */
export function messageOf(error: unknown, fallback = '操作失败'): string {
  return error instanceof Error && error.message ? error.message : fallback
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** Uploads a picture for the service's content; answers its stored path ("/uploads/content/…"). */
export async function uploadPicture(file: Blob, name = 'picture'): Promise<string> {
  const form = new FormData()
  form.append('file', file, name)
  let response: Response
  try {
    response = await fetch(`${API_BASE}/uploads`, { method: 'POST', headers: { 'x-csrf-token': csrfToken }, credentials: 'same-origin', body: form })
  } catch {
    throw new ApiFailure('网络连接失败，请检查网络后重试', 0)
  }
  const answer = (await response.json().catch(() => undefined)) as Envelope<{ src: string }> | undefined
  if (response.status === 401) onUnauthorized?.()
  if (!response.ok || !answer?.success) throw new ApiFailure(answer?.message || `上传失败（${response.status}）`, response.status)
  return answer.data.src
}
