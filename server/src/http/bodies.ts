import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from './envelope.js'

/**
 * Request bodies: phones send PUT {} and [] as text, so everything that is not a file upload (multipart,
 * registered apart) is read as JSON, and an empty body counts as none (the hub negotiation sends one).
 */
export const bodyParsing = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser(['application/json', 'text/plain'])
    const parse = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
      if (body.trim() === '') return done(null, undefined)
      try {
        done(null, JSON.parse(body))
      } catch {
        done(new ApiError('请求内容不是有效的 JSON'))
      }
    }
    app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parse)
    app.addContentTypeParser('*', { parseAs: 'string' }, parse)
  },
  { name: 'body-parsing' },
)
