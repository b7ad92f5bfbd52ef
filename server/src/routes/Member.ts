import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { fileComplaint } from '../services/chat.js'
import { ownDetail, promiseAuthenticity } from '../services/mine.js'
import { TOO_FAST } from '../limits.js'
import { settleOpenOrders } from '../services/payments.js'

export const memberController: FastifyPluginAsync = async (app) => {
  const { ctx } = app

  // Banned members still read their own record, so the client can show the ban. The payment result page
  // reads it until the new tier shows: an order the provider has not notified yet is asked about first.
  app.get('/Member/GetMyDetail', { config: { auth: 'member' } }, async (request) => {
    const memberId = memberOf(request)
    await settleOpenOrders(ctx, app.payments, memberId)
    return ok(await ownDetail(ctx, memberId))
  })

  app.get('/Member/UpdateAuthenticityPromise', async (request) => {
    await promiseAuthenticity(ctx, memberOf(request))
    return ok(null, '已承诺')
  })

  app.post<{ Body: { memberId: number; complaintReason: string; evidences?: string[] } & Record<string, unknown> }>(
    '/member/complain',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memberId', 'complaintReason'],
          properties: {
            memberId: { type: 'integer' },
            complaintReason: { type: 'string', maxLength: 1000 },
            evidences: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 300 }, default: [] },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      if (!(await app.writes.allow('complaint', memberId))) throw fail(TOO_FAST, 429)
      const { memberId: targetId, complaintReason, evidences = [] } = request.body
      // Only the complaint's own fields are stored; whatever else a body carries is not kept.
      await fileComplaint(ctx, memberId, { targetId, reason: complaintReason, evidences })
      return ok(null, '已受理')
    },
  )
}
