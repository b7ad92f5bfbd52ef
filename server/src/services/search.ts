/*
 * Turns one member's precise search into rows of other members, within the daily allowance. The
 * query's ranges, choice lists, district and answers to profile questions are checked and
 * normalised into one criteria object, and whatever is invalid throws while that object is being
 * built. Then a search is taken from the day's count, the matching ids are read, and these become
 * the rows to show. The clock is read once, so ages, membership rights and the day being charged
 * agree even when a search runs across midnight.
 */
import type { Db } from '../db/index.js'
import { getQuestions } from '../db/questions.js'
import { countSearches, searchMembers, takeSearch, type AnswerCriterion } from '../db/matching.js'
import { DISTRICT_TREE, placeOf } from '../districts.js'
import { isEnumValue } from '../enums.js'
import { fail } from '../http/envelope.js'
import { DAILY_SEARCH_LIMIT, rightsOf } from '../membership.js'
import { simpleInfos, type SimpleInfo } from '../profiles.js'
import { formatDay, yearOf } from '../time.js'
import type { Context } from './context.js'
import { memberRow } from './home.js'

/**
 * Goes to the member query as its limit; a search offers no further page beyond these rows.
 */
const MAX_RESULTS = 50

export interface PreciseSearchQuery {
  minAge: number
  maxAge: number
  minHeight: number
  maxHeight: number
  incomes: number[]
  educations: number[]
  marital: number[]
  houses: number[]
  cars: number[]
  districtCode: number
  orderByPhoto: boolean
  orderByNew: boolean
  searchOtherInfo: { configId: number; answer: string }[]
}

/**
 * The "no preference" choice: as a whole answer it drops the criterion, and inside a cascade it
 * ends the prefix at the level above.
 */
const ANY = '不限'

/** "北京市,市辖区,东城区" (names as the search page sends them) to the "11,1101,110101-" answer prefix. */
export function cascadePrefix(names: string): string | undefined {
  // Names are matched exactly, one level inside the other, because city names such as "市辖区" mean
  // something only under their province.
  const parts = names.split(',').map((s) => s.trim())
  const province = DISTRICT_TREE.find((p) => p.name === parts[0])
  if (!province) return undefined
  const codes = [province.code]
  const city = parts[1] && parts[1] !== ANY ? province.children?.find((c) => c.name === parts[1]) : undefined
  if (city) {
    codes.push(city.code)
    const district = parts[2] && parts[2] !== ANY ? city.children?.find((d) => d.name === parts[2]) : undefined
    if (district) return `${codes.join(',')},${district.code}-`
  }
  // With no district the prefix ends in a comma, which closes the last code: "北京市,不限" gives "11,"
  // and "北京市,市辖区" gives "11,1101,".
  return `${codes.join(',')},`
}

async function answerCriteria(db: Db, list: { configId: number; answer?: unknown }[]): Promise<AnswerCriterion[]> {
  const questions = await getQuestions(db, list.map((a) => a.configId))
  const out: AnswerCriterion[] = []
  for (const a of list) {
    const value = a.answer === null || a.answer === undefined ? '' : String(a.answer).trim()
    // Skipped before the question is looked up, so a blank or "不限" answer to a question no longer
    // searchable does not refuse the search.
    if (!value || value === ANY) continue
    const q = questions.get(a.configId)
    if (!q || !q.in_search) throw fail('查询条件中的问题不存在或已下线')
    // The question type decides how the stored answer is compared; for type 4 the names are first
    // converted to codes.
    switch (q.question_type) {
      case 0:
        out.push({ configId: q.id, match: 'contains', value })
        break
      case 1:
      case 3:
        out.push({ configId: q.id, match: 'equals', value })
        break
      case 2:
        out.push({ configId: q.id, match: 'pick', value })
        break
      case 4: {
        const prefix = cascadePrefix(value)
        if (!prefix) throw fail('查询条件中的地区不正确')
        out.push({ configId: q.id, match: 'prefix', value: prefix })
        break
      }
      default:
        // Range and upload answers are not search criteria.
        break
    }
  }
  return out
}

