/*
 * Serves the configuration list, page by page, and the default assistant; both routes are open
 * without a login and read straight from the database.
 */
import type { FastifyPluginAsync } from 'fastify'
import { countConfigs, defaultAssistant, listConfigs } from '../db/config.js'
import { fail, ok } from '../http/envelope.js'
import { capped, pageNumber } from './schemas.js'

const MAX_CONFIG_ROWS = 999

export const configController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { page: number; limit?: number } }>(
    '/Config/GetList',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: { page: pageNumber, limit: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const limit = capped(request.query.limit, 20, MAX_CONFIG_ROWS)
      // The offset is built from the capped limit: page 3 with limit 20 starts at offset 40.
      const rows = await listConfigs(app.db, limit, (request.query.page - 1) * limit)
      // Counted by a second query, so it can differ from the length of rows.
      return ok({ rows, total: await countConfigs(app.db) })
    },
  )

  app.get('/Config/GetDefaultAssistant', { config: { auth: 'none' } }, async () => {
    const assistant = await defaultAssistant(app.db)
    // No default assistant is answered as a 404, not as empty data.
    if (!assistant) throw fail('暂无专属管家', 404)
    return ok({ id: assistant.id, name: assistant.name, wxQrCode: assistant.wx_qr_code })
  })
}
