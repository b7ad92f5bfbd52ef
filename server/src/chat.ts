import type { FastifyInstance } from 'fastify'
import { addMessage, findConversation, type MessageRow } from './db/chat.js'
import { findMemberByQuillan, getMember, isBanned, isVisible } from './db/members.js'
import { fail } from './http/envelope.js'
import { rightsOf } from './membership.js'
import { formatDateTime } from './time.js'
import { checkText } from './text.js'

export const MAX_MESSAGE_LENGTH = 1000

export function messageRecord(m: MessageRow) {
  return { id: m.id, roomId: m.room_id, creator: m.creator, content: m.content, createTime: formatDateTime(m.created_at) }
}

/**
 * Sends a chat message from `senderId` to the member with `userNumber`, storing it in their room.
 * Refusals are thrown as `fail` with the text the sender sees.
 */
export async function sendChatMessage(app: FastifyInstance, senderId: number, userNumber: unknown, text: unknown) {
  // first, before any work: a flood from one member is refused at once and slows no one else
  if (!(await app.writes.allow('message', senderId))) throw fail('发送太频繁，请稍后再试', 429)
  const now = app.clock()
  const sender = getMember(app.db, senderId)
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
  const partner = findMemberByQuillan(app.db, number)
  if (!partner) throw fail('对方账号不存在或已注销')
  if (partner.id === sender.id) throw fail('不能给自己发送消息')
  if (isBanned({ status: partner.status, disableUntil: partner.disable_until }, now)) throw fail('对方账号已被停用，无法接收消息')
  // As for the room look-up: a member who hid the profile is written to only in an existing conversation.
  if (!isVisible(partner, now) && !findConversation(app.db, sender.id, partner.id)) throw fail('该用户不存在或已隐藏资料')
  const message = addMessage(app.db, sender.id, partner.id, text, now)
  const record = messageRecord(message)
  app.delivery.deliver([sender.id, partner.id], { type: 1, target: 'ReceiveMessage', arguments: [record] })
  return record
}
