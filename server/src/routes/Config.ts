import type { FastifyPluginAsync } from 'fastify'
import { countConfigs, defaultAssistant, listConfigs } from '../db/config.js'
import { DISTRICT_TREE_ETAG, DISTRICT_TREE_JSON } from '../districts.js'
import { enumOptions, type EnumOption } from '../enums.js'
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
      const rows = await listConfigs(app.db, limit, (request.query.page - 1) * limit)
      return ok({ rows, total: await countConfigs(app.db) })
    },
  )

  app.get('/Config/GetDefaultAssistant', { config: { auth: 'none' } }, async () => {
    const assistant = await defaultAssistant(app.db)
    if (!assistant) throw fail('暂无专属管家', 404)
    return ok({ id: assistant.id, name: assistant.name, wxQrCode: assistant.wx_qr_code })
  })

  app.get<{ Querystring: { keys?: string } }>(
    '/Enums/GetOptions',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', properties: { keys: { type: 'string', maxLength: 500 } } } },
    },
    async (request) => {
      const keys = (request.query.keys ?? '')
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean)
      if (keys.length === 0) throw fail('请指定枚举名称')
      const answer: Record<string, EnumOption[]> = {}
      for (const key of keys) {
        const options = enumOptions(key)
        if (options) answer[key] = options
      }
      return ok(answer)
    },
  )

  // The tree is large and never changes while the service runs: serialised once, revalidated by ETag.
  app.get('/District/GetTree', { config: { auth: 'none' } }, async (request, reply) => {
    reply.header('etag', DISTRICT_TREE_ETAG)
    if (request.headers['if-none-match'] === DISTRICT_TREE_ETAG) return reply.status(304).send()
    reply.type('application/json; charset=utf-8')
    return reply.send(`{"code":200,"success":true,"message":"成功","data":${DISTRICT_TREE_JSON}}`)
  })
}
