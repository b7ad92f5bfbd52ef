/*
 * Takes the filters of a precise member search, fills in those left out, and hands them to the
 * search service with the signed-in member. The rows come back with a message that may also say
 * how many searches are left today.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { MAX_AGE, MAX_HEIGHT, MIN_AGE, MIN_HEIGHT } from '../profile-form.js'
import { preciseSearch, type PreciseSearchQuery } from '../services/search.js'

export type { PreciseSearchQuery } from '../services/search.js'

/**
 * Shared by the five option filters: one left out becomes an empty array, and more than 20 keys
 * are refused.
 */
const keyList = { type: 'array', maxItems: 20, items: { type: 'integer' }, default: [] } as const

/**
 * Validation writes the defaults into the body, so {"minAge": 25} reaches the search with maxAge
 * at MAX_AGE.
 */
const querySchema = {
  type: 'object',
  properties: {
    minAge: { type: 'integer', default: MIN_AGE },
    maxAge: { type: 'integer', default: MAX_AGE },
    minHeight: { type: 'integer', default: MIN_HEIGHT },
    maxHeight: { type: 'integer', default: MAX_HEIGHT },
    incomes: keyList,
    educations: keyList,
    marital: keyList,
    houses: keyList,
    cars: keyList,
    districtCode: { type: 'integer', default: 0 },
    orderByPhoto: { type: 'boolean', default: false },
    orderByNew: { type: 'boolean', default: false },
    searchOtherInfo: {
      type: 'array',
      maxItems: 50,
      default: [],
      items: {
        type: 'object',
        required: ['configId'],
        properties: { configId: { type: 'integer' }, answer: { type: ['string', 'number', 'null'], maxLength: 200 } },
      },
    },
  },
} as const

export const preciseSearchController: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PreciseSearchQuery }>(
    '/PreciseSearch/GetPreciseSearchList',
    { schema: { body: querySchema } },
    async (request) => {
      const answer = await preciseSearch(app.ctx, memberOf(request), request.body ?? ({} as PreciseSearchQuery))
      // Compared with null because 0 is a real count and must still be shown.
      return ok(answer.rows, answer.left === null ? '查询成功' : `查询成功，今日还可查询 ${answer.left} 次`)
    },
  )
}

