/*
 * Gives staff the queues for reviewing photos and certification requests, and the list of verified
 * members with a way to revoke a verification. Decisions take a common path: a reason is demanded
 * where the member is turned down, a database function makes the change and reports what it really
 * decided, and the audit entry is built from that result. Texts for the member are handed to the
 * database function together with the decision instead of being sent from here.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { enumLabel } from '../enums.js'
import { yearOf } from '../time.js'
import {
  decideCertification,
  decidePhotos,
  isCertificationFile,
  pendingCertifications,
  pendingPhotos,
  revokeVerification,
  verifiedMembers,
} from '../db/review.js'
import { memberState } from '../db/moderation.js'
import { audit, paging, pagingQuery, reasonText, refuse, type AdminContext } from './context.js'
import { NOTICES } from './texts.js'
import { filePathQuery, sendUpload } from './files.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const
const reasonBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 400 } },
} as const
/**
 * Body of the two photo decisions, limited to 1 to 100 ids per request. The reason property is
 * described in both cases but is required only for a rejection.
 */
const idsBody = (withReason: boolean) =>
  ({
    type: 'object',
    required: withReason ? ['ids', 'reason'] : ['ids'],
    properties: {
      ids: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer' } },
      reason: { type: 'string', maxLength: 400 },
    },
  }) as const

/**
 * The schema makes sure that a reason is sent, yet an empty string passes it. This check catches
 * that, and runs before the decision so that nothing is changed without a reason.
 */
function requiredReason(value: unknown): string {
  const reason = reasonText(value)
  if (!reason) throw refuse('请填写原因')
  return reason
}

