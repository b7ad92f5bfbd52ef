/*
 * Serves the home screen: profile completeness, recommendations, browsing history, member cards,
 * favourites, unlocking and the contact lists with their unread marks. Most handlers are thin:
 * they take the member id from the request, pass it with the query values to the home service and
 * wrap the answer. Logic of their own sits in the contact routes, which choose a page size,
 * replace a closed list and clean up the body that names contacts to mark. The random list is the
 * one route here that needs no login, so it is called without a member id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { listQuestions } from '../db/questions.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { questionRecord } from '../questions.js'
import {
  completeness, contacts, contactTotals, favorite, history, markSeen, openCard, randomList, recommendations, unlockCard, unlockStatus,
} from '../services/home.js'
import { capped, memberIdQuery, pageNumber } from './schemas.js'

const RANDOM_LIST_SIZE = 10
const MAX_CONTACT_PAGE = 40
const MAX_HISTORY_DAYS = 60

/**
 * Shared by the routes that act on one other member; memberId is that other member, while the
 * caller's own id comes from memberOf.
 */
type MemberIdQuery = { Querystring: { memberId: number } }

export const homeController: FastifyPluginAsync = async (app) => {
  const { ctx } = app

  app.get('/Home/GetUserInfoIntegrality', { config: { auth: 'member' } }, async (request) => ok(await completeness(ctx, memberOf(request))))

  app.get('/Home/GetOtherInfoConfig', async () => ok((await listQuestions(app.db, 'profile')).map(questionRecord)))

  app.get('/Home/GetRecommendList', async (request) => {
    const answer = await recommendations(ctx, memberOf(request))
    // A hidden profile is no error: the lists are still returned in the usual shape, with a
    // message that explains them.
    return answer.hidden ? ok(answer.lists, '资料已隐藏，暂无推荐') : ok(answer.lists)
  })

  app.get('/Home/GetRandomRecommendList', { config: { auth: 'none' } }, async () => ok(await randomList(ctx, RANDOM_LIST_SIZE)))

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
    async (request) => ok(await history(ctx, memberOf(request), request.query.page, capped(request.query.size, 12, MAX_HISTORY_DAYS))),
  )

  app.get<MemberIdQuery>('/Home/GetDetails', { schema: { querystring: memberIdQuery } }, async (request) =>
    ok(await openCard(ctx, memberOf(request), request.query.memberId)),
  )

  app.put<MemberIdQuery>('/Home/Favorite', { schema: { querystring: memberIdQuery } }, async (request) => {
    // The service reports the state after the call, and both the flag and the message follow it,
    // so the client need not track it.
    const isFavorite = await favorite(ctx, memberOf(request), request.query.memberId)
    return ok({ isFavorite }, isFavorite ? '已收藏' : '已取消收藏')
  })

  app.put<MemberIdQuery>('/Home/UnlockInfo', { schema: { querystring: memberIdQuery } }, async (request) =>
    ok(await unlockCard(ctx, memberOf(request), request.query.memberId), '解锁成功'),
  )

  app.get<MemberIdQuery>('/Home/GetAnyUnlocked', { schema: { querystring: memberIdQuery } }, async (request) =>
    ok(await unlockStatus(ctx, memberOf(request), request.query.memberId)),
  )

  app.get('/Home/GetTotalAndNewCount', async (request) => ok(await contactTotals(ctx, memberOf(request))))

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
      const { type, page } = request.query
      // Two names are accepted for the page size and size wins when both are sent. Because ??
      // skips only a missing value, size=0 is passed on to capped and does not fall back to limit.
      const size = capped(request.query.size ?? request.query.limit, 20, MAX_CONTACT_PAGE)
      const answer = await contacts(ctx, memberOf(request), type, page, size)
      // Who viewed the profile is a membership right; without it the list stays closed (the count shows).
      if (answer.closed) return ok({ messageInfoList: [] }, '开通会员后可查看访客')
      // The closed answer above has the same shape with an empty list, so the client reads one
      // structure in both cases.
      return ok({ messageInfoList: answer.messageInfoList })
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
      // The body has no schema, so its shape is sorted out here. An array may mix plain ids and
      // objects with a memberId; all else becomes NaN and is filtered out, as are fractions, 0 and
      // negatives. For example [5, {"memberId":"7"}, "9", -1] gives 5 and 7: a numeric string
      // counts inside an object but not on its own.
      const body = request.body
      const partners = Array.isArray(body)
        ? body
            .map((x) => (typeof x === 'number' ? x : typeof x === 'object' && x ? Number((x as { memberId?: unknown }).memberId) : NaN))
            .filter((n) => Number.isInteger(n) && n > 0)
        : []
      // A list that was sent but holds no usable id must stop here, since markSeen would otherwise
      // get the same [] as for a request that named nobody. An empty array or a missing body
      // passes on with [], and a partly valid list keeps its valid ids.
      if (Array.isArray(body) && body.length > 0 && partners.length === 0) throw fail('联系人列表不正确')
      await markSeen(ctx, memberOf(request), request.query.type, partners)
      return ok(null)
    },
  )

}
