/*
 * Keeps the criteria of a member search as picker positions and chip keys, and turns them into a
 * plain query only when a search starts. Loading fills the option lists and the place tree; the
 * texts, columns and chips shown are computed from those and from the current positions, so
 * handlers change state and never the display. The configured questions keep their own state in a
 * separate composable, which is asked for its answers while the query is built. That query then
 * travels to the result page as JSON inside the address.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { fetchEnumOptions, type DistrictRecord, type EnumOption } from '@/api/outside'
import { useAppStore } from '@/stores/app'
import { navigateTo } from '@/utils/navigation'
import {
  ANY,
  cascadeColumns,
  cascadeEntries,
  turnCascade,
  type CascadeEntry,
  type QuestionAnswer,
} from '@/utils/questionnaire'
import { range } from '@/utils/utils'
import { afterFirstScreen } from '@/utils/firstScreen'
import { triple, useSearchQuestions, withAnyPlace } from './useSearchQuestions'

/** The body of `searchProfiles`; every member is always present. */
export interface PreciseSearchQuery {
  /**
   * An age or height end left at "不限" is sent as the matching limit below, so an untouched form
   * asks for 18 to 80 and 120 to 220.
   */
  minAge: number
  maxAge: number
  minHeight: number
  maxHeight: number
  /**
   * This list and the four after it hold option keys; an empty one stands for "不限".
   */
  incomes: number[]
  educations: number[]
  marital: number[]
  houses: number[]
  cars: number[]
  /** 6-digit district code; 0 means anywhere */
  districtCode: number
  orderByPhoto: boolean
  orderByNew: boolean
  searchOtherInfo: QuestionAnswer[]
}

/**
 * These limits bound the picker lists and also serve as the values sent for an open end, so
 * changing one changes both.
 */
export const MIN_AGE = 18
export const MAX_AGE = 80
export const MIN_HEIGHT = 120
export const MAX_HEIGHT = 220
/**
 * "不限" sits at position 0 and the numbers start at position 1; `endText` and `endValue` rely on
 * that order.
 */
export const AGE_OPTIONS: (number | string)[] = [ANY, ...range(MIN_AGE, MAX_AGE)]
export const HEIGHT_OPTIONS: (number | string)[] = [ANY, ...range(MIN_HEIGHT, MAX_HEIGHT)]

export type FilterName = 'income' | 'education' | 'maritalStatus' | 'houseStatus' | 'carStatus'

/**
 * `name` is the key for the option request, the selections and the chips. A new filter also needs
 * its entry in `selections` and its own line in `buildQuery`, which doesn't loop over this list.
 */
export const FILTERS: { name: FilterName; title: string; field: 'incomes' | 'educations' | 'marital' | 'houses' | 'cars' }[] = [
  { name: 'income', title: '收入 (可多选)', field: 'incomes' },
  { name: 'education', title: '学历 (可多选)', field: 'educations' },
  { name: 'maritalStatus', title: '婚姻状况 (可多选)', field: 'marital' },
  { name: 'houseStatus', title: '房产情况 (可多选)', field: 'houses' },
  { name: 'carStatus', title: '车辆情况 (可多选)', field: 'cars' },
]

export interface Chip {
  /** absent for "不限" */
  key?: number
  label: string
  active: boolean
}

/**
 * Position 0 or one past the list reads as "不限"; position 1 of the ages with the unit " 岁" reads
 * "18 岁".
 */
function endText(options: (number | string)[], position: number, unit: string): string {
  const value = options[position]
  return position <= 0 || value === undefined ? ANY : `${value}${unit}`
}

/**
 * The number at a position, or the fallback for position 0 or one outside the list.
 */
function endValue(options: (number | string)[], position: number, fallback: number): number {
  const value = options[position]
  return position <= 0 || typeof value !== 'number' ? fallback : value
}

/** Puts a criteria record in the result page's address as JSON, percent-encoded once (the host decodes it). */
export function searchResultAddress(query: PreciseSearchQuery): { path: string; query: string } {
  // Typed answers can contain "&" or "#", which would cut the `data` parameter short if left
  // unencoded.
  return { path: '/pages/user/search-result', query: `data=${encodeURIComponent(JSON.stringify(query))}` }
}

