/*
 * Registers the console's routes for membership tiers, service products, agreements and
 * configuration, all under the service.manage right that each route puts in its config. A write
 * passes its body schema, then the trims and checks a schema cannot express, then one store
 * function whose result also tells whether the row exists. The audit entry comes last, so it
 * describes a change that was really stored. Prices travel as yuan text but are stored and
 * compared as whole fen, with centsOf and yuanText converting at the edges.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import {
  agreementList, agreementVersions, deleteServiceProduct, saveAgreement, saveServiceProduct, saveTier, staffConfigs,
  staffServiceProducts, staffTiers, updateConfig,
} from '../db/console-content.js'
import { audit, refuse, staffOf, type AdminContext } from './context.js'
import { checkConfigValue, configKind } from './config-rules.js'
import { checkPicture } from './content-routes.js'
import { cleanRichText, hasContent, MAX_RICH_TEXT } from './rich-text.js'

/**
 * Ajv coerces the path text to the schema's type, so `/tiers/3` hands the handler the number 3,
 * and an id that is no integer is refused before the handler runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

/** "12.30" → 1230 fen; anything but a price of at most two decimals is refused. */
export function centsOf(yuan: string | number, label: string): number {
  // The body schemas allow a number or text; both take the text form here, so 12.5 and " 12.5 "
  // pass the same check.
  const text = String(yuan).trim()
  // A sign or an exponent fails the pattern, so no negative amount gets through. Six whole digits
  // cap the price at 999999.99 yuan, which is 99999999 fen.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) throw refuse(`${label}请填写金额（元），最多两位小数`)
  // Works on the digits because 1.15 * 100 is 114.99999999999999 in floating point. The fraction
  // is padded on the right: "12.3" gives "12" and "30", so 1230 fen; unpadded it would come to
  // 1203.
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * The inverse of centsOf: 1230 gives "12.30", a form centsOf accepts again, so the console can
 * send back a price it was shown.
 */
export const yuanText = (cents: number) => (cents / 100).toFixed(2)

interface TierBody {
  vipName: string
  subTitle?: string
  duration: number
  price: string
  originalPrice: string
  benefits?: string
  enabled: boolean
}

export function serviceRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const staff = 'service.manage' as const

  // ---- membership tiers

  admin.get('/tiers', { config: { staff } }, async () =>
    ok((await staffTiers(ctx.db)).map((t) => ({ ...t, price: yuanText(t.priceCents), originalPrice: yuanText(t.originalPriceCents) }))),
  )

  // Changes an existing tier only: an id that saveTier does not find ends in a 404, not in a new
  // tier.
  admin.post<{ Params: { id: number }; Body: TierBody }>(
    '/tiers/:id',
    {
      config: { staff },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['vipName', 'duration', 'price', 'originalPrice', 'enabled'],
          properties: {
            vipName: { type: 'string', maxLength: 20 },
            subTitle: { type: 'string', maxLength: 100 },
            duration: { type: 'integer', minimum: 0, maximum: 36500 },
            price: { type: ['string', 'number'] },
            originalPrice: { type: ['string', 'number'] },
            benefits: { type: 'string', maxLength: 1000 },
            enabled: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // The schema limits only the length, so a name made of spaces is caught after trimming.
      const vipName = b.vipName.trim()
      if (!vipName) throw refuse('请填写会员名称')
      const priceCents = centsOf(b.price, '售价')
      const originalPriceCents = centsOf(b.originalPrice, '原价')
      // centsOf accepts "0", so a free tier has to be refused here. The original price may equal
      // the selling price but not be lower: 1230 against 1230 passes, 1229 does not.
      if (priceCents <= 0) throw refuse('售价须大于 0')
      if (originalPriceCents < priceCents) throw refuse('原价不能低于售价')
      const tier = {
        id: request.params.id,
        vipName,
        subTitle: (b.subTitle ?? '').trim(),
        duration: b.duration,
        priceCents,
        originalPriceCents,
        benefits: (b.benefits ?? '').trim(),
        enabled: b.enabled,
      }
      // The result serves twice: falsy means there is no such tier, otherwise it holds the earlier
      // values the summary below is built from.
      const before = await saveTier(ctx.db, tier)
      if (!before) throw refuse('会员等级不存在', 404)
      // Lists just the fields that differ, as old → new. A price going from 1230 to 1500 fen is
      // logged as "售价 12.30 → 15.00".
      const changes: string[] = []
      if (before.priceCents !== priceCents) changes.push(`售价 ${yuanText(before.priceCents)} → ${yuanText(priceCents)}`)
      if (before.originalPriceCents !== originalPriceCents) changes.push(`原价 ${yuanText(before.originalPriceCents)} → ${yuanText(originalPriceCents)}`)
      if (before.duration !== tier.duration) changes.push(`有效期 ${before.duration} → ${tier.duration} 天`)
      if (before.enabled !== tier.enabled) changes.push(tier.enabled ? '上架' : '下架')
      if (before.vipName !== vipName) changes.push(`名称 ${before.vipName} → ${vipName}`)
      // The subtitle and benefits are not compared above, so saving only those leaves the list
      // empty and the entry gets the general wording.
      await audit(ctx, request, { action: 'tier.update', target: `tier:${tier.id}`, summary: changes.join('；') || '其他信息' })
      return ok(null, '已保存，新价格只用于此后创建的订单')
    },
  )

  // ---- service products

  admin.get('/service-products', { config: { staff } }, async () => ok(await staffServiceProducts(ctx.db)))

  const productBody = {
    type: 'object',
    required: ['productName', 'iconUrl'],
    properties: { productName: { type: 'string', maxLength: 30 }, iconUrl: { type: 'string', maxLength: 300 }, sort: { type: 'integer', minimum: -9999, maximum: 9999 } },
  } as const
  // Shared by adding and updating, so both apply the same checks; a missing sort becomes 0.
  const productOf = (b: { productName: string; iconUrl: string; sort?: number }) => {
    const productName = b.productName.trim()
    if (!productName) throw refuse('请填写服务名称')
    const iconUrl = b.iconUrl.trim()
    // The icon is either a picture that checkPicture accepts or a path beginning with
    // /static/web/, the client's own images.
    if (!iconUrl || !(checkPicture(iconUrl) || /^\/static\/web\/[\w./-]+$/.test(iconUrl))) throw refuse('请上传服务图标')
    return { productName, iconUrl, sort: b.sort ?? 0 }
  }

  admin.post<{ Body: { productName: string; iconUrl: string; sort?: number } }>(
    '/service-products',
    { config: { staff }, schema: { body: productBody } },
    async (request) => {
      const p = productOf(request.body)
      // An undefined id makes the store function add a row and answer its id; the update route
      // below passes an id and reads a falsy result as not found.
      const id = await saveServiceProduct(ctx.db, undefined, p)
      await audit(ctx, request, { action: 'service-product.create', target: `service-product:${id}`, summary: p.productName })
      return ok({ id }, '已添加')
    },
  )

  admin.post<{ Params: { id: number }; Body: { productName: string; iconUrl: string; sort?: number } }>(
    '/service-products/:id',
    { config: { staff }, schema: { params: idParams, body: productBody } },
    async (request) => {
      const p = productOf(request.body)
      if (!(await saveServiceProduct(ctx.db, request.params.id, p))) throw refuse('服务不存在', 404)
      await audit(ctx, request, { action: 'service-product.update', target: `service-product:${request.params.id}`, summary: p.productName })
      return ok(null, '已保存')
    },
  )

  admin.post<{ Params: { id: number } }>('/service-products/:id/delete', { config: { staff }, schema: { params: idParams } }, async (request) => {
    // Deleting the same product twice gives a 404 the second time, and no second deletion entry is
    // logged.
    if (!(await deleteServiceProduct(ctx.db, request.params.id))) throw refuse('服务不存在或已删除', 404)
    await audit(ctx, request, { action: 'service-product.delete', target: `service-product:${request.params.id}` })
    return ok(null, '已删除')
  })

  // ---- agreements

  admin.get('/agreements', { config: { staff } }, async () => ok(await agreementList(ctx.db)))

  admin.get<{ Params: { id: number } }>('/agreements/:id', { config: { staff }, schema: { params: idParams } }, async (request) => {
    const list = await agreementList(ctx.db)
    // The id in an agreement's path is its agreementType, so the list is searched by that field.
    const agreement = list.find((a) => a.agreementType === request.params.id)
    if (!agreement) throw refuse('协议不存在', 404)
    // The list entry is joined here with the full text and the earlier versions, which only this
    // single-agreement view reads.
    const current = await ctx.db.one<{ content: string }>('SELECT agreement_content AS content FROM agreements WHERE agreement_type = ?', [request.params.id])
    return ok({ ...agreement, content: current?.content ?? '', history: await agreementVersions(ctx.db, request.params.id, 50) })
  })

  // The schema admits twice MAX_RICH_TEXT because cleaning can shorten a body; the real limit is
  // applied to the cleaned text in the handler.
  admin.post<{ Params: { id: number }; Body: { agreementName: string; content: string } }>(
    '/agreements/:id',
    {
      config: { staff },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['agreementName', 'content'],
          properties: { agreementName: { type: 'string', maxLength: 50 }, content: { type: 'string', maxLength: MAX_RICH_TEXT * 2 } },
        },
      },
    },
    async (request) => {
      const name = request.body.agreementName.trim()
      if (!name) throw refuse('请填写协议名称')
      // Cleaning has to come before both checks: a body holding nothing but a script is not empty
      // as sent but is empty once cleaned, and the length that counts is that of the text stored.
      const content = cleanRichText(request.body.content)
      if (!hasContent(content)) throw refuse('请填写协议内容')
      if (content.length > MAX_RICH_TEXT) throw refuse('协议内容太长')
      if (!(await saveAgreement(ctx.db, request.params.id, name, content, staffOf(request).name, ctx.app.clock()))) throw refuse('协议不存在', 404)
      await audit(ctx, request, { action: 'agreement.update', target: `agreement:${request.params.id}`, summary: `新版本：${name}（${content.length} 字符）` })
      return ok(null, '已保存为新版本')
    },
  )

  // ---- configuration

  admin.get('/configs', { config: { staff } }, async () => ok((await staffConfigs(ctx.db)).map((c) => ({ ...c, kind: configKind(c.configKey) }))))

  admin.post<{ Body: { configKey: string; configValue: string } }>(
    '/configs',
    {
      config: { staff },
      schema: {
        body: {
          type: 'object',
          required: ['configKey', 'configValue'],
          properties: { configKey: { type: 'string', maxLength: 100 }, configValue: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const { configKey } = request.body
      // From here on checked.value is used, not the raw text, so the stored value and the logged
      // one are the same.
      const checked = checkConfigValue(configKey, request.body.configValue)
      if (!checked.ok) throw refuse(checked.message)
      const before = await updateConfig(ctx.db, configKey, checked.value)
      // Compared with undefined, not tested for falsiness: a setting whose earlier value was an
      // empty text exists and must not answer 404.
      if (before === undefined) throw refuse('配置项不存在', 404)
      await audit(ctx, request, { action: 'config.update', target: `config:${configKey}`, summary: `${before} → ${checked.value}` })
      return ok(null, '已保存')
    },
  )
}
