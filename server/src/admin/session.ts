/*
 * Decides for each staff request whether it may go on, starting from a session token in a cookie.
 * authenticateStaff hashes the token, loads the session and its staff member, then checks expiry,
 * the CSRF header, the one-time password and the route's right, in that order. On success it
 * leaves the staff member on request.staff for the handlers. The cookie helpers write, clear and
 * read the same cookie, so their name and path must stay in step.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { deleteStaffSession, findStaffSession, getStaff, touchStaffSession } from '../db/staff.js'
import { hashToken } from '../security.js'
import { ApiError } from '../http/envelope.js'
import { audit, type AdminContext } from './context.js'
import { hasRight } from './roles.js'

export const STAFF_COOKIE = 'sorvane_staff'
export const CSRF_HEADER = 'x-csrf-token'
/**
 * Twelve hours without use end a session, measured from its stored last use.
 */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000
/**
 * Seven days; staffCookie gives the browser the same span in seconds, 604800.
 */
export const SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000

/**
 * HttpOnly keeps the token from page scripts, and Path=/admin keeps it off member API requests.
 * Secure is added in production only, so development works over plain HTTP.
 */
export function staffCookie(token: string, production: boolean): string {
  return `${STAFF_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MAX_MS / 1000}${production ? '; Secure' : ''}`
}

/**
 * Name and Path must match those of staffCookie, or the browser would keep the old cookie beside
 * this one.
 */
export function clearedStaffCookie(production: boolean): string {
  return `${STAFF_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${production ? '; Secure' : ''}`
}

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    // Only the first cookie of this name counts; if its value is malformed the result is
    // undefined, and later ones are not tried.
    if (eq > 0 && part.slice(0, eq).trim() === STAFF_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return /^[A-Za-z0-9_-]{16,200}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The action name an audit entry gives a route: its method and path inside the staff API. */
export function routeAction(request: FastifyRequest): string {
  // Uses the route's pattern, so `/admin/api/staff/7/role` is logged as `POST /staff/:id/role`,
  // the same for every id.
  return `${request.method} ${(request.routeOptions.url ?? request.url).replace(/^\/admin\/api/, '')}`
}

/**
 * Runs before every staff route: the session from the cookie (idle and absolute expiry, disabled staff),
 * the CSRF header on writes, the one-time password, and the route's right. Every refusal is logged.
 */
export async function authenticateStaff(ctx: AdminContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  request.staff = null
  request.audited = false
  const access = request.routeOptions.config.staff
  if (access === 'public') return
  // Logs first, then throws, so `return refuse(...)` never lets a request through.
  const refuse = async (message: string, code: number, reason: string) => {
    await audit(ctx, request, { action: routeAction(request), summary: reason, outcome: 'refused' })
    throw new ApiError(message, code)
  }
  const token = cookieToken(request)
  // the console asks whether it holds a session each time it opens: a visitor without one is no attempt
  if (!token && !request.headers.authorization && routeAction(request) === 'GET /session') throw new ApiError('请登录', 401)
  if (!token) {
    const why = request.headers.authorization ? '携带会员令牌，无员工会话' : '无员工会话'
    return refuse('请登录', 401, why)
  }
  const now = ctx.app.clock()
  const tokenHash = hashToken(token)
  const session = await findStaffSession(ctx.db, tokenHash)
  const staff = session && (await getStaff(ctx.db, session.staffId))
  // Both limits are inclusive: a session last used at 08:00 is over at exactly 20:00. An ended
  // session's row is deleted, and the cookie is cleared even when no row was found.
  if (!session || !staff || staff.disabled || session.expiresAt <= now || session.lastSeenAt + SESSION_IDLE_MS <= now) {
    if (session) await deleteStaffSession(ctx.db, tokenHash)
    reply.header('set-cookie', clearedStaffCookie(ctx.app.mode === 'production'))
    return refuse('登录已过期，请重新登录', 401, session ? '会话已结束' : '会话无效')
  }
  // Set before the checks below, so their refusals are logged with the staff member already on the
  // request.
  request.staff = { id: staff.id, name: staff.name, role: staff.role, csrfToken: session.csrfToken, tokenHash }
  if (WRITE_METHODS.has(request.method)) {
    const sent = request.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
      return refuse('请求校验失败，请刷新页面后重试', 403, typeof sent === 'string' ? 'CSRF 令牌错误' : '缺少 CSRF 令牌')
    }
  }
  if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await touchStaffSession(ctx.db, tokenHash, now)
  // Leaves before the password check, so routes marked signedIn stay reachable while a one-time
  // password is still in force.
  if (access === 'signedIn') return
  if (staff.mustChangePassword) return refuse('请先修改初始密码', 403, '初始密码未修改')
  // Any one of the listed rights is enough. A route that declares none gets an empty list, which
  // nobody satisfies, so it is refused even to an admin.
  const rights = access === undefined ? [] : [access].flat()
  if (!rights.some((right) => hasRight(staff.role, right))) return refuse('没有权限', 403, `缺少权限 ${rights.join(' 或 ') || '(未声明)'}`)
}
