import type { FastifyPluginAsync } from 'fastify'
import { DISTRICT_TREE_ETAG, DISTRICT_TREE_JSON } from '../districts.js'

export const districtController: FastifyPluginAsync = async (app) => {
  // The tree is large and never changes while the service runs: serialised once, revalidated by ETag.
  app.get('/District/GetTree', { config: { auth: 'none' } }, async (request, reply) => {
    reply.header('etag', DISTRICT_TREE_ETAG)
    if (request.headers['if-none-match'] === DISTRICT_TREE_ETAG) return reply.status(304).send()
    reply.type('application/json; charset=utf-8')
    return reply.send(`{"code":200,"success":true,"message":"成功","data":${DISTRICT_TREE_JSON}}`)
  })
}
