/*
 * Lets staff with the community.moderate right list, remove and restore posts and comments. Both
 * kinds share the same three handlers, registered once per kind in a loop. Removing and restoring
 * go through setRemoved, whose result tells whether anything changed, and only a real change is
 * audited.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { listCommunity, setRemoved } from '../db/moderation.js'
import { audit, paging, pagingQuery, reasonText, refuse, type AdminContext } from './context.js'
import { NOTICES } from './texts.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

export function communityRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  // The kind is used in the paths, the audit action and the target: post gives /community/posts,
  // post.remove and post:12 for id 12.
  for (const kind of ['post', 'comment'] as const) {
    const plural = `${kind}s`
    const label = kind === 'post' ? '动态' : '评论'
    admin.get<{ Querystring: { q?: string; removed?: 'yes' | 'no' | ''; page?: number; size?: number } }>(
      `/community/${plural}`,
      {
        config: { staff: 'community.moderate' },
        schema: {
          querystring: {
            type: 'object',
            properties: { q: { type: 'string', maxLength: 50 }, removed: { type: 'string', enum: ['yes', 'no', ''] }, ...pagingQuery },
          },
        },
      },
      async (request) => {
        const { offset, limit } = paging(request.query)
        // Three cases: yes lists removed entries, no lists visible ones, and a missing or empty
        // value becomes undefined, which sets no condition.
        const removed = request.query.removed === 'yes' ? true : request.query.removed === 'no' ? false : undefined
        const { rows, total } = await listCommunity(ctx.db, kind, { q: request.query.q?.trim() || undefined, removed }, offset, limit)
        // Pictures are stored as JSON text and parsed here, so the client gets a real array.
        return ok({ rows: rows.map((r) => ({ ...r, pictures: JSON.parse(r.pictures) as string[] })), total })
      },
    )

    admin.post<{ Params: { id: number }; Body: { reason: string } }>(
      `/community/${plural}/:id/remove`,
      {
        config: { staff: 'community.moderate' },
        schema: { params: idParams, body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', maxLength: 400 } } } },
      },
      async (request) => {
        const reason = reasonText(request.body.reason)
        // The schema requires the field but accepts an empty string, so a reason left blank is
        // caught here.
        if (!reason) throw refuse('请填写删除原因')
        const notice = kind === 'post' ? NOTICES.postRemoved(reason) : NOTICES.commentRemoved(reason)
        // The reason and the notice with its wording go in with the removal in one call. A false
        // result covers both an unknown id and an entry already removed, so two staff members
        // removing the same one get one success and one 409.
        const done = await setRemoved(ctx.db, kind, request.params.id, { reason, notice }, ctx.app.clock())
        if (!done) throw refuse(`${label}不存在或已删除`, 409)
        await audit(ctx, request, { action: `${kind}.remove`, target: `${kind}:${request.params.id}`, summary: `显示 → 已删除，原因：${reason}` })
        return ok(null, '已删除')
      },
    )

    admin.post<{ Params: { id: number } }>(
      `/community/${plural}/:id/restore`,
      { config: { staff: 'community.moderate' }, schema: { params: idParams } },
      async (request) => {
        // Null in place of a reason and notice turns the same call into a restore.
        const done = await setRemoved(ctx.db, kind, request.params.id, null, ctx.app.clock())
        if (!done) throw refuse(`${label}不存在或未被删除`, 409)
        await audit(ctx, request, { action: `${kind}.restore`, target: `${kind}:${request.params.id}`, summary: '已删除 → 显示' })
        return ok(null, '已恢复')
      },
    )
  }
}
