import { addMessage, findConversation, findRoom, getRoom, latestMessages, listRooms, markRoomRead, type MessageRow } from '../db/chat.js'
import { addComplaint } from '../db/complaints.js'
import { findMemberByQuillan, getMember, getMembers, isBanned, isVisible } from '../db/members.js'
import { ownedUploads } from '../db/uploads.js'
import { fail } from '../http/envelope.js'
import { activeTier, rightsOf } from '../membership.js'
import { checkText } from '../text.js'
import { formatDateTime } from '../time.js'
import type { Context } from './context.js'

export const MAX_MESSAGE_LENGTH = 1000
const MAX_REASON = 200
const MAX_EVIDENCES = 6

export type MessageRecord = ReturnType<typeof messageRecord>

export function messageRecord(m: MessageRow) {
  return { id: m.id, roomId: m.room_id, creator: m.creator, content: m.content, createTime: formatDateTime(m.created_at) }
}

/**
 * Stores a chat message from `senderId` to the member with `userNumber` in their room (created with the
 * first message), checks and write in one transaction. Refusals are thrown as `fail` with the text the
 * sender sees. Handing the message to connected members is the caller's, once this has answered.
 */
export async function sendMessage(ctx: Context, senderId: number, userNumber: unknown, text: unknown): Promise<{ record: MessageRecord; partnerId: number }> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const sender = await getMember(tx, senderId)
    if (!sender) throw fail('账号不存在，请重新登录')
    if (isBanned({ status: sender.status, disableUntil: sender.disable_until }, now)) throw fail('账号已被停用，无法发送消息')
    if (!rightsOf({ vipId: sender.vip_id, validThru: sender.vip_valid_thru }, now).sendMessage) {
      throw fail('开通会员后才能发送消息')
    }
    if (typeof text !== 'string') throw fail('消息不能为空')
    checkText(text, '消息', '消息不能为空', { multiline: true })
    if ([...text].length > MAX_MESSAGE_LENGTH) throw fail(`消息最多 ${MAX_MESSAGE_LENGTH} 个字`)
    const number = typeof userNumber === 'string' ? Number(userNumber) : userNumber
    if (typeof number !== 'number' || !Number.isInteger(number)) throw fail('对方姻缘号不正确')
    const partner = await findMemberByQuillan(tx, number)
    if (!partner) throw fail('对方账号不存在或已注销')
    if (partner.id === sender.id) throw fail('不能给自己发送消息')
    if (isBanned({ status: partner.status, disableUntil: partner.disable_until }, now)) throw fail('对方账号已被停用，无法接收消息')
    // As for the room look-up: a member who hid the profile is written to only in an existing conversation.
    if (!isVisible(partner, now) && !(await findConversation(tx, sender.id, partner.id))) throw fail('该用户不存在或已隐藏资料')
    const message = await addMessage(tx, sender.id, partner.id, text, now)
    return { record: messageRecord(message), partnerId: partner.id }
    // Both members of a busy room write its one row with every message; the room itself is kept one by
    // its unique pair, so the send needs no serializable snapshot.
  }, { isolation: 'read committed' })
}

/** The room with the member of `quillanNumber`; a look-up never creates it (id 0 until the first message). */
export async function chatRoom(ctx: Context, memberId: number, quillanNumber: number) {
  const now = ctx.clock()
  const { db } = ctx
  const partner = await findMemberByQuillan(db, quillanNumber)
  if (!partner) throw fail('对方账号不存在或已注销', 404)
  if (partner.id === memberId) throw fail('不能和自己聊天')
  if (isBanned({ status: partner.status, disableUntil: partner.disable_until }, now)) throw fail('对方账号已被停用')
  // A hidden member can still be written to in a conversation that already exists (one message at least).
  if (!isVisible(partner, now) && !(await findConversation(db, memberId, partner.id))) throw fail('该用户不存在或已隐藏资料', 404)
  const room = await findRoom(db, memberId, partner.id)
  return { id: room?.id ?? 0, toContactId: partner.id, toQuillanId: partner.quillan_number, toContactTitle: partner.nickname }
}

/**
 * The latest messages of a room of the member, oldest first; the partner's are marked read. Asked once a
 * second by an open chat, so no transaction: marking read again is harmless.
 */
export async function chatDetail(ctx: Context, memberId: number, roomId: number, limit: number): Promise<MessageRow[]> {
  const { db } = ctx
  const room = await getRoom(db, roomId)
  if (!room || (room.member_a !== memberId && room.member_b !== memberId)) throw fail('会话不存在或无权查看', 403)
  const messages = await latestMessages(db, room.id, limit)
  await markRoomRead(db, room.id, memberId)
  return messages
}

/** The member's conversations, most recent first, with the latest message and the unread count. */
export async function chatList(ctx: Context, memberId: number, limit: number) {
  const now = ctx.clock()
  const rooms = await listRooms(ctx.db, memberId, limit, now)
  const partners = await getMembers(ctx.db, rooms.map((r) => r.partner))
  return rooms.flatMap((r) => {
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
  })
}

/** Files a complaint about a member; only its own fields are stored. */
export async function fileComplaint(ctx: Context, memberId: number, c: { targetId: number; reason: string; evidences: string[] }): Promise<void> {
  if (c.targetId === memberId) throw fail('不能举报自己')
  const now = ctx.clock()
  await ctx.db.transaction(async (tx) => {
    if (!(await getMember(tx, c.targetId))) throw fail('被举报的用户不存在', 404)
    const reason = c.reason.trim()
    checkText(reason, '投诉理由', '请填写投诉理由', { multiline: true })
    if ([...reason].length > MAX_REASON) throw fail(`投诉理由最多 ${MAX_REASON} 个字`)
    if (c.evidences.length > MAX_EVIDENCES) throw fail(`最多只能添加 ${MAX_EVIDENCES} 张图片`)
    const owned = await ownedUploads(tx, memberId, 'reports', c.evidences)
    if (c.evidences.some((e) => !owned.has(e))) throw fail('举报图片只能使用自己上传的图片')
    await addComplaint(tx, { memberId, targetId: c.targetId, reason, evidences: c.evidences, extra: {}, now })
  })
}
