/*
 * Returns the signed-in member's own record and stores the authenticity promise. The member id
 * comes from memberOf, not from a query parameter, so a caller cannot name another member.
 */
import type { FastifyPluginAsync } from 'fastify'
import { getMember, updateMember } from '../db/members.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { ownProfile } from '../profiles.js'

export const memberController: FastifyPluginAsync = async (app) => {
  // Banned members still read their own record, so the client can show the ban.
  app.get('/Member/GetMyDetail', { config: { auth: 'member' } }, async (request) => {
    const row = getMember(app.db, memberOf(request))
    // A request can carry a member id whose row no longer exists.
    if (!row) throw fail('账号不存在', 404)
    return ok(ownProfile(app.db, row, app.clock()))
  })

  app.get('/Member/UpdateAuthenticityPromise', async (request) => {
    updateMember(app.db, memberOf(request), { authenticity_promise: 1 })
    return ok(null, '已承诺')
  })
}
