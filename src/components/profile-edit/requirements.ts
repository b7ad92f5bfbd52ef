import type { RequirementInfo, RequirementWriteForm, WishedRange } from '@/api/types'
import type { EnumOption } from '@/api/outside'
import { range } from '@/utils/utils'

/**
 * The partner requirements as the editor holds them, how they are read from the own profile and how
 * they are written back. Ranges keep 0 for an open end; enumerated wishes are picker positions where
 * 0 is "不限" and position n stands for the value n − 1.
 */

export const MIN_WISHED_AGE = 18
export const MAX_WISHED_AGE = 80
export const MIN_WISHED_HEIGHT = 120
export const MAX_WISHED_HEIGHT = 220
export const REGION_SLOTS = 3
export const NO_PREFERENCE = '不限'

/** One column of a range picker: "不限" (0) then the numbers. */
export const AGE_ROWS: readonly number[] = [0, ...range(MIN_WISHED_AGE, MAX_WISHED_AGE)]
export const HEIGHT_ROWS: readonly number[] = [0, ...range(MIN_WISHED_HEIGHT, MAX_WISHED_HEIGHT)]

export const WISH_FIELDS = ['education', 'maritalStatus', 'income', 'house', 'car'] as const
export type WishField = (typeof WISH_FIELDS)[number]

/** The option list each wish picks from (keys of the editor's option lists). */
export const WISH_OPTION_KEYS: Record<WishField, string> = {
  education: 'education',
  maritalStatus: 'maritalStatus',
  income: 'income',
  house: 'houseStatus',
  car: 'carStatus',
}

export interface RequirementState {
  ages: WishedRange
  heights: WishedRange
  /** district codes of the three candidate places; 0 is an empty slot */
  regions: [number, number, number]
  wishes: Record<WishField, number>
}

export function emptyRequirements(): RequirementState {
  return {
    ages: [0, 0],
    heights: [0, 0],
    regions: [0, 0, 0],
    wishes: { education: 0, maritalStatus: 0, income: 0, house: 0, car: 0 },
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function readPair(value: unknown): WishedRange {
  if (!Array.isArray(value)) return [0, 0]
  const [a, b] = value
  return [isNumber(a) ? a : 0, isNumber(b) ? b : 0]
}

/** The state from the profile's `requirementInfo`; what is missing keeps its start value. */
export function readRequirements(info: RequirementInfo | null | undefined): RequirementState {
  const state = emptyRequirements()
  if (!info) return state
  state.ages = readPair(info.ages)
  state.heights = readPair(info.heights)
  const codes = Array.isArray(info.areasCode) ? info.areasCode.map(Number) : []
  // slots after a gap close up: the server keeps the places in order without gaps anyway
  const filled = codes.filter((code) => Number.isFinite(code) && code !== 0).slice(0, REGION_SLOTS)
  state.regions = [filled[0] ?? 0, filled[1] ?? 0, filled[2] ?? 0]
  for (const field of WISH_FIELDS) {
    const value = info[field]
    state.wishes[field] = isNumber(value) ? value + 1 : 0
  }
  return state
}

/** A confirmed range picker: the chosen rows as numbers, sorted only when both ends are set. */
export function confirmRange(rows: readonly number[], positions: readonly number[]): WishedRange {
  const [a, b] = [rows[positions[0] ?? 0] ?? 0, rows[positions[1] ?? 0] ?? 0]
  return a !== 0 && b !== 0 && a > b ? [b, a] : [a, b]
}

function writePair(pair: WishedRange): WishedRange | null {
  return pair[0] === 0 && pair[1] === 0 ? null : [pair[0], pair[1]]
}

/** `requirementInfo` as the save sends it. */
export function writeRequirements(state: RequirementState): Required<RequirementWriteForm> {
  const areas = state.regions.filter((code) => code !== 0)
  const wish = (field: WishField) => (state.wishes[field] > 0 ? state.wishes[field] - 1 : null)
  return {
    ages: writePair(state.ages),
    heights: writePair(state.heights),
    areas: areas.length ? areas : null,
    education: wish('education'),
    maritalStatus: wish('maritalStatus'),
    income: wish('income'),
    house: wish('house'),
    car: wish('car'),
  }
}

/** A wish list with "不限" in front (key and value −1). */
export function withNoPreference(options: readonly EnumOption[] | undefined): EnumOption[] {
  return [{ key: -1, value: -1, label: NO_PREFERENCE }, ...(options ?? [])]
}

/** The text of a wish position. */
export function wishText(options: readonly EnumOption[] | undefined, position: number): string {
  if (position <= 0) return NO_PREFERENCE
  return options?.[position - 1]?.label ?? NO_PREFERENCE
}
