import type { Db } from './index.js'
import { activeTier, rightsOf, type Tier, type TierRights } from '../membership.js'

export interface VipProductRow {
  id: number
  vip_name: string
  sub_title: string
  duration: number
  price_cents: number
  original_price_cents: number
}

export function listVipProducts(db: Db): VipProductRow[] {
  return db.prepare('SELECT * FROM vip_products ORDER BY id').all() as VipProductRow[]
}

export function getVipProduct(db: Db, id: number): VipProductRow | undefined {
  return db.prepare('SELECT * FROM vip_products WHERE id = ?').get(id) as VipProductRow | undefined
}

export function insertVipProduct(db: Db, row: VipProductRow): void {
  db.prepare(
    `INSERT INTO vip_products (id, vip_name, sub_title, duration, price_cents, original_price_cents)
     VALUES (@id, @vip_name, @sub_title, @duration, @price_cents, @original_price_cents)`,
  ).run(row)
}

interface HeldRow {
  vip_id: number | null
  vip_valid_thru: number | null
  attestation: number
}

function heldRow(db: Db, memberId: number): HeldRow | undefined {
  return db.prepare('SELECT vip_id, vip_valid_thru, attestation FROM members WHERE id = ?').get(memberId) as
    | HeldRow
    | undefined
}

/** The tier the member holds now; an expired membership is none. */
export function heldTier(db: Db, memberId: number, now: number): Tier | undefined {
  const row = heldRow(db, memberId)
  return row ? activeTier({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now) : undefined
}

/** Whether the member has a right of their membership at this moment. */
export function hasRight(db: Db, memberId: number, right: keyof TierRights, now: number): boolean {
  const row = heldRow(db, memberId)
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
export function buyQualification(db: Db, memberId: number): Qualification {
  const bits = heldRow(db, memberId)?.attestation ?? 0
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
export function priceFor(db: Db, memberId: number, product: VipProductRow, now: number): PriceAnswer {
  const held = heldTier(db, memberId, now)
  if (!held) return { ok: true, priceCents: product.price_cents, heldId: null }
  if (product.id <= held.id) return { ok: false, reason: 'at-or-below', held }
  const heldProduct = getVipProduct(db, held.id)
  const diff = product.price_cents - (heldProduct?.price_cents ?? 0)
  return { ok: true, priceCents: Math.max(diff, 0), heldId: held.id }
}

/** Gives the member a tier from `from` on for the product's duration (0 or less: without end). */
export function grantMembership(db: Db, memberId: number, product: VipProductRow, from: number): number {
  const validThru = product.duration > 0 ? from + product.duration * 24 * 60 * 60 * 1000 : 0
  db.prepare('UPDATE members SET vip_id = ?, vip_valid_thru = ? WHERE id = ?').run(product.id, validThru, memberId)
  return validThru
}

export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
