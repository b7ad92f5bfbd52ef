import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { uploadOwner } from '../db/uploads.js'
import { resolveMember } from '../services/accounts.js'
import { keyedHash } from '../security.js'
import { bearerToken } from './auth.js'
import { envelope } from './envelope.js'

/** Proof documents and report evidence: seen by their owner (and staff through the console) only. */
export const PRIVATE_FOLDERS = ['certifications', 'reports'] as const
const PRIVATE_PATH = /^\/uploads\/(?:certifications|reports)\/[A-Za-z0-9_-]+\.[a-z]+$/

/** How long a signed address of a private file opens it. */
export const SIGNED_FILE_TTL_MS = 60 * 60 * 1000

export function isPrivateUpload(path: string): boolean {
  return PRIVATE_PATH.test(path)
}

function signature(key: string, path: string, expires: number): string {
  return keyedHash(key, 'private-file', `${path}\n${expires}`).slice(0, 32)
}

/**
 * The address under which a picture element shows a private file: the path with `sig=<expiry>.<hmac>`,
 * valid for an hour. The long-lived login token never goes into an address; the request log hides `sig`.
 */
export function signedFileAddress(key: string, path: string, now: number): string {
  const expires = now + SIGNED_FILE_TTL_MS
  return `${path}?sig=${expires}.${signature(key, path, expires)}`
}

function validSignature(key: string, path: string, sig: string | null, now: number): boolean {
  const m = sig ? /^(\d{13})\.([0-9a-f]{32})$/.exec(sig) : null
  if (!m) return false
  const expires = Number(m[1])
  if (expires < now) return false
  const expected = Buffer.from(signature(key, path, expires))
  const given = Buffer.from(m[2]!)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/**
 * Guards `/uploads/certifications/` and `/uploads/reports/`: a request passes with a valid signed address
 * or the owner's token (`Authorization: Bearer`); every other one is answered "文件不存在", the same as
 * for a file that does not exist. Registered before the picture variants and the file handler.
 */
export function guardPrivateFiles(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/uploads/')) return
    const url = new URL(request.url, 'http://local')
    let path: string
    try {
      path = decodeURIComponent(url.pathname)
    } catch {
      return
    }
    if (!/^\/uploads\/(?:certifications|reports)\//i.test(path)) return
    const key = app.settings.identityHashKey
    let allowed = isPrivateUpload(path) && validSignature(key, path, url.searchParams.get('sig'), app.clock())
    if (!allowed && isPrivateUpload(path) && request.headers.authorization) {
      const memberId = await resolveMember(app.ctx, bearerToken(request))
      allowed = !!memberId && (await uploadOwner(app.db, path)) === memberId
    }
    if (!allowed) return reply.status(404).header('cache-control', 'private, no-store').send(envelope(404, '文件不存在'))
  })
}
