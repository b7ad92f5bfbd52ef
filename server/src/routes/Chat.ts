import type { FastifyPluginAsync } from 'fastify'
import { findConversation, findRoom, getRoom, latestMessages, listRooms, markRoomRead } from '../db/chat.js'
import { addComplaint } from '../db/complaints.js'
import { findMemberByQuillan, getMember, getMembers, isBanned, isVisible } from '../db/members.js'
import { ownedUploads } from '../db/uploads.js'
import { messageRecord } from '../chat.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { activeTier } from '../membership.js'
import { formatDateTime } from '../time.js'
import { capped } from './schemas.js'
import { checkText } from '../text.js'
import { TOO_FAST } from '../limits.js'

const MAX_MESSAGES = 100
const MAX_ROOMS = 50
const MAX_REASON = 200
const MAX_EVIDENCES = 6

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed.replace(/^W\//, '') === bare
  })
}

export const chatController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { quillanNumber: number } }>(
    '/Chat/GetChatRoom',
    {
      schema: {
        querystring: { type: 'object', required: ['quillanNumber'], properties: { quillanNumber: { type: 'integer' } } },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      const partner = findMemberByQuillan(app.db, request.query.quillanNumber)
      if (!partner) throw fail('对方账号不存在或已注销', 404)
      if (partner.id === memberId) throw fail('不能和自己聊天')
      if (isBanned({ status: partner.status, disableUntil: partner.disable_until }, now)) throw fail('对方账号已被停用')
      // A hidden member can still be written to in a conversation that already exists (one message at least).
      if (!isVisible(partner, now) && !findConversation(app.db, memberId, partner.id)) throw fail('该用户不存在或已隐藏资料', 404)
      // A look-up never creates the room: the first message does. Until then the id is 0 (the chat
      // screen looks again at its next refresh).
      const room = findRoom(app.db, memberId, partner.id)
      return ok({ id: room?.id ?? 0, toContactId: partner.id, toQuillanId: partner.quillan_number, toContactTitle: partner.nickname })
    },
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
      const memberId = memberOf(request)
      const room = getRoom(app.db, request.query.roomId)
      if (!room || (room.member_a !== memberId && room.member_b !== memberId)) throw fail('会话不存在或无权查看', 403)
      const limit = capped(request.query.limit, 20, MAX_MESSAGES)
      const messages = latestMessages(app.db, room.id, limit)
      markRoomRead(app.db, room.id, memberId)
      // The chat screen asks once a second: an unchanged conversation is answered 304 without a body.
      // Messages are never edited, so the ids of the first and last row and their count tell the answer.
      const etag = `W/"${room.id}.${limit}.${messages.length}.${messages[0]?.id ?? 0}.${messages.at(-1)?.id ?? 0}"`
      reply.header('etag', etag)
      reply.header('cache-control', 'private, no-cache')
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send()
      return ok(messages.map(messageRecord))
    },
  )

  app.get<{ Querystring: { limit?: number } }>(
    '/Chat/GetChatPageList',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      const rooms = listRooms(app.db, memberId, capped(request.query.limit, 20, MAX_ROOMS), now)
      const partners = getMembers(app.db, rooms.map((r) => r.partner))
      return ok(
        rooms.flatMap((r) => {
          const p = partners.get(r.partner)
          if (!p) return []
          const tier = activeTier({ vipId: p.vip_id, validThru: p.vip_valid_thru }, now)
          return [
            {
              chatRoom: {
                id: r.id,
                toContactId: p.id,
                toQuillanId: p.quillan_number,
                toContactTitle: p.nickname,
                toContactAvatar: p.head_portrait,
                toContactVip: tier?.iconLarge ?? '',
              },
              latestMessage: { id: r.message_id, creator: r.creator, content: r.content, createTime: formatDateTime(r.created_at) },
              unreadCount: r.unread,
            },
          ]
        }),
      )
    },
  )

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
      if (targetId === memberId) throw fail('不能举报自己')
      if (!getMember(app.db, targetId)) throw fail('被举报的用户不存在', 404)
      const reason = complaintReason.trim()
      checkText(reason, '投诉理由', '请填写投诉理由', { multiline: true })
      if ([...reason].length > MAX_REASON) throw fail(`投诉理由最多 ${MAX_REASON} 个字`)
      if (evidences.length > MAX_EVIDENCES) throw fail(`最多只能添加 ${MAX_EVIDENCES} 张图片`)
      const owned = ownedUploads(app.db, memberId, 'reports', evidences)
      if (evidences.some((e) => !owned.has(e))) throw fail('举报图片只能使用自己上传的图片')
      // Only the complaint's own fields are stored; whatever else a body carries is not kept.
      addComplaint(app.db, { memberId, targetId, reason, evidences, extra: {}, now: app.clock() })
      return ok(null, '已受理')
    },
  )
}