/**
 * Refuses the whole list if one value is outside the enum, otherwise drops duplicates in order:
 * [3, 1, 3] becomes [3, 1]. An empty list stays empty.
 */
function keysOf(enumKey: string, values: number[], label: string): number[] {
  if (values.some((v) => !isEnumValue(enumKey, v))) throw fail(`${label}条件不正确`)
  return [...new Set(values)]
}

/**
 * One precise search: every check comes before the search is counted, so a refused query costs nothing;
 * the daily count is checked and taken in one transaction, so parallel searches cannot pass the limit (the
 * search itself reads outside it: on PostgreSQL a serializable read of many members would clash with
 * every profile write). Answers the rows and the searches left today (null: no limit).
 */
export async function preciseSearch(ctx: Context, memberId: number, q: PreciseSearchQuery): Promise<{ rows: SimpleInfo[]; left: number | null }> {
  const { db } = ctx
  const now = ctx.clock()
  const row = await memberRow(db, memberId)
  let [minAge, maxAge] = [q.minAge, q.maxAge]
  // Bounds given the wrong way round are swapped, not refused: 35 to 25 is searched as 25 to 35.
  // Heights are treated alike.
  if (minAge > maxAge) [minAge, maxAge] = [maxAge, minAge]
  let [minHeight, maxHeight] = [q.minHeight, q.maxHeight]
  if (minHeight > maxHeight) [minHeight, maxHeight] = [maxHeight, minHeight]
  // Code 0 skips this check; any other must be a known place, province or city.
  if (q.districtCode && !placeOf(q.districtCode) && !isProvinceOrCity(q.districtCode)) throw fail('现居地条件不正确')
  // Ages become birth years, so the bounds cross over: in 2025, ages 25 to 35 give the years 1990
  // to 2000.
  const criteria = {
    memberId,
    sex: row.sex,
    now,
    birthYearMin: yearOf(now) - maxAge,
    birthYearMax: yearOf(now) - minAge,
    heightMin: minHeight,
    heightMax: maxHeight,
    incomes: keysOf('income', q.incomes, '收入'),
    educations: keysOf('education', q.educations, '学历'),
    marital: keysOf('maritalStatus', q.marital, '婚姻状况'),
    houses: keysOf('houseStatus', q.houses, '房产情况'),
    cars: keysOf('carStatus', q.cars, '车辆情况'),
    placeCode: q.districtCode,
    answers: await answerCriteria(db, q.searchOtherInfo),
    orderByPhoto: q.orderByPhoto,
    orderByNew: q.orderByNew,
    limit: MAX_RESULTS,
  }
  const unlimited = rightsOf({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now).unlimitedSearch
  const day = formatDay(now)
  if (!(await takeSearch(db, memberId, day, unlimited ? null : DAILY_SEARCH_LIMIT))) {
    throw fail(`今日 ${DAILY_SEARCH_LIMIT} 次查询已用完，升级五星会员可无限次查询`, 429)
  }
  const ids = await searchMembers(db, criteria)
  // Read back after taking, so parallel searches by the same member are counted too.
  const left = unlimited ? null : DAILY_SEARCH_LIMIT - (await countSearches(db, memberId, day))
  return { rows: await simpleInfos(db, ids, memberId, now), left }
}

/**
 * The number of digits tells the level: 11 is looked up among provinces, 1101 among their cities,
 * and any other length is false.
 */
function isProvinceOrCity(code: number): boolean {
  const text = String(code)
  if (text.length === 2) return DISTRICT_TREE.some((p) => p.code === code)
  if (text.length === 4) return DISTRICT_TREE.some((p) => p.children?.some((c) => c.code === code))
  return false
}
