import type { Db } from './db/index.js'
import { candidatePool, picksOfDay, storePicks, visibleAmong } from './db/matching.js'
import type { MemberRow } from './db/members.js'
import { activeTier } from './membership.js'
import { requirementAreas } from './profiles.js'
import { formatDay, yearOf } from './time.js'

export const LIST_SIZES = { generic: 6, extra: 4, priority: 2, preview: 3 } as const
export type ListName = keyof typeof LIST_SIZES

/** FNV-1a: a stable pseudo-random number from a text, so a day's order is the same on every request. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0) / 4294967296
}

/** How well a candidate meets the member's requirements: one point per requirement met. */
export function matchScore(member: MemberRow, c: MemberRow, now: number): number {
  let score = 0
  const age = c.birth_year === null ? null : yearOf(now) - c.birth_year
  const within = (v: number | null, min: number | null, max: number | null) =>
    v !== null && (min === null || min === 0 || v >= min) && (max === null || max === 0 || v <= max)
  if ((member.req_age_min || member.req_age_max) && within(age, member.req_age_min, member.req_age_max)) score += 2
  if ((member.req_height_min || member.req_height_max) && within(c.height, member.req_height_min, member.req_height_max))
    score += 1
  const areas = requirementAreas(member)
  if (areas.length && c.district_code !== null) {
    if (areas.includes(c.district_code)) score += 2
    else if (areas.some((a) => Math.floor(a / 100) === c.city_code)) score += 1
  } else if (!areas.length && member.city_code !== null && c.city_code === member.city_code) {
    // Without wished places, the same city comes first.
    score += 1
  }
  const equal: [number | null, number | null][] = [
    [member.req_education, c.education],
    [member.req_marital_status, c.marital_status],
    [member.req_income, c.income],
    [member.req_house, c.house_status],
    [member.req_car, c.car_status],
  ]
  for (const [wish, value] of equal) if (wish !== null && value === wish) score += 1
  if (c.is_certification) score += 0.5
  return score
}

/**
 * Chooses the day's picks: candidates ordered by how well they meet the requirements, with a per-day
 * random term so that near-equal candidates take turns; yesterday's main picks step aside.
 */
function choose(db: Db, member: MemberRow, now: number): Record<ListName, number[]> {
  const day = formatDay(now)
  const yesterday = formatDay(now - 24 * 60 * 60 * 1000)
  const recent = new Set(picksOfDay(db, member.id, yesterday).filter((p) => p.list === 'generic').map((p) => p.target_id))
  const ranked = candidatePool(db, member.id, member.sex, now)
    .map((c) => ({ c, rank: matchScore(member, c, now) + 3 * hash(`${member.id}:${day}:${c.id}`) - (recent.has(c.id) ? 4 : 0) }))
    .sort((a, b) => b.rank - a.rank)
    .map((x) => x.c)
  const taken = new Set<number>()
  const take = (n: number, ok: (c: MemberRow) => boolean = () => true) => {
    const out: number[] = []
    for (const c of ranked) {
      if (out.length >= n) break
      if (taken.has(c.id) || !ok(c)) continue
      taken.add(c.id)
      out.push(c.id)
    }
    return out
  }
  const generic = take(LIST_SIZES.generic)
  const priority = take(LIST_SIZES.priority, (c) => c.is_certification === 1)
  // Preview picks are members with a membership in force; only five-star members may open them.
  const preview = take(LIST_SIZES.preview, (c) => activeTier({ vipId: c.vip_id, validThru: c.vip_valid_thru }, now) !== undefined)
  const extra = take(LIST_SIZES.extra)
  return { generic, extra, priority, preview }
}

/** The day's picks of a member: chosen at the first request of the day, the same all day. */
export function dailyPicks(db: Db, member: MemberRow, now: number): Record<ListName, { rowId: number; memberId: number }[]> {
  const day = formatDay(now)
  let stored = picksOfDay(db, member.id, day)
  // Until the guide has set the member's sex nobody can be matched; storing picks now would fix a day
  // of candidates of either sex (the home tab asks once before it sends a new member to the guide).
  if (stored.length === 0 && member.sex === null) return { generic: [], extra: [], priority: [], preview: [] }
  if (stored.length === 0) {
    storePicks(db, member.id, day, choose(db, member, now))
    stored = picksOfDay(db, member.id, day)
  }
  // Someone who hid the profile or was banned since the morning is left out.
  const visible = visibleAmong(db, stored.map((p) => p.target_id), now)
  const lists: Record<ListName, { rowId: number; memberId: number }[]> = { generic: [], extra: [], priority: [], preview: [] }
  for (const p of stored) {
    if (visible.has(p.target_id) && p.list in lists) lists[p.list as ListName].push({ rowId: p.id, memberId: p.target_id })
  }
  return lists
}
