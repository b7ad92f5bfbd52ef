import type { Db } from './index.js'
import { activeTier, rightsOf, type Tier, type TierRights } from '../membership.js'

export interface VipProductRow {
  id: number
  vip_name: string
  sub_title: string
  duration: number
  price_cents: number
  original_price_cents: number
  /** 0: switched off by staff, not offered (migration 250) */
  enabled?: number
  benefits?: string
}

/** The tiers offered to members (those staff switched off are not). */
export async function listVipProducts(db: Db): Promise<VipProductRow[]> {
  return db.all<VipProductRow>('SELECT * FROM vip_products WHERE enabled = 1 ORDER BY id')
}

export async function getVipProduct(db: Db, id: number): Promise<VipProductRow | undefined> {
  return db.one<VipProductRow>('SELECT * FROM vip_products WHERE id = ?', [id])
}

export async function insertVipProduct(db: Db, row: VipProductRow): Promise<void> {
  await db.run(
    `INSERT INTO vip_products (id, vip_name, sub_title, duration, price_cents, original_price_cents)
     VALUES (@id, @vip_name, @sub_title, @duration, @price_cents, @original_price_cents)`,
    { ...row },
  )
}

interface HeldRow {
  vip_id: number | null
  vip_valid_thru: number | null
  attestation: number
}

async function heldRow(db: Db, memberId: number): Promise<HeldRow | undefined> {
  return db.one<HeldRow>('SELECT vip_id, vip_valid_thru, attestation FROM members WHERE id = ?', [memberId])
}

/** The tier the member holds now; an expired membership is none. */
export async function heldTier(db: Db, memberId: number, now: number): Promise<Tier | undefined> {
  const row = await heldRow(db, memberId)
  return row ? activeTier({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now) : undefined
}

/** Whether the member has a right of their membership at this moment. */
export async function hasRight(db: Db, memberId: number, right: keyof TierRights, now: number): Promise<boolean> {
  const row = await heldRow(db, memberId)
  return row ? rightsOf({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now)[right] : false
}

export const ATTESTATION_INCOME = 1
export const ATTESTATION_HOUSE = 2
export const ATTESTATION_CAR = 4

export interface Qualification {
  income: boolean
  house: boolean
  car: boolean
}

/** A membership may be bought once income, house and car are certified. */
export async function buyQualification(db: Db, memberId: number): Promise<Qualification> {
  const bits = (await heldRow(db, memberId))?.attestation ?? 0
  return {
    income: (bits & ATTESTATION_INCOME) !== 0,
    house: (bits & ATTESTATION_HOUSE) !== 0,
    car: (bits & ATTESTATION_CAR) !== 0,
  }
}

export function isQualified(q: Qualification): boolean {
  return q.income && q.house && q.car
}

export type PriceAnswer =
  | { ok: true; priceCents: number; heldId: number | null }
  | { ok: false; reason: 'at-or-below'; held: Tier }

/**
 * What the member pays for a tier now: the full price, or for an upgrade the difference to the price
 * of the tier held. A tier at or below the held one cannot be bought.
 */
export async function priceFor(db: Db, memberId: number, product: VipProductRow, now: number): Promise<PriceAnswer> {
  const held = await heldTier(db, memberId, now)
  if (!held) return { ok: true, priceCents: product.price_cents, heldId: null }
  if (product.id <= held.id) return { ok: false, reason: 'at-or-below', held }
  const heldProduct = await getVipProduct(db, held.id)
  const diff = product.price_cents - (heldProduct?.price_cents ?? 0)
  return { ok: true, priceCents: Math.max(diff, 0), heldId: held.id }
}

/** Gives the member a tier from `from` on for the product's duration (0 or less: without end). */
export async function grantMembership(db: Db, memberId: number, product: VipProductRow, from: number): Promise<number> {
  const validThru = product.duration > 0 ? from + product.duration * 24 * 60 * 60 * 1000 : 0
  await db.run('UPDATE members SET vip_id = ?, vip_valid_thru = ? WHERE id = ?', [product.id, validThru, memberId])
  return validThru
}

export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
