/*
 * Serves the home screens: recommendations, profile cards, favourites, unlocking of contact
 * details, and the contact lists with their counts. Handlers load the caller with me and the
 * member being looked at with other, so the rules on who may be seen sit in one place. Lists
 * follow another path: a query yields member ids, simpleInfos turns them into display records, and
 * the handler puts these back in the order of the query. Membership rights decide whether some
 * lists are filled and whether unlocking is unlimited.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { findConversation } from '../db/chat.js'
import { historyPicks, randomMembers, visibleAmong } from '../db/matching.js'
import { getMember, hasBasicProfile, isVisible, type MemberRow } from '../db/members.js'
import { countAnswered, countQuestions, listQuestions } from '../db/questions.js'
import {
  contactCounts,
  listContacts,
  markContactsSeen,
  recordVisit,
  toggleFavorite,
  unlock,
  unlockState,
} from '../db/relations.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { rightsOf } from '../membership.js'
import { effectiveStatus, simpleInfos, viewedProfile } from '../profiles.js'
import { questionRecord } from '../questions.js'
import { dailyPicks } from '../recommend.js'
import { formatDateTime } from '../time.js'
import { capped, memberIdQuery, pageNumber } from './schemas.js'

const RANDOM_LIST_SIZE = 10
const MAX_CONTACT_PAGE = 40
const MAX_HISTORY_DAYS = 60

type MemberIdQuery = { Querystring: { memberId: number } }

export const homeController: FastifyPluginAsync = async (app) => {
  // Loads the caller's full row, needed wherever profile, membership or points matter; routes that
  // need only the id use memberOf. The 404 covers a caller whose member row is gone.
  const me = (request: FastifyRequest): MemberRow => {
    const row = getMember(app.db, memberOf(request))
    if (!row) throw fail('账号不存在', 404)
    return row
  }

  /**
   * Another member the caller may look at: exists, is not the caller, and is visible. A member who hid
   * the profile stays open to those they already share a chat room with, since the chat screen shows
   * the partner's card; a banned member stays out of sight.
   */
  const other = (request: FastifyRequest, memberId: number): MemberRow => {
    if (memberId === request.memberId) throw fail('不能对自己进行此操作')
    const row = getMember(app.db, memberId)
    const now = app.clock()
    // Two ways in: the profile is visible, or its effective status is 1 (hidden) and the pair
    // already has a conversation. The status test comes before the chat look-up, so no query runs
    // for a banned member.
    const reachable =
      row && (isVisible(row, now) || (effectiveStatus(row, now) === 1 && findConversation(app.db, request.memberId, row.id)))
    if (!row || !reachable) throw fail('该用户不存在或已隐藏资料', 404)
    return row
  }

  // Worked out at each call from the tier and its expiry date, so an expired membership loses its
  // rights without any clean-up job.
  const rights = (row: MemberRow) => rightsOf({ vipId: row.vip_id, validThru: row.vip_valid_thru }, app.clock())

  // The shared answer of the details and unlock routes. It reads the unlock state afresh, so it
  // must be built after an unlock has been written to show the new state.
  const cardAnswer = (viewer: MemberRow, target: MemberRow) => {
    const detail = viewedProfile(app.db, target, viewer.id, app.clock())
    const state = unlockState(app.db, viewer.id, target.id)
    return { memberId: target.id, isFavorite: detail.isFavorite, isUnlocked: state.any, detail }
  }

  app.get('/Home/GetUserInfoIntegrality', { config: { auth: 'member' } }, async (request) => {
    const row = me(request)
    // With no profile questions set up, the share below is 1 instead of a division by zero.
    // Otherwise it is rounded to two places: 7 of 9 answered gives 0.78.
    const questions = countQuestions(app.db, 'profile')
    const answered = countAnswered(app.db, row.id, 'profile')
    // Eight entries, matching the divisor 8 below; adding or removing one means changing both. For
    // age and height either bound is enough to count as filled. Until requirements have been saved
    // the list is empty and the share is 0.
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
    // Only null and undefined count as unfilled, so a stored 0 or empty string counts as an
    // answer. Five filled entries give 5 / 8 = 0.625, rounded to 0.63.
    const filled = requirementFields.filter((v) => v !== null && v !== undefined).length
    return ok({
      basic: hasBasicProfile(row) ? 1 : 0,
      other: questions ? Math.round((answered / questions) * 100) / 100 : 1,
      requirement: Math.round((filled / 8) * 100) / 100,
    })
  })

  app.get('/Home/GetOtherInfoConfig', async () => ok(listQuestions(app.db, 'profile').map(questionRecord)))

  app.get('/Home/GetRecommendList', async (request) => {
    const row = me(request)
    const now = app.clock()
    // Status 1 is a hidden profile. Returning here means no picks are requested for that member,
    // and the client still gets all four lists, empty.
    if (effectiveStatus(row, now) === 1) {
      return ok({ genericList: [], extraRecommendList: [], priorityRecommendList: [], previewRecommendList: [] }, '资料已隐藏，暂无推荐')
    }
    const picks = dailyPicks(app.db, row, now)
    // the four lists are read in one go and handed out in their order
    const all = [...picks.generic, ...picks.extra, ...picks.priority, ...picks.preview]
    // The pick's row id, not the member id, is the key: simpleInfos gets both lists in the same
    // order and hands the row id back as info.id. The two arrays must therefore come from the same
    // list.
    const lines = new Map(simpleInfos(app.db, all.map((p) => p.memberId), row.id, now, all.map((p) => p.rowId)).map((info) => [info.id, info]))
    // A pick without a display record is skipped, so a list can be shorter than the picks drawn
    // for the day.
    const rows = (list: { rowId: number; memberId: number }[]) => list.flatMap((p) => lines.get(p.rowId) ?? [])
    const held = rights(row)
    return ok({
      genericList: rows(picks.generic),
      // More picks of the day are a membership benefit.
      extraRecommendList: held.sendMessage ? rows(picks.extra) : [],
      priorityRecommendList: rows(picks.priority),
      previewRecommendList: rows(picks.preview),
    })
  })

  app.get('/Home/GetRandomRecommendList', { config: { auth: 'none' } }, async () => {
    const now = app.clock()
    // There is no signed-in viewer on this route, so 0 is passed in place of a member id.
    return ok(simpleInfos(app.db, randomMembers(app.db, RANDOM_LIST_SIZE, now), 0, now))
  })

  app.get<{ Querystring: { page: number; size: number } }>(
    '/Home/GetHistoryRecord',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: pageNumber, size: { type: 'integer', minimum: 1, default: 12 } },
        },
      },
    },
    async (request) => {
      const row = me(request)
      const now = app.clock()
      const size = capped(request.query.size, 12, MAX_HISTORY_DAYS)
      // Paging counts days, not picks: page 2 with size 12 skips 12 days and reads the next 12.
      const days = historyPicks(app.db, row.id, (request.query.page - 1) * size, size)
      const answer: Record<string, unknown[]> = {}
      for (const { day, picks } of days) {
        // Visibility is judged now, not on the day of the pick, so a member who has since hidden
        // the profile drops out of older days too.
        const visible = visibleAmong(app.db, picks.map((p) => p.target_id), now)
        const shown = picks.filter((p) => visible.has(p.target_id))
        // A day whose picks have all gone out of sight would be a heading over nothing.
        if (shown.length === 0) continue
        // Member ids and pick ids come from the same filtered list, which keeps the two arrays
        // aligned.
        answer[day] = simpleInfos(app.db, shown.map((p) => p.target_id), row.id, now, shown.map((p) => p.id))
      }
      return ok(answer)
    },
  )

  app.get<MemberIdQuery>('/Home/GetDetails', { schema: { querystring: memberIdQuery } }, async (request) => {
    const viewer = me(request)
    const now = app.clock()
    // Handled before other, which refuses the caller's own id. A look at one's own card records no
    // visit and counts as unlocked.
    if (request.query.memberId === viewer.id) {
      return ok({ memberId: viewer.id, isFavorite: false, isUnlocked: true, detail: viewedProfile(app.db, viewer, viewer.id, now) })
    }
    const target = other(request, request.query.memberId)
    // Recorded only after other has let the viewer through, so a refused look leaves no trace in
    // the target's visitors.
    recordVisit(app.db, viewer.id, target.id, now)
    return ok(cardAnswer(viewer, target))
  })

  app.put<MemberIdQuery>('/Home/Favorite', { schema: { querystring: memberIdQuery } }, async (request) => {
    const viewer = me(request)
    const target = other(request, request.query.memberId)
    const isFavorite = toggleFavorite(app.db, viewer.id, target.id, app.clock())
    return ok({ isFavorite }, isFavorite ? '已收藏' : '已取消收藏')
  })

  app.put<MemberIdQuery>('/Home/UnlockInfo', { schema: { querystring: memberIdQuery } }, async (request) => {
    const viewer = me(request)
    const target = other(request, request.query.memberId)
    // Members with the unlimitedUnlock right are flagged here; for the rest, unlock may answer
    // 'no-points', which becomes a 402.
    const outcome = unlock(app.db, viewer.id, target.id, app.clock(), rights(viewer).unlimitedUnlock)
    if (outcome === 'no-points') throw fail('你的解锁联系方式次数已用完，开通会员可无限次解锁', 402)
    return ok(cardAnswer(getMember(app.db, viewer.id)!, target), '解锁成功')
  })

  app.get<MemberIdQuery>('/Home/GetAnyUnlocked', { schema: { querystring: memberIdQuery } }, async (request) => {
    const viewer = me(request)
    const target = other(request, request.query.memberId)
    // any decides whether the phone is sent, while self is reported separately. When nothing is
    // unlocked the phone key is absent altogether, not null.
    const state = unlockState(app.db, viewer.id, target.id)
    return ok({
      isUnlocked: state.any,
      isSelfUnlocked: state.self,
      ...(state.any ? { phone: target.tel } : {}),
      isPower: rights(viewer).unlimitedUnlock,
      contactLimit: viewer.contact_limit,
    })
  })

  app.get('/Home/GetTotalAndNewCount', async (request) => ok(contactCounts(app.db, memberOf(request), app.clock())))

  app.get<{ Querystring: { type: number; page: number; size?: number; limit?: number } }>(
    '/Home/GetMessageInfos',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'integer', enum: [0, 1, 2, 3] },
            page: pageNumber,
            size: { type: 'integer' },
            limit: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const row = me(request)
      const now = app.clock()
      const { type, page } = request.query
      // Who viewed the profile is a membership right; without it the list stays closed (the count shows).
      if (type === 1 && !rights(row).visitor) return ok({ messageInfoList: [] }, '开通会员后可查看访客')
      // Clients may send size or limit; size wins when both are present.
      const size = capped(request.query.size ?? request.query.limit, 20, MAX_CONTACT_PAGE)
      const contacts = listContacts(app.db, row.id, type, page, size, now)
      // No row ids are passed here, so the records are matched by member id below. Contacts
      // without a record are filtered out, and the order of listContacts is kept.
      const infos = simpleInfos(app.db, contacts.map((c) => c.partner), row.id, now)
      const byId = new Map(infos.map((i) => [i.memberId, i]))
      return ok({
        messageInfoList: contacts
          .filter((c) => byId.has(c.partner))
          .map((c) => ({ simpleInfo: byId.get(c.partner), title: { date: formatDateTime(c.at), recordCount: c.cnt } })),
      })
    },
  )

  app.put<{ Querystring: { type: number }; Body: unknown }>(
    '/Home/CheckingNew',
    {
      schema: {
        querystring: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [0, 1, 2, 3] } } },
      },
    },
    async (request) => {
      const body = request.body
      // Accepts plain ids and objects with a memberId, also mixed: [5, {"memberId": 8}, "x"] gives
      // 5 and 8. Other values become NaN and are dropped with zero, negative and fractional
      // numbers. A body that is not an array gives an empty list.
      const partners = Array.isArray(body)
        ? body
            .map((x) => (typeof x === 'number' ? x : typeof x === 'object' && x ? Number((x as { memberId?: unknown }).memberId) : NaN))
            .filter((n) => Number.isInteger(n) && n > 0)
        : []
      // A filled array with no usable id is refused, because it would otherwise reach
      // markContactsSeen looking the same as a request that named nobody.
      if (Array.isArray(body) && body.length > 0 && partners.length === 0) throw fail('联系人列表不正确')
      markContactsSeen(app.db, memberOf(request), request.query.type, partners)
      return ok(null)
    },
  )

}
