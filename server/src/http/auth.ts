import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'

/**
 * Who may call a route, set as `config: { auth }` on the route:
 * - 'none': no token looked at;
 * - 'optional': a valid token sets `request.memberId`, a missing or bad one is ignored;
 * - 'member': a valid token is required; banned members pass (own detail, completeness);
 * - 'active' (the default): a valid token of a member who is not banned.
 */
export type AuthLevel = 'none' | 'optional' | 'member' | 'active'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
  interface FastifyRequest {
    /** The signed-in member, 0 when none. */
    memberId: number
  }
}

export class UnauthorizedError extends ApiError {
  constructor(message = '请登录') {
    super(message, 401)
  }
}

/** Reads the token from "Authorization: Bearer <token>" (or, for the hub, `access_token`). */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (m) return m[1]
  }
  return undefined
}

/** The signed-in member of a route whose level guarantees one. */
export function memberOf(request: FastifyRequest): number {
  if (!request.memberId) throw new UnauthorizedError()
  return request.memberId
}
