import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/driver.js'
import type { StaffRole } from '../db/staff.js'
import type { Right } from './roles.js'
import { appendAudit } from '../db/audit.js'
import { ApiError } from '../http/envelope.js'

/**
 * Who may call a staff route: 'public' (the sign-in), 'signedIn' (any staff member with a session, even
 * one who must still change the one-time password), or rights of the roles table (any one of them).
 */
export type StaffAccess = 'public' | 'signedIn' | Right | readonly Right[]

export interface StaffOnRequest {
  id: number
  name: string
  role: StaffRole
  csrfToken: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    staff?: StaffAccess
  }
  interface FastifyRequest {
    staff: StaffOnRequest | null
    /** Set once the route has written its own audit entry. */
    audited: boolean
  }
}

/** What the staff routes are given. */
export interface AdminContext {
  app: FastifyInstance
  db: Db
}

export function staffOf(request: FastifyRequest): StaffOnRequest {
  if (!request.staff) throw new ApiError('请登录', 401)
  return request.staff
}

/** Records a staff write (or a refused attempt) in the audit log. */
export async function audit(
  ctx: AdminContext,
  request: FastifyRequest,
  entry: { action: string; target?: string; summary?: string; outcome?: 'ok' | 'refused' },
): Promise<void> {
  request.audited = true
  const staff = request.staff
  await appendAudit(ctx.db, {
    staffId: staff?.id ?? null,
    staffName: staff?.name ?? '',
    role: staff?.role ?? '',
    action: entry.action,
    target: entry.target ?? '',
    summary: entry.summary ?? '',
    outcome: entry.outcome ?? 'ok',
    ip: request.ip,
    now: ctx.app.clock(),
  })
}

/** Paging of every staff table: `page` from 1, `size` up to 100. */
export const pagingQuery = {
  page: { type: 'integer', minimum: 1, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

export function paging(query: { page?: number; size?: number }): { offset: number; limit: number } {
  const size = Math.min(100, Math.max(1, query.size ?? 20))
  const page = Math.max(1, query.page ?? 1)
  return { offset: (page - 1) * size, limit: size }
}

export function refuse(message: string, code = 400): ApiError {
  return new ApiError(message, code)
}

/** A reason or note as staff typed it: trimmed, cut to `max` characters. */
export function reasonText(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}
