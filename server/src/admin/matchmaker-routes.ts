/*
 * Staff endpoints for matchmakers, for assistants, and for which assistant a member has. Bodies
 * pass a schema and then matchmakerOf or assistantOf, which trim the text, refuse missing pictures
 * and fill in defaults before the database call. Create and update share one save function, told
 * apart by an undefined id. A falsy result from an update, delete or assignment becomes a 404,
 * thrown before the audit entry is written.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { assignAssistant, deleteMatchmaker, saveAssistant, saveMatchmaker, staffAssistants, staffMatchmakers, type StaffMatchmaker } from '../db/matchmakers-admin.js'
import { audit, refuse, type AdminContext } from './context.js'
import { checkPicture } from './content-routes.js'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

const matchmakerBody = {
  type: 'object',
  required: ['matchmakerName', 'photo'],
  properties: {
    matchmakerName: { type: 'string', maxLength: 20 },
    photo: { type: 'string', maxLength: 300 },
    experience: { type: 'string', maxLength: 200 },
    lv: { type: 'string', maxLength: 20 },
    workingYears: { type: 'integer', minimum: 0, maximum: 80 },
    consultDuration: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    membersNumber: { type: 'integer', minimum: 0, maximum: 10_000_000 },
    introduce: { type: 'string', maxLength: 2000 },
    wxQrCode: { type: 'string', maxLength: 300 },
    sort: { type: 'integer', minimum: -9999, maximum: 9999 },
  },
} as const

/**
 * The schema guarantees just the name and photo; matchmakerOf supplies the rest.
 */
type MatchmakerBody = Partial<Omit<StaffMatchmaker, 'id'>> & { matchmakerName: string; photo: string }

function matchmakerOf(b: MatchmakerBody): Omit<StaffMatchmaker, 'id'> {
  // Trimmed before the test, because a name of spaces satisfies the schema's required rule.
  const matchmakerName = b.matchmakerName.trim()
  if (!matchmakerName) throw refuse('请填写红娘姓名')
  const photo = b.photo.trim()
  // checkPicture accepts an empty path, so the required photo needs its own emptiness test.
  if (!photo || !checkPicture(photo)) throw refuse('请上传红娘照片')
  const wxQrCode = (b.wxQrCode ?? '').trim()
  // No emptiness test here: a matchmaker may be saved without a QR code.
  if (!checkPicture(wxQrCode)) throw refuse('微信二维码图片不正确，请重新上传')
  // A missing field becomes '' or 0, also on an update, so the client has to send the full record
  // and not just what changed.
  return {
    matchmakerName,
    photo,
    experience: (b.experience ?? '').trim(),
    lv: (b.lv ?? '').trim(),
    workingYears: b.workingYears ?? 0,
    consultDuration: b.consultDuration ?? 0,
    membersNumber: b.membersNumber ?? 0,
    introduce: (b.introduce ?? '').trim(),
    wxQrCode,
    sort: b.sort ?? 0,
  }
}

