import { findConversation } from '../db/chat.js'
import type { Db } from '../db/index.js'
import { historyPicks, randomMembers, visibleAmong } from '../db/matching.js'
import { getMember, hasBasicProfile, isVisible, type MemberRow } from '../db/members.js'
import { countAnswered, countQuestions } from '../db/questions.js'
import { contactCounts, listContacts, markContactsSeen, recordVisit, toggleFavorite, unlock, unlockState } from '../db/relations.js'
import { fail } from '../http/envelope.js'
import { rightsOf } from '../membership.js'
import { effectiveStatus, simpleInfos, viewedProfile } from '../profiles.js'
import { dailyPicks } from '../recommend.js'
import { formatDateTime } from '../time.js'
import type { Context } from './context.js'

/** The calling member's row. */
export async function memberRow(db: Db, memberId: number): Promise<MemberRow> {
  const row = await getMember(db, memberId)
  if (!row) throw fail('账号不存在', 404)
  return row
}

/**
 * Another member the caller may look at: exists, is not the caller, and is visible. A member who hid
 * the profile stays open to those they already share a chat room with, since the chat screen shows
 * the partner's card; a banned member stays out of sight.
 */
async function otherMember(db: Db, viewerId: number, memberId: number, now: number): Promise<MemberRow> {
  if (memberId === viewerId) throw fail('不能对自己进行此操作')
  const row = await getMember(db, memberId)
  const reachable = row && (isVisible(row, now) || (effectiveStatus(row, now) === 1 && (await findConversation(db, viewerId, row.id))))
  if (!row || !reachable) throw fail('该用户不存在或已隐藏资料', 404)
  return row
}

const rights = (row: MemberRow, now: number) => rightsOf({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now)

async function cardAnswer(db: Db, viewer: MemberRow, target: MemberRow, now: number) {
  const detail = await viewedProfile(db, target, viewer.id, now)
  const state = await unlockState(db, viewer.id, target.id)
  return { memberId: target.id, isFavorite: detail.isFavorite, isUnlocked: state.any, detail }
}

/** How complete the member's profile is: the basic part, the questionnaire and the requirements. */
export async function completeness(ctx: Context, memberId: number) {
  const { db } = ctx
  const row = await memberRow(db, memberId)
  const questions = await countQuestions(db, 'profile')
  const answered = await countAnswered(db, row.id, 'profile')
  const requirementFields = row.req_saved
    ? [
        row.req_age_min ?? row.req_age_max,
        row.req_height_min ?? row.req_height_max,
        row.req_areas,
        row.req_education,
        row.req_marital_status,
        row.req_income,
        row.req_house,
        row.req_car,
      ]
    : []
  const filled = requirementFields.filter((v) => v !== null && v !== undefined).length
  return {
    basic: hasBasicProfile(row) ? 1 : 0,
    other: questions ? Math.round((answered / questions) * 100) / 100 : 1,
    requirement: Math.round((filled / 8) * 100) / 100,
  }
}

const EMPTY_LISTS = { genericList: [], extraRecommendList: [], priorityRecommendList: [], previewRecommendList: [] }

/** The day's four lists; a member who hid the profile gets empty ones (`hidden`). */
export async function recommendations(ctx: Context, memberId: number) {
  const { db } = ctx
  const now = ctx.clock()
  const row = await memberRow(db, memberId)
  if (effectiveStatus(row, now) === 1) return { hidden: true, lists: EMPTY_LISTS }
  const picks = await dailyPicks(db, row, now)
  // the four lists are read in one go and handed out in their order
  const all = [...picks.generic, ...picks.extra, ...picks.priority, ...picks.preview]
  const infos = await simpleInfos(db, all.map((p) => p.memberId), row.id, now, all.map((p) => p.rowId))
  const lines = new Map(infos.map((info) => [info.id, info]))
  const rows = (list: { rowId: number; memberId: number }[]) => list.flatMap((p) => lines.get(p.rowId) ?? [])
  return {
    hidden: false,
    lists: {
      genericList: rows(picks.generic),
      // More picks of the day are a membership benefit.
      extraRecommendList: rights(row, now).sendMessage ? rows(picks.extra) : [],
      priorityRecommendList: rows(picks.priority),
      previewRecommendList: rows(picks.preview),
    },
  }
}

/** A few random listable members with an avatar (the signed-out home page). */
export async function randomList(ctx: Context, count: number) {
  const now = ctx.clock()
  return simpleInfos(ctx.db, await randomMembers(ctx.db, count, now), 0, now)
}

/** The generic picks of past days, newest day first; a day whose picks have all gone out of sight is left out. */
export async function history(ctx: Context, memberId: number, page: number, size: number) {
  const { db } = ctx
  const now = ctx.clock()
  const row = await memberRow(db, memberId)
  const days = await historyPicks(db, row.id, (page - 1) * size, size)
  const answer: Record<string, unknown[]> = {}
  for (const { day, picks } of days) {
    const visible = await visibleAmong(db, picks.map((p) => p.target_id), now)
    const shown = picks.filter((p) => visible.has(p.target_id))
    if (shown.length === 0) continue
    answer[day] = await simpleInfos(db, shown.map((p) => p.target_id), row.id, now, shown.map((p) => p.id))
  }
  return answer
}

/** A member's card; opening another member's records a visit, in the same transaction. */
export async function openCard(ctx: Context, viewerId: number, memberId: number) {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const viewer = await memberRow(tx, viewerId)
    if (memberId === viewer.id) {
      return { memberId: viewer.id, isFavorite: false, isUnlocked: true, detail: await viewedProfile(tx, viewer, viewer.id, now) }
    }
    const target = await otherMember(tx, viewer.id, memberId, now)
    await recordVisit(tx, viewer.id, target.id, now)
    return cardAnswer(tx, viewer, target, now)
  })
}

