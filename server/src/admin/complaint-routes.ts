/*
 * Lets staff with the complaints.handle right list complaints, open their evidence files and
 * settle them. Settling has four outcomes, each with its own route but all built by one helper: it
 * checks the complaint, closes it, runs the outcome's action on the reported member and audits the
 * result. The actions return a summary text that goes into the audit entry.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { closeComplaint, getComplaint, isComplaintFile, listComplaints, type ComplaintOutcome } from '../db/moderation.js'
import { noticeTo } from '../db/review.js'
import { audit, paging, pagingQuery, reasonText, refuse, staffOf, type AdminContext } from './context.js'
import { ban, banBodyProperties, existingMember, hide, stateLabel } from './member-actions.js'
import { NOTICES } from './texts.js'
import { filePathQuery, sendUpload } from './files.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

/**
 * Indexed by the stored status, with 0 for open, so the order must match the outcome numbers in
 * the audit summary below.
 */
export const COMPLAINT_STATUS_LABELS = ['待处理', '已驳回', '已警告', '已封禁', '已隐藏']

export function complaintRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  admin.get<{ Querystring: { state?: 'open' | 'handled' | ''; page?: number; size?: number } }>(
    '/complaints',
    {
      config: { staff: 'complaints.handle' },
      schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['open', 'handled', ''] }, ...pagingQuery } } },
    },
    async (request) => {
      const { offset, limit } = paging(request.query)
      const { rows, total } = await listComplaints(ctx.db, { state: request.query.state || undefined }, offset, limit)
      const now = ctx.app.clock()
      // The evidences column holds JSON text and is parsed into an array. A complaint without a
      // reported member gets an empty targetState, rather than the label that the zero defaults
      // would produce.
      return ok({
        rows: rows.map((r) => ({
          ...r,
          evidences: JSON.parse(r.evidences) as string[],
          statusLabel: COMPLAINT_STATUS_LABELS[r.status] ?? '',
          targetState: r.targetId === null ? '' : stateLabel({ status: r.targetStatus ?? 0, disableUntil: r.targetDisableUntil ?? 0 }, now),
        })),
        total,
      })
    },
  )

  admin.get<{ Querystring: { path: string } }>(
    '/complaints/file',
    { config: { staff: 'complaints.handle' }, schema: { querystring: filePathQuery } },
    async (request, reply) => {
      // The path comes from the query, so it must belong to a complaint before it is served; this
      // right gives no access to other uploads.
      if (!(await isComplaintFile(ctx.db, request.query.path))) throw refuse('文件不存在', 404)
      return sendUpload(reply, ctx.app.uploadsDir, request.query.path, 'reports')
    },
  )

  /** Closes the complaint (the reporter is told); the action on the member runs only if it was still open. */
  const handle = (
    outcome: ComplaintOutcome,
    bodySchema: object,
    act: (complaint: NonNullable<Awaited<ReturnType<typeof getComplaint>>>, body: any) => Promise<string>,
    validate?: (body: any) => void,
  ) =>
    admin.post<{ Params: { id: number }; Body: any }>(
      `/complaints/:id/${outcome}`,
      { config: { staff: 'complaints.handle' }, schema: { params: idParams, body: bodySchema } },
      async (request) => {
        const complaint = await getComplaint(ctx.db, request.params.id)
        if (!complaint) throw refuse('举报不存在', 404)
        if (complaint.status !== 0) throw refuse('该举报已处理', 409)
        // Every outcome but dismiss acts on a member. The actions below rely on this check when
        // they use targetId without testing it for null.
        if (outcome !== 'dismiss' && complaint.targetId === null) throw refuse('这条举报没有被举报的会员，只能驳回')
        // Must run before the complaint is closed: a blank reason found later would leave it
        // settled with nothing done, and the status check would refuse a second try. An absent
        // body is treated as an empty object.
        validate?.(request.body ?? {})
        const now = ctx.app.clock()
        const closed = await closeComplaint(ctx.db, complaint.id, outcome, staffOf(request).name, NOTICES.complaintHandled, now)
        // The status read above may be out of date by now. If two staff members settle the same
        // complaint at once, the one whose close reports false stops here, before the action.
        if (!closed) throw refuse('该举报已处理', 409)
        const summary = await act(complaint, request.body ?? {})
        // A ban maps to 3 and so to the label 已封禁. The target is the member where the complaint
        // has a targetQuillan, otherwise the complaint itself. The action's summary is added only
        // if it isn't empty.
        await audit(ctx, request, {
          action: `complaint.${outcome}`,
          target: complaint.targetQuillan ? `member:${complaint.targetQuillan}` : `complaint:${complaint.id}`,
          summary: `举报 #${complaint.id}：待处理 → ${COMPLAINT_STATUS_LABELS[{ dismiss: 1, warn: 2, ban: 3, hide: 4 }[outcome]]}${summary ? `；${summary}` : ''}`,
        })
        return ok(null, '已处理')
      },
    )

  // The note is optional and the body may be null. It goes into the audit summary and isn't sent
  // to anyone.
  handle('dismiss', { type: ['object', 'null'], properties: { note: { type: 'string', maxLength: 400 } } }, async (_c, body) =>
    reasonText(body.note),
  )
  handle('warn', { type: 'object', required: ['message'], properties: { message: { type: 'string', maxLength: 400 } } }, async (c, body) => {
    const message = reasonText(body.message)
    await noticeTo(ctx.db, c.targetId!, NOTICES.warned(message || '您的行为被其他会员举报'), ctx.app.clock())
    return `警告：${message}`
  }, (body) => {
    // Runs ahead of the action although it is written after it, being the helper's validate
    // argument. The schema alone would let an empty message through.
    if (!reasonText(body.message)) throw refuse('请填写警告内容')
  })
  // The text from ban becomes the audit summary. The body follows the shared banBodyProperties,
  // with days and reason both required.
  handle('ban', { type: 'object', required: ['days', 'reason'], properties: banBodyProperties }, async (c, body) =>
    ban(ctx, await existingMember(ctx, c.targetId!), body.days, reasonText(body.reason)),
  (body) => {
    if (!reasonText(body.reason)) throw refuse('请填写封禁原因')
  })
  // Unlike a ban, hiding needs no reason, so there is no validate step and an empty body is
  // accepted.
  handle('hide', { type: ['object', 'null'], properties: { reason: { type: 'string', maxLength: 400 } } }, async (c, body) =>
    hide(ctx, await existingMember(ctx, c.targetId!), reasonText(body.reason)),
  )
}
