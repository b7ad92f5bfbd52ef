/*
 * Signs staff in and sends staff API requests for the tests, all through app.inject and so without
 * a socket. A sign-in yields a session with the cookie and the CSRF token, which the request
 * helper then attaches to later calls. For a given role an account is created, signed in and given
 * a new password, and the session that comes with the password change is the one handed back.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../src/admin/index.js'
import { addStaff } from '../src/admin/staff-routes.js'
import type { Db } from '../src/db/driver.js'
import type { StaffRole } from '../src/db/staff.js'

export interface StaffSession {
  /**
   * Only the name=value pair, ready to be sent as a Cookie header.
   */
  cookie: string
  csrf: string
  name: string
}

export interface StaffAnswer<T = any> {
  status: number
  code: number
  success: boolean
  message: string
  data: T
  setCookie?: string
}

/** A staff API request (`/admin/api` + path) with a session's cookie and CSRF header. */
export async function staffCall<T = any>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: { session?: StaffSession; body?: unknown; csrf?: string | null; headers?: Record<string, string> } = {},
): Promise<StaffAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.session) headers.cookie = options.session.cookie
  // Left out, the session's token is used; null sends no header at all; a string is sent as it is.
  // Tests can thus try a missing or a wrong token with a valid session.
  const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
  if (csrf !== null && csrf !== undefined && method !== 'GET') headers['x-csrf-token'] = csrf
  // A request other than GET without a body still sends an empty object, so the route gets JSON to
  // parse.
  const res = await app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    ...(options.body !== undefined ? { payload: options.body as InjectOptions['payload'] } : method === 'GET' ? {} : { payload: {} }),
  })
  const setCookie = res.headers['set-cookie']
  let body: any
  // An answer that isn't JSON is wrapped in the usual fields, with the raw text as message and
  // data, so callers can read both kinds alike.
  try {
    body = res.json()
  } catch {
    body = { code: res.statusCode, success: false, message: res.body, data: res.body }
  }
  // status and setCookie come after the spread, so they win over body fields of the same name. Of
  // several cookies only the first is kept.
  return { ...body, status: res.statusCode, setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}

/** Signs a staff member in (a demo account by default). */
export async function staffSignIn(app: FastifyInstance, name: string, password = DEFAULT_DEMO_STAFF_PASSWORD): Promise<StaffSession> {
  const answer = await staffCall(app, 'POST', '/login', { body: { account: name, password } })
  if (!answer.success || !answer.setCookie) throw new Error(`staff sign-in failed: ${answer.message}`)
  return { cookie: answer.setCookie.split(';')[0]!, csrf: answer.data.staff.csrfToken, name }
}

/** The data layer's interface over the test app's database. */
export function dbOf(app: FastifyInstance): Db {
  return app.db
}

/** A staff member of `role` with a chosen password (production has no demo staff), signed in. */
export async function staffWithRole(app: FastifyInstance, name: string, role: StaffRole): Promise<StaffSession> {
  const { password } = await addStaff(dbOf(app), name, role, app.clock())
  // This session serves just to change the password. The answer to that change brings a new cookie
  // and CSRF token, and the token lies directly in data there, not under data.staff as after a
  // sign-in.
  const first = await staffSignIn(app, name, password)
  const changed = await staffCall(app, 'POST', '/password', { session: first, body: { current: password, next: `${name}-password-1` } })
  if (!changed.success) throw new Error(changed.message)
  return { cookie: changed.setCookie!.split(';')[0]!, csrf: changed.data.csrfToken, name }
}