export function reviewRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const age = (birthYear: number | null) => (birthYear ? yearOf(ctx.app.clock()) - birthYear : null)

  admin.get<{ Querystring: { q?: number; page?: number; size?: number } }>(
    '/photos',
    {
      config: { staff: 'photos.review' },
      schema: { querystring: { type: 'object', properties: { q: { type: 'integer' }, ...pagingQuery } } },
    },
    async (request) => {
      const { offset, limit } = paging(request.query)
      const { rows, total } = await pendingPhotos(ctx.db, { quillanNumber: request.query.q }, offset, limit)
      // The database row is passed on whole, with the age worked out at request time and the label
      // for the sex added.
      return ok({ rows: rows.map((r) => ({ ...r, age: age(r.birthYear), sexLabel: enumLabel('sex', r.sex) })), total })
    },
  )

  admin.post<{ Body: { ids: number[] } }>(
    '/photos/approve',
    { config: { staff: 'photos.review' }, schema: { body: idsBody(false) } },
    async (request) => {
      // The Set removes repeated ids, so [4, 4, 7] is decided as [4, 7]. The result holds the
      // photos really decided, which can be fewer than were asked for when some have been handled
      // or deleted meanwhile. Log, count and returned ids are all based on it, not on the request.
      const decided = await decidePhotos(ctx.db, [...new Set(request.body.ids)], { approve: true }, ctx.app.clock())
      await audit(ctx, request, {
        action: 'photo.approve',
        target: decided.map((p) => `photo:${p.id}`).join(',').slice(0, 300),
        summary: `审核中 → 已通过（${decided.map((p) => `会员 ${p.quillanNumber}`).join('、')}）`,
      })
      // Having decided nothing is still a normal answer with an empty list and its own message,
      // unlike the certification routes, which refuse with 409.
      return ok({ decided: decided.map((p) => p.id) }, decided.length ? `已通过 ${decided.length} 张` : '这些照片已被处理或删除')
    },
  )

  admin.post<{ Body: { ids: number[]; reason: string } }>(
    '/photos/reject',
    { config: { staff: 'photos.review' }, schema: { body: idsBody(true) } },
    async (request) => {
      const reason = requiredReason(request.body.reason)
      // The notice is a function because its wording needs a count that decidePhotos supplies; the
      // reason is already fixed here.
      const decided = await decidePhotos(
        ctx.db,
        [...new Set(request.body.ids)],
        { approve: false, reason, notice: (count) => NOTICES.photoRejected(count, reason) },
        ctx.app.clock(),
      )
      // The target is cut at 300 characters, so for a large batch the list of photo ids may be
      // incomplete, or end in the middle of one. The reply carries the full list.
      await audit(ctx, request, {
        action: 'photo.reject',
        target: decided.map((p) => `photo:${p.id}`).join(',').slice(0, 300),
        summary: `审核中 → 已驳回，原因：${reason}（${decided.map((p) => `会员 ${p.quillanNumber}`).join('、')}）`,
      })
      return ok({ decided: decided.map((p) => p.id) }, decided.length ? `已驳回 ${decided.length} 张` : '这些照片已被处理或删除')
    },
  )

  admin.get<{ Querystring: { type?: number; page?: number; size?: number } }>(
    '/certifications',
    {
      config: { staff: 'certifications.review' },
      schema: { querystring: { type: 'object', properties: { type: { type: 'integer', enum: [0, 1, 2] }, ...pagingQuery } } },
    },
    async (request) => {
      const { offset, limit } = paging(request.query)
      const { rows, total } = await pendingCertifications(ctx.db, { type: request.query.type }, offset, limit)
      // Indexed by informationType, so the order must stay as it is: type 1 has its level read
      // with the houseStatus labels.
      const levelKey = ['income', 'houseStatus', 'carStatus'] as const
      // The files column holds JSON text and is parsed for the client. The certified flag tells
      // whether the member already has the bit for this kind: with an attestation of 2, a request
      // of type 1 shows true, and one of type 0 shows false.
      return ok({
        rows: rows.map((r) => ({
          ...r,
          files: JSON.parse(r.files) as string[],
          typeLabel: enumLabel('informationType', r.informationType),
          levelLabel: enumLabel(levelKey[r.informationType] ?? 'income', r.targetLevel),
          certified: (r.attestation & (1 << r.informationType)) !== 0,
        })),
        total,
      })
    },
  )

  admin.get<{ Querystring: { path: string } }>(
    '/certifications/file',
    { config: { staff: 'certifications.review' }, schema: { querystring: filePathQuery } },
    async (request, reply) => {
      // The path comes from the query, so it must first be known as the file of a certification.
      // Otherwise the answer is 404, and sendUpload is not reached.
      if (!(await isCertificationFile(ctx.db, request.query.path))) throw refuse('文件不存在', 404)
      return sendUpload(reply, ctx.app.uploadsDir, request.query.path, 'certifications')
    },
  )

  admin.post<{ Params: { id: number } }>(
    '/certifications/:id/approve',
    { config: { staff: 'certifications.review' }, schema: { params: idParams } },
    async (request) => {
      const decided = await decideCertification(ctx.db, request.params.id, { approve: true }, ctx.app.clock())
      // An empty result means that the request was no longer open, for example because a colleague
      // decided it first. The throw comes before the audit call, so no approval is logged that did
      // not take place.
      if (!decided) throw refuse('该申请已被处理', 409)
      await audit(ctx, request, {
        action: 'certification.approve',
        target: `member:${decided.quillanNumber}`,
        summary: `${enumLabel('informationType', decided.informationType)}认证：待审核 → 已通过`,
      })
      return ok(null, '已通过')
    },
  )

  admin.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/certifications/:id/reject',
    { config: { staff: 'certifications.review' }, schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const reason = requiredReason(request.body.reason)
      // The notice receives the type from decideCertification, since this route knows just the
      // request's id and not which kind of certification it concerns.
      const decided = await decideCertification(
        ctx.db,
        request.params.id,
        { approve: false, reason, notice: (type) => NOTICES.certificationRejected(enumLabel('informationType', type), reason) },
        ctx.app.clock(),
      )
      if (!decided) throw refuse('该申请已被处理', 409)
      // Filed under the member's number, not the request's id, with the kind of certification
      // named in the summary.
      await audit(ctx, request, {
        action: 'certification.reject',
        target: `member:${decided.quillanNumber}`,
        summary: `${enumLabel('informationType', decided.informationType)}认证：待审核 → 已驳回，原因：${reason}`,
      })
      return ok(null, '已驳回')
    },
  )

  admin.get<{ Querystring: { q?: number; page?: number; size?: number } }>(
    '/verifications',
    {
      config: { staff: 'certifications.review' },
      schema: { querystring: { type: 'object', properties: { q: { type: 'integer' }, ...pagingQuery } } },
    },
    async (request) => {
      const { offset, limit } = paging(request.query)
      const { rows, total } = await verifiedMembers(ctx.db, { q: request.query.q }, offset, limit)
      return ok({ rows: rows.map((r) => ({ ...r, sexLabel: enumLabel('sex', r.sex) })), total })
    },
  )

  // The id in this path is that of a member, whereas the certification routes above take the id of
  // a request.
  admin.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/verifications/:id/revoke',
    { config: { staff: 'certifications.review' }, schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const reason = requiredReason(request.body.reason)
      // Loading the member first separates the two failures: an unknown id gives 404, while a
      // known member without a verification to revoke gives 409 below. It also provides the number
      // for the audit entry.
      const member = await memberState(ctx.db, request.params.id)
      if (!member) throw refuse('会员不存在', 404)
      const revoked = await revokeVerification(ctx.db, member.id, NOTICES.verificationRevoked(reason), ctx.app.clock())
      if (!revoked) throw refuse('该会员未实名认证', 409)
      await audit(ctx, request, {
        action: 'verification.revoke',
        target: `member:${member.quillanNumber}`,
        summary: `已实名 → 未实名，原因：${reason}`,
      })
      return ok(null, '已撤销实名认证')
    },
  )
}
