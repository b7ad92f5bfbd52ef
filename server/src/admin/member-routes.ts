/*
 * Registers the staff routes for reading and managing members on the Fastify instance passed in,
 * with the database, clock and audit log reached through the shared context. Route options name
 * the required right in config.staff, and the helpers at the top narrow reading further for staff
 * who lack the general view right. Handlers that change a member follow one order: load the
 * member, refuse what does not fit its current state, write through a database or action function,
 * add the audit entry, then answer in the ok envelope. The list and the detail page share one row
 * builder, so the masked phone and state label agree in both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.js'
import { enumLabel } from '../enums.js'
import { yearOf } from '../time.js'
import { tierById } from '../membership.js'
import { placeOf } from '../districts.js'
import { maskPhone } from '../profiles.js'
import { replaceMemberText, setMemberStatus, listComplaints } from '../db/moderation.js'
import {
  addMemberNote,
  assignMember,
  isAssignedTo,
  memberAnswers,
  memberCertifications,
  memberNotes,
  memberPhotos,
  memberRecord,
  searchMembers,
  type MemberListRow,
} from '../db/staff-members.js'
import { activeStaffOfRole, getStaff } from '../db/staff.js'
import { audit, paging, pagingQuery, reasonText, refuse, staffOf, type AdminContext } from './context.js'
import { hasRight } from './roles.js'
import { ban, banBodyProperties, existingMember, hide, stateLabel } from './member-actions.js'
import { NEUTRAL_DESCRIPTION, NEUTRAL_NICKNAME, NOTICES } from './texts.js'
import { COMPLAINT_STATUS_LABELS } from './complaint-routes.js'

/**
 * Shared by the routes with an :id segment. Under Fastify's default coercion the path text "42"
 * reaches the handler as the number 42, and a non-integer is rejected before the handler runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const
/**
 * Staff who hold the second right without the first do reach these routes, but scope and visible
 * then limit them to their own members.
 */
const VIEW = ['members.view', 'members.viewAssigned'] as const
/**
 * The position is the bit number in attestation, so the order must not change. The detail route
 * tests 1 << i: an attestation of 5 (binary 101) gives 收入 and 车辆, without 房产.
 */
const CERTIFIED_ITEMS = ['收入', '房产', '车辆'] as const