/**
 * The criteria of the precise search. The enumeration options, the search questions and the district
 * tree load side by side; whatever fails to load stays absent, and every criterion has a value, so the
 * search is never blocked.
 */
export function useSearch() {
  const app = useAppStore()
  const agePositions = ref<[number, number]>([0, 0])
  const heightPositions = ref<[number, number]>([0, 0])
  const options = shallowRef<Partial<Record<FilterName, EnumOption[]>>>({})
  // Chosen option keys in the order they were tapped, not option positions.
  const selections = reactive<Record<FilterName, number[]>>({ income: [], education: [], maritalStatus: [], houseStatus: [], carStatus: [] })

  // Holds the "不限" branch from the start, so the picker has a valid entry at [0, 0, 0] before the
  // tree arrives and if it never does.
  const places = shallowRef<CascadeEntry[]>(withAnyPlace([]))
  const residencePositions = ref<[number, number, number]>([0, 0, 0])
  // Set on confirming only; turning the wheels moves `residencePositions` but leaves this code
  // alone.
  const districtCode = ref(0)

  const searchQuestions = useSearchQuestions()
  const { questions, answers } = searchQuestions

  const orderByPhoto = ref(false)
  const orderByNew = ref(false)

  const ageText = computed(() => `${endText(AGE_OPTIONS, agePositions.value[0], ' 岁')} - ${endText(AGE_OPTIONS, agePositions.value[1], ' 岁')}`)
  const heightText = computed(
    () => `${endText(HEIGHT_OPTIONS, heightPositions.value[0], ' cm')} - ${endText(HEIGHT_OPTIONS, heightPositions.value[1], ' cm')}`,
  )

  const residenceColumns = computed(() => cascadeColumns(places.value, residencePositions.value))
  const residenceText = computed(() => {
    const positions = residencePositions.value
    // Without this exit the three nested "不限" entries would be joined into "不限 不限 不限".
    if (positions[0] === 0) return ANY
    return positions.map((at, column) => residenceColumns.value[column]?.[at] ?? '').filter(Boolean).join(' ')
  })

  const chips = computed(() =>
    Object.fromEntries(
      FILTERS.map(({ name }) => {
        const chosen = selections[name]
        const list: Chip[] = [{ label: ANY, active: chosen.length === 0 }]
        for (const option of options.value[name] ?? []) {
          // Keys are compared as numbers here and stored as numbers by `tapChip`; a string key
          // would never match in `includes`.
          const key = Number(option.key)
          list.push({ key, label: option.label, active: chosen.includes(key) })
        }
        return [name, list]
      }),
    ) as Record<FilterName, Chip[]>,
  )

  async function loadOptions(): Promise<void> {
    try {
      const envelope = await fetchEnumOptions(FILTERS.map((filter) => filter.name))
      const data = envelope.data ?? {}
      const next: Partial<Record<FilterName, EnumOption[]>> = {}
      for (const { name } of FILTERS) if (Array.isArray(data[name])) next[name] = data[name]
      options.value = next
    } catch {
      // the chips stay absent; "不限" still searches
    }
  }

  async function loadPlaces(request: Promise<DistrictRecord[] | null>): Promise<void> {
    try {
      const tree = await request
      // "不限" stays first in the new list, so positions still at [0, 0, 0] keep their meaning.
      places.value = withAnyPlace(Array.isArray(tree) ? (tree as DistrictRecord[]) : [])
    } catch {
      // only "不限" is offered
    }
  }

  /** the chips and the configured questions have come (or failed): the rows below them are drawn at once */
  const filtersReady = ref(false)

  function load(): Promise<unknown> {
    // the residence picker and a question about places share one download of the tree, which leaves once
    // the first screen (the banner, the chips) is drawn: its 33 KB are for a picker opened later
    const tree = afterFirstScreen(() => app.getDistrictData())
    // Marks a failed download as handled. `tree` itself still rejects, and `loadPlaces` catches
    // that on its own.
    tree.catch(() => undefined)
    // Both loaders catch their own failures, so the flag turns true after an error as well. It
    // doesn't wait for `loadPlaces`.
    const filters = Promise.all([loadOptions(), searchQuestions.load(() => tree)]).finally(() => (filtersReady.value = true))
    return Promise.all([filters, loadPlaces(tree)])
  }

  // A missing second position becomes 0, which is "不限": 5 gives [5, 0].
  const pair = (value: number | number[]): [number, number] => (Array.isArray(value) ? [value[0] ?? 0, value[1] ?? 0] : [value, 0])

  function confirmAge(value: number | number[]): void {
    agePositions.value = pair(value)
  }
  function confirmHeight(value: number | number[]): void {
    heightPositions.value = pair(value)
  }

  function turnResidence(event: { column: number; value: number }): void {
    residencePositions.value = turnCascade(residencePositions.value, event.column, event.value)
  }
  function confirmResidence(value: number | number[]): void {
    const positions = triple(value)
    residencePositions.value = positions
    if (positions[0] === 0) {
      districtCode.value = 0
      return
    }
    // a place whose lower levels are missing counts at the deepest level it has
    const entries = cascadeEntries(places.value, positions).filter((entry): entry is CascadeEntry => entry !== undefined)
    // With entries for two levels and none for the third, the second level's code is taken; with
    // no entry at all the code is 0, meaning anywhere.
    const code = Number(entries.at(-1)?.code ?? 0)
    districtCode.value = Number.isFinite(code) ? code : 0
  }

  // "不限" has no key and empties the selection. Other chips toggle: with [1, 2] chosen, tapping 2
  // leaves [1], and tapping it again gives [1, 2]. Removing the last key makes "不限" active again.
  function tapChip(name: FilterName, chip: Chip): void {
    const chosen = selections[name]
    if (chip.key === undefined) {
      selections[name] = []
      return
    }
    const at = chosen.indexOf(chip.key)
    if (at >= 0) chosen.splice(at, 1)
    else chosen.push(chip.key)
  }

  // The selections are copied, so later taps don't alter a query already built.
  function buildQuery(): PreciseSearchQuery {
    return {
      minAge: endValue(AGE_OPTIONS, agePositions.value[0], MIN_AGE),
      maxAge: endValue(AGE_OPTIONS, agePositions.value[1], MAX_AGE),
      minHeight: endValue(HEIGHT_OPTIONS, heightPositions.value[0], MIN_HEIGHT),
      maxHeight: endValue(HEIGHT_OPTIONS, heightPositions.value[1], MAX_HEIGHT),
      incomes: [...selections.income],
      educations: [...selections.education],
      marital: [...selections.maritalStatus],
      houses: [...selections.houseStatus],
      cars: [...selections.carStatus],
      districtCode: districtCode.value,
      orderByPhoto: orderByPhoto.value,
      orderByNew: orderByNew.value,
      searchOtherInfo: searchQuestions.buildAnswers(),
    }
  }

  function search(): Promise<void> {
    // A failed navigation is swallowed, so the returned promise resolves either way and the form
    // stays as it was.
    return navigateTo(searchResultAddress(buildQuery())).catch(() => undefined)
  }

  return {
    filtersReady,
    agePositions,
    heightPositions,
    ageText,
    heightText,
    residencePositions,
    residenceColumns,
    residenceText,
    districtCode,
    chips,
    selections,
    questions,
    answers,
    orderByPhoto,
    orderByNew,
    load,
    confirmAge,
    confirmHeight,
    turnResidence,
    confirmResidence,
    tapChip,
    setTextAnswer: searchQuestions.setTextAnswer,
    choose: searchQuestions.choose,
    cascadeColumnsOf: searchQuestions.cascadeColumnsOf,
    cascadeValueOf: searchQuestions.cascadeValueOf,
    turnQuestionCascade: searchQuestions.turnQuestionCascade,
    confirmQuestionCascade: searchQuestions.confirmQuestionCascade,
    shownAnswer: searchQuestions.shownAnswer,
    buildQuery,
    search,
  }
}
