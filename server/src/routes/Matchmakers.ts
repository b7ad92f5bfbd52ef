/*
 * Lists matchmakers and the articles tied to one of them, and gives out the service QR code, all
 * without a login. Queries run directly on the database, and rows are turned into client records
 * before they are wrapped. Articles go through the record function of the article routes, so both
 * places send the same shape.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { getMatchmaker, listMatchmakers, type MatchmakerRow } from '../db/matchmakers.js'
import { listArticlesByMatchmaker } from '../db/articles.js'
import { articleRecord } from './Article.js'

/** Where the matchmaker services are booked: the service desk's WeChat QR code. */
export const SERVICE_QR_CODE = '/static/web/images/qrcode/service.png'
/**
 * Both caps lower a larger limit without an error.
 */
const MAX_MATCHMAKERS = 100
const MAX_CASES = 40

/**
 * Lists its fields one by one, so a column added to the row reaches clients only once it is named
 * here.
 */
function matchmakerRecord(m: MatchmakerRow) {
  return {
    id: m.id,
    photo: m.photo,
    matchmakerName: m.matchmaker_name,
    experience: m.experience,
    lv: m.lv,
    workingYears: m.working_years,
    consultDuration: m.consult_duration,
    membersNumber: m.members_number,
    introduce: m.introduce,
    wxQrCode: m.wx_qr_code,
  }
}

export const matchmakersController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { id?: number; limit: number } }>(
    '/Matchmakers/GetMatchmakers',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, default: 20 } },
        },
      },
    },
    async (request) => {
      const { id, limit } = request.query
      // With an id, limit is ignored and the answer is still an array: one record, or [] when the
      // id is unknown. The client can read both forms of the request alike.
      if (id !== undefined) {
        const one = await getMatchmaker(app.db, id)
        return ok(one ? [matchmakerRecord(one)] : [])
      }
      return ok((await listMatchmakers(app.db, Math.min(limit, MAX_MATCHMAKERS))).map(matchmakerRecord))
    },
  )

  app.get<{ Querystring: { id: number; limit: number } }>(
    '/Matchmakers/GetArticlesByMatchmaker',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, default: 20 } },
        },
      },
    },
    async (request) =>
      ok((await listArticlesByMatchmaker(app.db, request.query.id, Math.min(request.query.limit, MAX_CASES))).map(articleRecord)),
  )

  // A constant path, so no database is read.
  app.get('/Matchmakers/GetWxQrCode', { config: { auth: 'none' } }, async () => ok(SERVICE_QR_CODE))
}

