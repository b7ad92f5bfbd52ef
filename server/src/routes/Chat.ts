/*
 * Serves a member's chat over three GET routes that read and never write. The handlers take the
 * member id from the request through memberOf and hand it to the chat service with the shared ctx,
 * then wrap the result in the ok envelope. The message route also builds an ETag from the rows it
 * has just read, so that a polling client can be answered without a body.
 */
import type { FastifyPluginAsync } from 'fastify'
import { messageRecord, chatDetail, chatList, chatRoom } from '../services/chat.js'
import { ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { capped } from './schemas.js'

const MAX_MESSAGES = 100
const MAX_ROOMS = 50

/**
 * Compares weakly: the W/ prefix is dropped on both sides, so "7.20.3.4.9" matches W/"7.20.3.4.9".
 * The header may hold several tags split by commas, or a * that matches whatever is current; a
 * missing or empty header never matches.
 */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed.replace(/^W\//, '') === bare
  })
}

export const chatController: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.get<{ Querystring: { quillanNumber: number } }>(
    '/Chat/GetChatRoom',
    {
      schema: {
        querystring: { type: 'object', required: ['quillanNumber'], properties: { quillanNumber: { type: 'integer' } } },
      },
    },
    async (request) => ok(await chatRoom(ctx, memberOf(request), request.query.quillanNumber)),
  )

  app.get<{ Querystring: { roomId: number; limit?: number } }>(
    '/Chat/GetChatDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['roomId'],
          properties: { roomId: { type: 'integer' }, limit: { type: 'integer' } },
        },
      },
    },
    async (request, reply) => {
      // The capped limit goes into the ETag below, so the same room read with another limit gets
      // another tag.
      const limit = capped(request.query.limit, 20, MAX_MESSAGES)
      const messages = await chatDetail(ctx, memberOf(request), request.query.roomId, limit)
      const roomId = request.query.roomId
      // The chat screen asks once a second: an unchanged conversation is answered 304 without a body.
      // Messages are never edited, so the ids of the first and last row and their count tell the answer.
      const etag = `W/"${roomId}.${limit}.${messages.length}.${messages[0]?.id ?? 0}.${messages.at(-1)?.id ?? 0}"`
      // Both headers are set before the 304 branch, so either answer carries them. An empty room 7
      // read with limit 20 gives W/"7.20.0.0.0".
      reply.header('etag', etag)
      reply.header('cache-control', 'private, no-cache')
      // The rows are already read here, so a match saves the body and not the query.
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send()
      return ok(messages.map(messageRecord))
    },
  )

  app.get<{ Querystring: { limit?: number } }>(
    '/Chat/GetChatPageList',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
    async (request) => ok(await chatList(ctx, memberOf(request), capped(request.query.limit, 20, MAX_ROOMS))),
  )
}
