import type { Db } from './db/index.js'
import { picksOfDay, rankCandidates, storePicks, visibleAmong, type RankedCandidate, type RankingTerms } from './db/matching.js'
import type { MemberRow } from './db/members.js'
import { activeTier, TIERS } from './membership.js'
import { requirementAreas } from './profiles.js'
import { formatDay, yearOf } from './time.js'

export const LIST_SIZES = { generic: 6, extra: 4, priority: 2, preview: 3 } as const
export type ListName = keyof typeof LIST_SIZES

/** FNV-1a: a stable number in [0, 2^32) from a text, so a day's order is the same on every request. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** How many of the best-ranked candidates are read to fill the lists; the filtered lists ask again if short. */
const RANKED_READ = 200

/** The ranking terms of a member on a day: their requirements and the day's turn. */
async function rankingTerms(db: Db, member: MemberRow, now: number): Promise<RankingTerms> {
  const day = formatDay(now)
  const yesterday = formatDay(now - 24 * 60 * 60 * 1000)
  return {
    memberId: member.id,
    sex: member.sex,
    now,
    year: yearOf(now),
    ageMin: member.req_age_min,
    ageMax: member.req_age_max,
    heightMin: member.req_height_min,
    heightMax: member.req_height_max,
    areas: requirementAreas(member),
    ownCity: member.city_code,
    education: member.req_education,
    marital: member.req_marital_status,
    income: member.req_income,
    house: member.req_house,
    car: member.req_car,
    seed: hash(`${member.id}:${day}`),
    stepAside: (await picksOfDay(db, member.id, yesterday)).filter((p) => p.list === 'generic').map((p) => p.target_id),
  }
}

/**
 * Chooses the day's picks: candidates ordered by how well they meet the requirements, with a per-day
 * random term so that near-equal candidates take turns; yesterday's main picks step aside. The database
 * ranks; only the best few rows are read.
 */
async function choose(db: Db, member: MemberRow, now: number): Promise<Record<ListName, number[]>> {
  const terms = await rankingTerms(db, member, now)
  const ranked = await rankCandidates(db, terms, { limit: RANKED_READ })
  const tiers = TIERS.map((t) => t.id)
  const taken = new Set<number>()
  const take = (from: RankedCandidate[], n: number, ok: (c: RankedCandidate) => boolean = () => true) => {
    const out: number[] = []
    for (const c of from) {
      if (out.length >= n) break
      if (taken.has(c.id) || !ok(c)) continue
      taken.add(c.id)
      out.push(c.id)
    }
    return out
  }
  const certified = (c: RankedCandidate) => c.is_certification === 1
  // Preview picks are members with a membership in force; only five-star members may open them.
  const inForce = (c: RankedCandidate) => activeTier({ vipId: c.vip_id, validThru: c.vip_valid_thru }, now) !== undefined
  // a short filtered list asks the database for more of its kind, in the same order
  const enough = async (only: 'certified' | 'member', n: number, ok: (c: RankedCandidate) => boolean) => {
    const within = ranked.filter((c) => !taken.has(c.id) && ok(c))
    return within.length >= n || ranked.length < RANKED_READ ? within : rankCandidates(db, terms, { limit: RANKED_READ, only, tiers })
  }
  const generic = take(ranked, LIST_SIZES.generic)
  const priority = take(await enough('certified', LIST_SIZES.priority, certified), LIST_SIZES.priority, certified)
  const preview = take(await enough('member', LIST_SIZES.preview, inForce), LIST_SIZES.preview, inForce)
  const extra = take(ranked, LIST_SIZES.extra)
  return { generic, extra, priority, preview }
}

/**
 * Chooses and stores the member's picks of the day unless some are stored (the background pass, ahead of
 * the member's first request); answers whether it stored them.
 */
export async function preparePicks(db: Db, member: MemberRow, now: number): Promise<boolean> {
  if (member.sex === null) return false
  return storePicks(db, member.id, formatDay(now), await choose(db, member, now))
}

/**
 * The day's picks of a member: chosen ahead by the background pass for members active recently (see
 * `services/picks.ts`), otherwise at the first request of the day; the same all day.
 */
export async function dailyPicks(db: Db, member: MemberRow, now: number): Promise<Record<ListName, { rowId: number; memberId: number }[]>> {
  const day = formatDay(now)
  let stored = await picksOfDay(db, member.id, day)
  // Until the guide has set the member's sex nobody can be matched; storing picks now would fix a day
  // of candidates of either sex (the home tab asks once before it sends a new member to the guide).
  if (stored.length === 0 && member.sex === null) return { generic: [], extra: [], priority: [], preview: [] }
  if (stored.length === 0) {
    await storePicks(db, member.id, day, await choose(db, member, now))
    stored = await picksOfDay(db, member.id, day)
  }
  // Someone who hid the profile or was banned since the morning is left out.
  const visible = await visibleAmong(db, stored.map((p) => p.target_id), now)
  const lists: Record<ListName, { rowId: number; memberId: number }[]> = { generic: [], extra: [], priority: [], preview: [] }
  for (const p of stored) {
    if (visible.has(p.target_id) && p.list in lists) lists[p.list as ListName].push({ rowId: p.id, memberId: p.target_id })
  }
  return lists
}
