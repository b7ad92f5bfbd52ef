/*
 * Answers one request for several option lists at once, as an object keyed by the names that were
 * asked for.
 */
import type { FastifyPluginAsync } from 'fastify'
import { enumOptions, type EnumOption } from '../enums.js'
import { fail, ok } from '../http/envelope.js'

export const enumsController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { keys?: string } }>(
    '/Enums/GetOptions',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', properties: { keys: { type: 'string', maxLength: 500 } } } },
    },
    async (request) => {
      // Blank parts are dropped, so " a, ,b" gives a and b.
      const keys = (request.query.keys ?? '')
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean)
      if (keys.length === 0) throw fail('请指定枚举名称')
      const answer: Record<string, EnumOption[]> = {}
      for (const key of keys) {
        // An unknown name is left out without an error.
        const options = enumOptions(key)
        if (options) answer[key] = options
      }
      return ok(answer)
    },
  )
}
