/*
 * Serves the configured questions of one kind from the database, and the option lists those
 * questions refer to by name. The lists come from a table in code and can be read without a login.
 */
import type { FastifyPluginAsync } from 'fastify'
import { listQuestions } from '../db/questions.js'
import { DATA_SOURCES } from '../db/seed/questions.js'
import { fail, ok } from '../http/envelope.js'
import { questionRecord } from '../questions.js'

export const otherInfoConfigController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { type?: string } }>(
    '/OtherInfoConfig/GetConfigs',
    { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      // Anything but 'search', a missing value included, falls back to 'profile'.
      const kind = request.query.type === 'search' ? 'search' : 'profile'
      return ok((await listQuestions(app.db, kind)).map(questionRecord))
    },
  )

  // Option lists that configured questions name as their `dataSourceUrl`.
  app.get<{ Querystring: { name: string } }>(
    '/OtherInfoConfig/GetDataSource',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => {
      // The name comes from the request, so only own keys count; a plain index with 'constructor'
      // would find an inherited member and pass the check below.
      const list = Object.prototype.hasOwnProperty.call(DATA_SOURCES, request.query.name) ? DATA_SOURCES[request.query.name] : undefined
      if (!list) throw fail('选项列表不存在', 404)
      return ok(list)
    },
  )
}
