/**
 * The three membership tiers and their rights. A higher id is a higher tier; each tier has the rights
 * of the ones below it.
 */
export interface TierRights {
  /** May send in-app chat messages. */
  sendMessage: boolean
  /** May see who viewed the own profile. */
  visitor: boolean
  /** Unlocks cost no points. */
  unlimitedUnlock: boolean
  /** No daily limit on precise searches. */
  unlimitedSearch: boolean
  /** May open the preview recommendations. */
  preview: boolean
}

export interface Tier {
  id: number
  vipName: string
  icon: string
  iconLarge: string
  rights: TierRights
}

export const ONE_STAR = 10007
export const THREE_STAR = 10008
export const FIVE_STAR = 10009

const NO_RIGHTS: TierRights = {
  sendMessage: false,
  visitor: false,
  unlimitedUnlock: false,
  unlimitedSearch: false,
  preview: false,
}

export const TIERS: Tier[] = [
  {
    id: ONE_STAR,
    vipName: '一星会员',
    icon: '/static/web/images/vip-icon-10007.png',
    iconLarge: '/static/web/images/vip-badge-10007.png',
    rights: { ...NO_RIGHTS, sendMessage: true },
  },
  {
    id: THREE_STAR,
    vipName: '三星会员',
    icon: '/static/web/images/vip-icon-10008.png',
    iconLarge: '/static/web/images/vip-badge-10008.png',
    rights: { ...NO_RIGHTS, sendMessage: true, visitor: true },
  },
  {
    id: FIVE_STAR,
    vipName: '五星会员',
    icon: '/static/web/images/vip-icon-10009.png',
    iconLarge: '/static/web/images/vip-badge-10009.png',
    rights: { sendMessage: true, visitor: true, unlimitedUnlock: true, unlimitedSearch: true, preview: true },
  },
]

export function tierById(id: number | null | undefined): Tier | undefined {
  return TIERS.find((t) => t.id === id)
}

export interface HeldMembership {
  vipId: number | null
  /** ms since the epoch; 0 or less: without end. */
  validThru: number | null
}

/** The tier a member holds now: none when absent or expired. */
export function activeTier(held: HeldMembership, now: number): Tier | undefined {
  const tier = tierById(held.vipId)
  if (!tier) return undefined
  const thru = held.validThru ?? 0
  return thru <= 0 || thru > now ? tier : undefined
}

export function rightsOf(held: HeldMembership, now: number): TierRights {
  return activeTier(held, now)?.rights ?? NO_RIGHTS
}

/** Precise searches a day for members without unlimited search. */
export const DAILY_SEARCH_LIMIT = 5
/** Unlock points a new member starts with. */
export const FREE_POINTS_ON_SIGN_UP = 3
/** Points the real-name verification adds, once. */
export const POINTS_FOR_VERIFICATION = 1