export function memberRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const now = () => ctx.app.clock()
  // Subtracts calendar years and ignores month and day: someone born in 1990 counts as 35
  // throughout 2025, even before the birthday. A null or 0 birth year gives null.
  const age = (birthYear: number | null) => (birthYear ? yearOf(now()) - birthYear : null)
  /** A matchmaker sees only the members assigned to them. */
  const scope = (request: FastifyRequest) => {
    // Answers undefined for no restriction, or the staff id that a member must be assigned to. The
    // search takes this value as its assignedTo filter, and visible uses it for a single member.
    const me = staffOf(request)
    return hasRight(me.role, 'members.view') ? undefined : me.id
  }
  // Throws 403 when restricted staff ask for a member who is not theirs, and returns nothing
  // otherwise, so callers must await it before they read or write member data. The refused attempt
  // is audited before the throw. Its target uses the raw id under member-id:, because the member's
  // number has not been loaded at this point.
  const visible = async (request: FastifyRequest, memberId: number) => {
    const assignedTo = scope(request)
    if (assignedTo !== undefined && !(await isAssignedTo(ctx.db, memberId, assignedTo))) {
      await audit(ctx, request, { action: 'member.view', target: `member-id:${memberId}`, summary: '不是分配给自己的会员', outcome: 'refused' })
      throw refuse('没有权限', 403)
    }
  }
  const listRow = (r: MemberListRow) => {
    // A tier counts only while its end lies in the future. With no end date, or one that has
    // passed, tierName becomes an empty string even though vipId is still set.
    const tier = r.vipValidThru && r.vipValidThru > now() ? tierById(r.vipId) : undefined
    return {
      id: r.id,
      quillanNumber: r.quillanNumber,
      nickname: r.nickname,
      headPortrait: r.headPortrait,
      phone: maskPhone(r.phone),
      sexLabel: enumLabel('sex', r.sex),
      age: age(r.birthYear),
      state: stateLabel(r, now()),
      status: r.status,
      disableUntil: r.disableUntil,
      tierName: tier?.vipName ?? '',
      isCertification: r.isCertification,
      attestation: r.attestation,
      createdAt: r.createdAt,
      staffName: r.staffName ?? '',
    }
  }

  admin.get<{ Querystring: { q?: string; status?: 'active' | 'hidden' | 'banned' | ''; page?: number; size?: number } }>(
    '/members',
    {
      config: { staff: VIEW },
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 20 }, status: { type: 'string', enum: ['active', 'hidden', 'banned', ''] }, ...pagingQuery },
        },
      },
    },
    async (request) => {
      const { offset, limit } = paging(request.query)
      // The schema admits an empty status, which is turned into undefined here so that it means no
      // status filter. The assignment limit goes into the search itself, so total is counted by
      // the same query function that applies the limit, not trimmed afterwards.
      const { rows, total } = await searchMembers(
        ctx.db,
        { q: request.query.q, status: request.query.status || undefined, assignedTo: scope(request) },
        now(),
        offset,
        limit,
      )
      return ok({ rows: rows.map(listRow), total })
    },
  )

  admin.get<{ Params: { id: number } }>('/members/:id', { config: { staff: VIEW }, schema: { params: idParams } }, async (request) => {
    // Runs before the record is loaded, so restricted staff get the 403 before any data of the
    // member is read.
    await visible(request, request.params.id)
    const r = await memberRecord(ctx.db, request.params.id)
    if (!r) throw refuse('会员不存在', 404)
    const me = staffOf(request)
    // Decides below whether certifications and complaints are read at all. Notes depend on their
    // own right instead.
    const full = hasRight(me.role, 'members.view')
    // Unlike the tier in listRow, this ignores whether the end has passed. An expired membership
    // therefore still appears in the detail, with active set to false, while tierName in the same
    // answer is empty.
    const held = r.vipId && r.vipValidThru ? tierById(r.vipId) : undefined
    const areas = (r.reqAreas ? (JSON.parse(r.reqAreas) as number[]) : []).map((code) => {
      // Wanted areas may be stored as shortened codes. One that is not found as it stands is
      // padded with zeros to six digits, so 3301 is tried again as 330100. If that fails too, the
      // code itself is shown. The city name 市辖区 is left out because it only says "municipal
      // district" and would add nothing between province and district.
      const p = placeOf(code) ?? placeOf(Number(String(code).padEnd(6, '0')))
      return p ? `${p.province.name}${p.city.name === '市辖区' ? '' : p.city.name}${p.district.name}` : String(code)
    })
    // Builds the text for an optional lower and upper bound: 25 and 30 with ' 岁' give "25–30 岁",
    // 25 alone gives "25 岁以上", 30 alone gives "30 岁以下". The tests are for truthiness, so 0 counts
    // as no bound just like null.
    const range = (min: number | null, max: number | null, unit: string) =>
      min && max ? `${min}–${max}${unit}` : min ? `${min}${unit}以上` : max ? `${max}${unit}以下` : '不限'
    // The reads run side by side, and the results are matched by position, so the names on the
    // left and the calls must keep the same order. Null for notes or complaints means that this
    // staff member may not see them, which differs from an empty list. Certifications fall back to
    // an empty list instead, because they are mapped below without a null check. Complaints stop
    // at the first 50 rows, while total is passed on beside them.
    const [photos, answers, notes, certifications, by, against] = await Promise.all([
      memberPhotos(ctx.db, r.id),
      memberAnswers(ctx.db, r.id),
      hasRight(me.role, 'members.notes') ? memberNotes(ctx.db, r.id) : Promise.resolve(null),
      full ? memberCertifications(ctx.db, r.id) : Promise.resolve([]),
      full ? listComplaints(ctx.db, { memberId: r.id }, 0, 50) : Promise.resolve(null),
      full ? listComplaints(ctx.db, { about: r.id }, 0, 50) : Promise.resolve(null),
    ])
    // Serves both complaint lists, those made by the member and those about the member. A
    // complaint without a target id gets a fixed text in place of a name and number.
    const complaint = (c: NonNullable<typeof by>['rows'][number]) => ({
      id: c.id,
      reason: c.reason,
      createdAt: c.createdAt,
      statusLabel: COMPLAINT_STATUS_LABELS[c.status] ?? '',
      reporter: `${c.reporterNickname}（${c.reporterQuillan}）`,
      target: c.targetId ? `${c.targetNickname}（${c.targetQuillan}）` : '（未指定会员）',
    })
    // The shared row is spread first, so phone stays masked here as well. Requirements are null
    // until the member has saved some. Within them the choices are compared with null instead of
    // tested for truthiness, so a stored 0 is looked up as a label and not shown as 不限.
    return ok({
      ...listRow(r),
      birthYear: r.birthYear,
      height: r.height,
      education: enumLabel('education', r.education),
      maritalStatus: enumLabel('maritalStatus', r.maritalStatus),
      income: enumLabel('income', r.income),
      houseStatus: enumLabel('houseStatus', r.houseStatus),
      carStatus: enumLabel('carStatus', r.carStatus),
      residence: [r.resideProvince, r.resideCity, r.resideDistrict].filter(Boolean).join(' '),
      descriptions: r.descriptions,
      contactLimit: r.contactLimit,
      certifiedItems: CERTIFIED_ITEMS.filter((_, i) => (r.attestation & (1 << i)) !== 0),
      lastSignInAt: r.lastSignInAt,
      membership: held ? { tierName: held.vipName, validThru: r.vipValidThru, active: (r.vipValidThru ?? 0) > now() } : null,
      requirements: r.reqSaved
        ? {
            age: range(r.reqAgeMin, r.reqAgeMax, ' 岁'),
            height: range(r.reqHeightMin, r.reqHeightMax, ' cm'),
            areas: areas.length ? areas.join('、') : '不限',
            education: r.reqEducation === null ? '不限' : enumLabel('education', r.reqEducation),
            maritalStatus: r.reqMaritalStatus === null ? '不限' : enumLabel('maritalStatus', r.reqMaritalStatus),
            income: r.reqIncome === null ? '不限' : enumLabel('income', r.reqIncome),
            houseStatus: r.reqHouse === null ? '不限' : enumLabel('houseStatus', r.reqHouse),
            carStatus: r.reqCar === null ? '不限' : enumLabel('carStatus', r.reqCar),
          }
        : null,
      photos: photos.map((p) => ({ ...p, stateLabel: enumLabel('auditStatus', p.auditStatus) })),
      answers,
      certifications: certifications.map((c) => ({
        ...c,
        typeLabel: enumLabel('informationType', c.informationType),
        stateLabel: ['待审核', '已通过', '已驳回'][c.status] ?? '',
      })),
      complaintsBy: by ? { rows: by.rows.map(complaint), total: by.total } : null,
      complaintsAgainst: against ? { rows: against.rows.map(complaint), total: against.total } : null,
      notes,
      staffId: r.staffId,
    })
  })

  admin.post<{ Params: { id: number } }>(
    '/members/:id/phone',
    { config: { staff: 'members.phone' }, schema: { params: idParams } },
    async (request) => {
      const r = await memberRecord(ctx.db, request.params.id)
      if (!r) throw refuse('会员不存在', 404)
      // The audit call is awaited before the reply, so viewing the full number is recorded ahead
      // of handing it out. The entry names the member by number and does not contain the phone
      // itself.
      await audit(ctx, request, { action: 'member.revealPhone', target: `member:${r.quillanNumber}`, summary: '查看完整手机号' })
      return ok({ phone: r.phone })
    },
  )

  admin.post<{ Params: { id: number }; Body: { days: number; reason: string } }>(
    '/members/:id/ban',
    {
      config: { staff: 'members.moderate' },
      schema: { params: idParams, body: { type: 'object', required: ['days', 'reason'], properties: banBodyProperties } },
    },
    async (request) => {
      const member = await existingMember(ctx, request.params.id)
      // The action function makes the change and answers the text describing it, which goes into
      // the audit entry unchanged.
      const summary = await ban(ctx, member, request.body.days, reasonText(request.body.reason))
      await audit(ctx, request, { action: 'member.ban', target: `member:${member.quillanNumber}`, summary })
      return ok(null, '已封禁')
    },
  )

  // Two routes built from one table. Both put the member back to status 0 and differ in the status
  // they start from, the notice and the answer. The const assertion keeps action as a union of the
  // two literals.
  for (const [action, status, label] of [
    ['unban', 0, '已解除封禁'],
    ['show', 0, '已恢复展示'],
  ] as const) {
    admin.post<{ Params: { id: number } }>(
      `/members/:id/${action}`,
      { config: { staff: 'members.moderate' }, schema: { params: idParams } },
      async (request) => {
        const member = await existingMember(ctx, request.params.id)
        // Taken from the member as loaded before the update, so the audit entry can show the old
        // state on the left of the arrow.
        const before = stateLabel(member, now())
        // These two checks keep the routes from undoing each other's measure: a banned member
        // (status 2) sent to show gets 409, and so does a hidden one (status 1) sent to unban.
        // Without them, either route would reset both.
        if (action === 'unban' && member.status !== 2) throw refuse('该会员未被封禁', 409)
        if (action === 'show' && member.status !== 1) throw refuse('该会员未被隐藏', 409)
        await setMemberStatus(ctx.db, member.id, status, action === 'unban' ? NOTICES.unbanned : NOTICES.shown, now())
        await audit(ctx, request, { action: `member.${action}`, target: `member:${member.quillanNumber}`, summary: `${before} → 正常` })
        return ok(null, label)
      },
    )
  }

  admin.post<{ Params: { id: number }; Body: { reason?: string } }>(
    '/members/:id/hide',
    {
      config: { staff: 'members.moderate' },
      schema: { params: idParams, body: { type: ['object', 'null'], properties: { reason: { type: 'string', maxLength: 400 } } } },
    },
    async (request) => {
      const member = await existingMember(ctx, request.params.id)
      if (member.status === 1) throw refuse('该会员已被隐藏', 409)
      // The schema lets the whole body be null, hence the optional chaining. A reason is not
      // required for hiding.
      const summary = await hide(ctx, member, reasonText(request.body?.reason))
      await audit(ctx, request, { action: 'member.hide', target: `member:${member.quillanNumber}`, summary })
      return ok(null, '已隐藏')
    },
  )

  admin.post<{ Params: { id: number }; Body: { field: 'nickname' | 'descriptions' } }>(
    '/members/:id/clear',
    {
      config: { staff: 'members.moderate' },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['field'], properties: { field: { type: 'string', enum: ['nickname', 'descriptions'] } } },
      },
    },
    async (request) => {
      const member = await existingMember(ctx, request.params.id)
      // The full record is loaded because the old text is needed for the audit entry. The non-null
      // assertion relies on existingMember having just found the same id.
      const r = (await memberRecord(ctx.db, member.id))!
      const nickname = request.body.field === 'nickname'
      const before = nickname ? r.nickname : r.descriptions
      // The replacement nickname is built from the member's number, while the description is one
      // fixed text.
      const text = nickname ? NEUTRAL_NICKNAME(member.quillanNumber) : NEUTRAL_DESCRIPTION
      await replaceMemberText(ctx.db, member.id, request.body.field, text, nickname ? NOTICES.nicknameCleared : NOTICES.descriptionCleared, now())
      // Keeps up to 60 characters of the removed text beside its replacement, so the log still
      // shows what was cleared.
      await audit(ctx, request, {
        action: nickname ? 'member.clearNickname' : 'member.clearDescription',
        target: `member:${member.quillanNumber}`,
        summary: `「${before.slice(0, 60)}」 → 「${text}」`,
      })
      return ok(null, '已清除')
    },
  )

  // Supplies the candidates for an assignment. The assign route checks role and disabled state
  // again, since a list fetched earlier may be out of date.
  admin.get('/matchmaker-staff', { config: { staff: 'members.assign' } }, async () => ok(await activeStaffOfRole(ctx.db, 'matchmaker')))

  admin.post<{ Params: { id: number }; Body: { staffId: number | null } }>(
    '/members/:id/assign',
    {
      config: { staff: 'members.assign' },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['staffId'], properties: { staffId: { type: ['integer', 'null'] } } },
      },
    },
    async (request) => {
      const member = await existingMember(ctx, request.params.id)
      // Must be read before assignMember runs, otherwise the audit entry would name the new
      // matchmaker on both sides of the arrow.
      const before = (await memberRecord(ctx.db, member.id))!.staffName ?? '无'
      let after = '无'
      // Null removes the assignment and skips the staff check, leaving 无 as the new name in the
      // log. The schema requires the field, so leaving it out is rejected and does not unassign by
      // accident.
      if (request.body.staffId !== null) {
        const staff = await getStaff(ctx.db, request.body.staffId)
        if (!staff || staff.role !== 'matchmaker' || staff.disabled) throw refuse('请选择一位启用的红娘')
        after = staff.name
      }
      await assignMember(ctx.db, member.id, request.body.staffId, now())
      await audit(ctx, request, { action: 'member.assign', target: `member:${member.quillanNumber}`, summary: `红娘 ${before} → ${after}` })
      return ok(null, '已分配')
    },
  )

  admin.post<{ Params: { id: number }; Body: { content: string } }>(
    '/members/:id/notes',
    {
      config: { staff: 'members.notes' },
      schema: { params: idParams, body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 2000 } } } },
    },
    async (request) => {
      // Holding the notes right is not enough: staff without the general view right can write
      // notes only on members assigned to them.
      await visible(request, request.params.id)
      const member = await existingMember(ctx, request.params.id)
      const content = reasonText(request.body.content, 1000)
      if (!content) throw refuse('请填写备注内容')
      const me = staffOf(request)
      // Stores the author's name along with the id. The audit entry that follows carries just the
      // first 100 characters of the note.
      await addMemberNote(ctx.db, { memberId: member.id, staffId: me.id, staffName: me.name, content, now: now() })
      await audit(ctx, request, { action: 'member.note', target: `member:${member.quillanNumber}`, summary: content.slice(0, 100) })
      return ok(null, '备注已添加')
    },
  )
}
