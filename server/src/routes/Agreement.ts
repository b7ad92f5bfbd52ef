/*
 * Serves one agreement's name and text, looked up by its integer type.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { getAgreement } from '../db/agreements.js'

export const agreementController: FastifyPluginAsync = async (app) => {
  // The schema is checked before the handler runs, so a request without agreementType never
  // reaches the database.
  app.get<{ Querystring: { agreementType: number } }>(
    '/Agreement/GetAgreement',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          required: ['agreementType'],
          properties: { agreementType: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const row = await getAgreement(app.db, request.query.agreementType)
      // Throwing ends the handler here, so the lines below can rely on a row.
      if (!row) throw fail('协议不存在')
      return ok({ agreementType: row.agreement_type, agreementName: row.agreement_name, agreementContent: row.agreement_content })
    },
  )
}

