/*
 * Handles the member's own settings: hiding the card, identity and certification requests, closing
 * the account, the assistant and system notices. The handlers pass the member id to the service
 * and turn its result into a status or message. Closing the account is the one flow with several
 * steps, and there the order matters: the record goes first, then the live connections, then the
 * stored files.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import {
  assistant, notices, readAllNotices, requestCertification, setHidden, unreadNotices, unregister, verify,
} from '../services/mine.js'
import { removeStoredFile } from '../uploads.js'
import { capped } from './schemas.js'

const MAX_NOTICES = 100

export const mineController: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.put<{ Querystring: { hidden: boolean } }>(
    '/Mine/SwitchInfoCard',
    {
      schema: {
        querystring: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const hidden = request.query.hidden
      // Sets the state given in the query and does not toggle it, so repeating a request asks for
      // the same state.
      await setHidden(ctx, memberOf(request), hidden)
      return ok({ status: hidden ? 1 : 0 }, hidden ? '已隐藏' : '已取消隐藏')
    },
  )

  app.post<{ Body: { userName: string; identityNo: string } }>(
    '/Mine/Verified',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'identityNo'],
          properties: { userName: { type: 'string', maxLength: 25 }, identityNo: { type: 'string', maxLength: 18 } },
        },
      },
    },
    async (request) => {
      // The result is not looked at, so verify can refuse only by throwing; a normal return is
      // reported as passed.
      await verify(ctx, memberOf(request), request.body.userName, request.body.identityNo)
      return ok(null, '认证通过')
    },
  )

  app.post<{ Body: { informationType: number; targetLevel: number; data: string } }>(
    '/Mine/UploadAttestationData',
    {
      schema: {
        body: {
          type: 'object',
          required: ['informationType', 'targetLevel', 'data'],
          properties: {
            informationType: { type: 'integer' },
            targetLevel: { type: 'integer' },
            data: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      // A falsy result is not a refusal: the request was handed in and the message says it waits
      // for approval.
      const approved = await requestCertification(ctx, memberOf(request), request.body)
      return ok(null, approved ? '已通过审核' : '已提交，等待审核')
    },
  )

  app.delete('/Mine/Unregister', async (request) => {
    const memberId = memberOf(request)
    // The file paths come back from this call and drive the loop below. If it throws, neither the
    // connections nor the files are touched.
    const files = await unregister(ctx, memberId)
    app.delivery.disconnect(memberId, '账号已注销')
    for (const path of files) {
      // the account is gone already; a file the disk refuses to drop must not turn that into a failure
      if (!removeStoredFile(app.uploadsDir, path)) app.log.warn({ path }, 'upload of a deleted member not removed')
    }
    return ok(null, '账号已注销')
  })

  // Login is optional here, so the service may be called with an undefined member id.
  app.get('/Mine/GetAssistant', { config: { auth: 'optional' } }, async (request) => {
    return ok(await assistant(ctx, request.memberId))
  })

  app.get<{ Querystring: { limit?: number } }>(
    '/Mine/GetSystemMessages',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
    async (request) => {
      // The default and the cap are the same: without a limit the member gets up to 100 notices.
      const limit = capped(request.query.limit, MAX_NOTICES, MAX_NOTICES)
      const rows = await notices(ctx, memberOf(request), limit)
      // total counts the rows in this answer, not all that are stored.
      return ok({ rows, total: rows.length })
    },
  )

  app.get('/Mine/GetSystemMessageCount', async (request) => ok(await unreadNotices(ctx, memberOf(request))))

  app.put('/Mine/SetRead', async (request) => {
    await readAllNotices(ctx, memberOf(request))
    return ok(null, '已读')
  })
}