export function matchmakerRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  // The right shared by the matchmaker routes and the assistant writes; reading assistants and
  // assigning them to members name their own rights below.
  const staff = 'service.manage' as const

  admin.get('/matchmakers', { config: { staff } }, async () => ok(await staffMatchmakers(ctx.db)))

  admin.post<{ Body: MatchmakerBody }>('/matchmakers', { config: { staff }, schema: { body: matchmakerBody } }, async (request) => {
    const m = matchmakerOf(request.body)
    const id = await saveMatchmaker(ctx.db, undefined, m)
    await audit(ctx, request, { action: 'matchmaker.create', target: `matchmaker:${id}`, summary: m.matchmakerName })
    return ok({ id }, '已添加')
  })

  admin.post<{ Params: { id: number }; Body: MatchmakerBody }>(
    '/matchmakers/:id',
    { config: { staff }, schema: { params: idParams, body: matchmakerBody } },
    async (request) => {
      const m = matchmakerOf(request.body)
      // The save and the existence test are one call, so no separate lookup is needed before the
      // update.
      if (!(await saveMatchmaker(ctx.db, request.params.id, m))) throw refuse('红娘不存在', 404)
      await audit(ctx, request, { action: 'matchmaker.update', target: `matchmaker:${request.params.id}`, summary: m.matchmakerName })
      return ok(null, '已保存')
    },
  )

  admin.post<{ Params: { id: number } }>('/matchmakers/:id/delete', { config: { staff }, schema: { params: idParams } }, async (request) => {
    if (!(await deleteMatchmaker(ctx.db, request.params.id))) throw refuse('红娘不存在或已删除', 404)
    // Unlike an article's deletion, the entry carries only the id, as the name is not read
    // beforehand.
    await audit(ctx, request, { action: 'matchmaker.delete', target: `matchmaker:${request.params.id}` })
    return ok(null, '已删除')
  })

  // Either right is enough: staff who assign assistants to members need the list to choose from,
  // though they may not edit it.
  admin.get('/assistants', { config: { staff: ['service.manage', 'members.assign'] } }, async () => ok(await staffAssistants(ctx.db)))

  const assistantBody = {
    type: 'object',
    required: ['name', 'wxQrCode'],
    properties: { name: { type: 'string', maxLength: 20 }, wxQrCode: { type: 'string', maxLength: 300 }, isDefault: { type: 'boolean' } },
  } as const
  // A missing isDefault is passed on as false, so an update of the default assistant must send
  // true again to keep the mark.
  const assistantOf = (b: { name: string; wxQrCode: string; isDefault?: boolean }) => {
    const name = b.name.trim()
    if (!name) throw refuse('请填写助理名称')
    const wxQrCode = b.wxQrCode.trim()
    // An assistant's code is required, and it may also be a picture under /static/web/, such as
    // "/static/web/qr.png", which checkPicture alone would refuse.
    if (!wxQrCode || !(checkPicture(wxQrCode) || /^\/static\/web\/[\w./-]+$/.test(wxQrCode))) throw refuse('请上传微信二维码')
    return { name, wxQrCode, isDefault: b.isDefault ?? false }
  }

  admin.post<{ Body: { name: string; wxQrCode: string; isDefault?: boolean } }>('/assistants', { config: { staff }, schema: { body: assistantBody } }, async (request) => {
    const a = assistantOf(request.body)
    const id = await saveAssistant(ctx.db, undefined, a)
    // The summary notes when the assistant was saved as the default one, so that choice can be
    // traced in the log.
    await audit(ctx, request, { action: 'assistant.create', target: `assistant:${id}`, summary: `${a.name}${a.isDefault ? '（默认）' : ''}` })
    return ok({ id }, '已添加')
  })

  admin.post<{ Params: { id: number }; Body: { name: string; wxQrCode: string; isDefault?: boolean } }>(
    '/assistants/:id',
    { config: { staff }, schema: { params: idParams, body: assistantBody } },
    async (request) => {
      const a = assistantOf(request.body)
      if (!(await saveAssistant(ctx.db, request.params.id, a))) throw refuse('助理不存在', 404)
      await audit(ctx, request, { action: 'assistant.update', target: `assistant:${request.params.id}`, summary: `${a.name}${a.isDefault ? '（默认）' : ''}` })
      return ok(null, '已保存')
    },
  )

  admin.get<{ Params: { id: number } }>('/members/:id/assistant', { config: { staff: 'members.assign' }, schema: { params: idParams } }, async (request) => {
    // The quoted alias keeps its capital letter on databases that fold unquoted names to lower
    // case; the row's key must be assistantId.
    const row = await ctx.db.one<{ assistantId: number | null }>('SELECT assistant_id AS "assistantId" FROM members WHERE id = ?', [request.params.id])
    // A member with no assistant still yields a row, with assistantId null, and is answered
    // normally; only an unknown member is a 404.
    if (!row) throw refuse('会员不存在', 404)
    return ok(row)
  })

  admin.post<{ Params: { id: number }; Body: { assistantId: number | null } }>(
    '/members/:id/assistant',
    {
      config: { staff: 'members.assign' },
      schema: { params: idParams, body: { type: 'object', required: ['assistantId'], properties: { assistantId: { type: ['integer', 'null'] } } } },
    },
    async (request) => {
      // Null is a valid choice and must be sent explicitly, since the schema requires the key. The
      // summary shows it as 默认.
      const done = await assignAssistant(ctx.db, request.params.id, request.body.assistantId)
      if (!done) throw refuse('会员或助理不存在', 404)
      // done.before holds the previous assistant, so the log shows both sides: a change from none
      // to 7 reads "助理 默认 → 7".
      await audit(ctx, request, {
        action: 'member.assistant',
        target: `member:${request.params.id}`,
        summary: `助理 ${done.before ?? '默认'} → ${request.body.assistantId ?? '默认'}`,
      })
      return ok(null, '助理已指定')
    },
  )
}
