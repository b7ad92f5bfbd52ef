import type { FastifyReply } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { refuse } from './context.js'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * Sends a stored upload to staff. Only our own stored names pass ("/uploads/<folder>/<random>.<ext>");
 * the caller has checked that the file belongs to what the staff member may see.
 */
export function sendUpload(reply: FastifyReply, uploadsDir: string, path: string, folder: string) {
  const m = /^\/uploads\/([a-z]+)\/([A-Za-z0-9_-]+)\.([a-z]+)$/.exec(path)
  if (!m || m[1] !== folder || !TYPES[m[3]!]) throw refuse('文件不存在', 404)
  const root = resolve(uploadsDir)
  const full = resolve(join(root, m[1]!, `${m[2]}.${m[3]}`))
  if (!full.startsWith(root + sep) || !existsSync(full)) throw refuse('文件不存在', 404)
  return reply
    .header('content-type', TYPES[m[3]!]!)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(full))
}

export const filePathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', maxLength: 300 } },
} as const
