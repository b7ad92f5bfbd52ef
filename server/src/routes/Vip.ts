/*
 * Serves the membership products to everyone, and tells a signed-in member about buying: their
 * qualification and the price of one product for them. Product rows come from the database, while
 * icons and rights come from the tier whose id equals the product's. Amounts are held in cents and
 * go through yuan before they are sent.
 */
import type { FastifyPluginAsync } from 'fastify'
import { memberOf } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { tierById, type TierRights } from '../membership.js'
import { buyQualification, getVipProduct, listVipProducts, priceFor, yuan, type VipProductRow } from '../db/vip.js'

/**
 * The detail route lists the rights in this order. Each key must be a field of TierRights, so the
 * compiler reports one that no longer matches.
 */
const RIGHTS: Array<{ key: keyof TierRights; title: string; description: string }> = [
  { key: 'sendMessage', title: '在线畅聊', description: '与心仪的会员在线发送消息' },
  { key: 'visitor', title: '谁看过我', description: '查看每一位看过你资料的会员' },
  { key: 'preview', title: '优先推荐', description: '抢先查看每日优先推荐的会员' },
  { key: 'unlimitedUnlock', title: '无限联系', description: '查看联系方式不消耗次数' },
  { key: 'unlimitedSearch', title: '精准查找', description: '精准查找不限每日次数' },
]

/**
 * A product with no tier of the same id still gets a full record, with empty icons.
 */
export function vipRecord(p: VipProductRow) {
  const tier = tierById(p.id)
  return {
    id: p.id,
    vipName: p.vip_name,
    subTitle: p.sub_title,
    duration: p.duration,
    preferentialPrice: yuan(p.price_cents),
    originalPrice: yuan(p.original_price_cents),
    icon: tier?.icon ?? '',
    iconLarge: tier?.iconLarge ?? '',
  }
}

/**
 * Fastify converts query text by the schema, so "3" reaches the handler as the number 3, while "0"
 * and "abc" are refused.
 */
const idQuery = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'integer', minimum: 1 } },
})

export const vipController: FastifyPluginAsync = async (app) => {
  app.get('/Vip/GetVipList', { config: { auth: 'none' } }, async () => ok((await listVipProducts(app.db)).map(vipRecord)))

  app.get<{ Querystring: { id: number } }>(
    '/Vip/GetVipDetail',
    { config: { auth: 'none' }, schema: { querystring: idQuery('id') } },
    async (request) => {
      const product = await getVipProduct(app.db, request.query.id)
      if (!product) throw fail('会员产品不存在')
      const rights = tierById(product.id)?.rights
      // Rights the tier lacks are listed too, with included false, so the list has the same length
      // for every product; without a tier all of them are false.
      return ok({
        vip: vipRecord(product),
        rights: RIGHTS.map((r) => ({ title: r.title, description: r.description, included: rights?.[r.key] ?? false })),
      })
    },
  )

  app.get('/Vip/GetBuyVipQualification', async (request) => ok(await buyQualification(app.db, memberOf(request))))

  app.get<{ Querystring: { productId: number } }>(
    '/Vip/GetPriceDifference',
    { schema: { querystring: idQuery('productId') } },
    async (request) => {
      const product = await getVipProduct(app.db, request.query.productId)
      if (!product) throw fail('会员产品不存在')
      const price = await priceFor(app.db, memberOf(request), product, app.clock())
      // A refused price carries the membership already held, which the message names.
      if (!price.ok) throw fail(`你现在已经是${price.held.vipName}了，只能升级到更高等级`)
      return ok({ productId: product.id, priceDifference: yuan(price.priceCents) })
    },
  )
}

