import type { FastifyPluginAsync } from 'fastify'
import { readOutbox } from '../db/sms.js'
import { envelope } from '../http/envelope.js'
import { normalisePhone } from './schemas.js'

/** The development inbox: the last code "sent" to a phone, as plain JSON {phone, code, sentAt}. */
export const devSmsController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone: string } }>(
    '/sms',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (request, reply) => {
      const phone = normalisePhone(request.query.phone)
      const entry = phone ? await readOutbox(app.db, phone) : undefined
      if (!entry) return reply.status(404).send(envelope(404, '没有发给该号码的验证码'))
      return { phone: entry.phone, code: entry.code, sentAt: entry.sent_at }
    },
  )
}
