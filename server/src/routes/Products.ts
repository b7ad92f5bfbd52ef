/*
 * Lists the service products for callers without a login, turning database column names into the
 * camel-case fields of the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { listServiceProducts } from '../db/products.js'

export const productsController: FastifyPluginAsync = async (app) => {
  app.get('/Products/GetProducts', { config: { auth: 'none' } }, async () =>
    ok((await listServiceProducts(app.db)).map((p) => ({ id: p.id, productName: p.product_name, iconUrl: p.icon_url }))),
  )
}