/** Follows or unfollows a member; answers the state afterwards. */
export async function favorite(ctx: Context, viewerId: number, memberId: number): Promise<boolean> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const viewer = await memberRow(tx, viewerId)
    const target = await otherMember(tx, viewer.id, memberId, now)
    return toggleFavorite(tx, viewer.id, target.id, now)
  })
}

/** Unlocks a member's number and photos (one point unless free) and answers the card as it is then. */
export async function unlockCard(ctx: Context, viewerId: number, memberId: number) {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const viewer = await memberRow(tx, viewerId)
    const target = await otherMember(tx, viewer.id, memberId, now)
    const outcome = await unlock(tx, viewer.id, target.id, now, rights(viewer, now).unlimitedUnlock)
    if (outcome === 'no-points') throw fail('你的解锁联系方式次数已用完，开通会员可无限次解锁', 402)
    return cardAnswer(tx, (await getMember(tx, viewer.id))!, target, now)
  })
}

/** Whether the two have unlocked each other, with the number when they have. */
export async function unlockStatus(ctx: Context, viewerId: number, memberId: number) {
  const { db } = ctx
  const now = ctx.clock()
  const viewer = await memberRow(db, viewerId)
  const target = await otherMember(db, viewer.id, memberId, now)
  const state = await unlockState(db, viewer.id, target.id)
  return {
    isUnlocked: state.any,
    isSelfUnlocked: state.self,
    ...(state.any ? { phone: target.tel } : {}),
    isPower: rights(viewer, now).unlimitedUnlock,
    contactLimit: viewer.contact_limit,
  }
}

export async function contactTotals(ctx: Context, memberId: number) {
  return contactCounts(ctx.db, memberId, ctx.clock())
}

/** One page of a contact list; the visitors need the `visitor` right (`closed` without it). */
export async function contacts(ctx: Context, memberId: number, type: number, page: number, size: number) {
  const { db } = ctx
  const now = ctx.clock()
  const row = await memberRow(db, memberId)
  if (type === 1 && !rights(row, now).visitor) return { closed: true, messageInfoList: [] }
  const list = await listContacts(db, row.id, type, page, size, now)
  const infos = await simpleInfos(db, list.map((c) => c.partner), row.id, now)
  const byId = new Map(infos.map((i) => [i.memberId, i]))
  return {
    closed: false,
    messageInfoList: list
      .filter((c) => byId.has(c.partner))
      .map((c) => ({ simpleInfo: byId.get(c.partner), title: { date: formatDateTime(c.at), recordCount: c.cnt } })),
  }
}

export async function markSeen(ctx: Context, memberId: number, type: number, partners: number[]): Promise<void> {
  await markContactsSeen(ctx.db, memberId, type, partners)
}
