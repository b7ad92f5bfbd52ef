/*
 * Shared steps for banning and hiding a member. A caller gets the MemberState from existingMember
 * and passes it to ban or hide, which store the change with a notice and return a text of the old
 * and new state.
 */
import { banMember, memberState, setMemberStatus, type MemberState } from '../db/moderation.js'
import { isBanned } from '../db/members.js'
import { refuse, type AdminContext } from './context.js'
import { banLabel, banUntil, BAN_DAYS, NOTICES } from './texts.js'

export async function existingMember(ctx: AdminContext, id: number): Promise<MemberState> {
  const member = await memberState(ctx.db, id)
  if (!member) throw refuse('会员不存在', 404)
  return member
}

export function stateLabel(m: Pick<MemberState, 'status' | 'disableUntil'>, now: number): string {
  // Status 2 alone is not enough: once isBanned no longer holds, the member is labelled 正常.
  if (m.status === 2 && isBanned({ status: 2, disableUntil: m.disableUntil }, now)) return '已封禁'
  return m.status === 1 ? '已隐藏' : '正常'
}

/** Bans the member (the hub's sockets end at once, with no reconnect while the ban lasts). */
export async function ban(ctx: AdminContext, member: MemberState, days: number, reason: string): Promise<string> {
  if (!(BAN_DAYS as readonly number[]).includes(days)) throw refuse('封禁时长不正确')
  if (!reason) throw refuse('请填写封禁原因')
  const now = ctx.app.clock()
  const until = banUntil(days, now)
  // Stored before the sockets are cut, so a client that reconnects at once already meets the ban.
  await banMember(ctx.db, member.id, until, NOTICES.banned(until, reason), now)
  ctx.app.delivery.disconnect(member.id, '账号已被停用')
  // member was read before the ban, so its label is the old state.
  return `${stateLabel(member, now)} → ${banLabel(days)}，原因：${reason}`
}

export async function hide(ctx: AdminContext, member: MemberState, reason: string): Promise<string> {
  const now = ctx.app.clock()
  // Without a reason the notice gives a general one, while the returned text leaves it out.
  await setMemberStatus(ctx.db, member.id, 1, NOTICES.hidden(reason || '资料违反社区规范'), now)
  return `${stateLabel(member, now)} → 已隐藏${reason ? `，原因：${reason}` : ''}`
}

export const banBodyProperties = {
  days: { type: 'integer', enum: [...BAN_DAYS] },
  reason: { type: 'string', maxLength: 400 },
} as const
