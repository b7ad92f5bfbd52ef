/*
 * Checks a profile save request against the member's stored row and turns it into column changes,
 * a photo list and questionnaire answers. The request is read section by section, and the first
 * bad value throws, so the caller gets either a complete result or none. Storing that result is
 * left to the caller. The schema bounds shapes and sizes, and the later casts to numbers and
 * arrays rely on it having been applied first; limits that need a message of their own are checked
 * in the functions below it.
 */
import type { Db } from './db/index.js'
import { listPhotos, type MemberChanges, type MemberRow, type ProfileWrite } from './db/members.js'
import { getQuestions } from './db/questions.js'
import { ownedUploads } from './db/uploads.js'
import { placeOf } from './districts.js'
import { isEnumValue } from './enums.js'
import { fail } from './http/envelope.js'
import { checkText } from './text.js'
import { yearOf } from './time.js'

/**
 * These paths are accepted as an avatar without the ownership lookup that other pictures go
 * through.
 */
export const DEFAULT_AVATARS = ['/static/web/images/avatar-male.png', '/static/web/images/avatar-female.png']
/**
 * The schema lets up to 20 pictures through, so a list of 7 to 20 is refused by `readPhotos` with
 * a message that names this limit.
 */
export const MAX_PHOTOS = 6
export const MAX_DESCRIPTION = 400
export const MAX_AREAS = 3
/**
 * The age bounds serve twice: for the member's own birth year and for each end of the expected age
 * range. The height bounds are shared in the same way.
 */
export const MIN_AGE = 18
export const MAX_AGE = 80
export const MIN_HEIGHT = 120
export const MAX_HEIGHT = 220

type Obj = Record<string, unknown>

/**
 * A section that is null or missing is skipped. Field values stay unknown here and are narrowed
 * where they are read.
 */
export interface SaveBody {
  memberInfo?: Obj | null
  childrenBasicInfo?: Obj | null
  childrenPictures?: Obj[] | null
  requirementInfo?: Obj | null
  childrenExtraInfoList?: Obj[] | null
}

const nullableInt = { type: ['integer', 'null'] } as const
/**
 * There is no minimum length, so an array with fewer than two ends passes the schema and is
 * refused in `readRange`.
 */
const intRange = { type: ['array', 'null'], maxItems: 2, items: { type: ['integer', 'null'] } } as const

/** Shapes only; the rules with their messages are checked in `readProfileForm`. */
export const saveBodySchema = {
  type: ['object', 'null'],
  properties: {
    memberInfo: {
      type: ['object', 'null'],
      properties: {
        nickname: { type: ['string', 'null'], maxLength: 100 },
        headPortrait: { type: ['string', 'null'], maxLength: 300 },
        tel: { type: ['string', 'null'], maxLength: 30 },
      },
    },
    childrenBasicInfo: {
      type: ['object', 'null'],
      properties: {
        sex: nullableInt,
        birthYear: nullableInt,
        height: nullableInt,
        education: nullableInt,
        maritalStatus: nullableInt,
        income: nullableInt,
        houseStatus: nullableInt,
        carStatus: nullableInt,
        provinceCode: nullableInt,
        cityCode: nullableInt,
        districtCode: nullableInt,
        resideProvince: { type: ['string', 'null'], maxLength: 50 },
        resideCity: { type: ['string', 'null'], maxLength: 50 },
        resideDistrict: { type: ['string', 'null'], maxLength: 50 },
        descriptions: { type: ['string', 'null'], maxLength: 2000 },
      },
    },
    childrenPictures: {
      type: ['array', 'null'],
      maxItems: 20,
      items: {
        type: 'object',
        required: ['url'],
        properties: { url: { type: 'string', maxLength: 300 } },
      },
    },
    requirementInfo: {
      type: ['object', 'null'],
      properties: {
        ages: intRange,
        heights: intRange,
        areas: { type: ['array', 'null'], maxItems: 10, items: { type: ['integer', 'string'] } },
        education: nullableInt,
        maritalStatus: nullableInt,
        income: nullableInt,
        house: nullableInt,
        car: nullableInt,
      },
    },
    childrenExtraInfoList: {
      type: ['array', 'null'],
      maxItems: 200,
      items: {
        type: 'object',
        required: ['configId', 'answer'],
        properties: { configId: { type: 'integer' }, answer: { type: ['string', 'number'], maxLength: 1000 } },
      },
    },
  },
} as const

/**
 * Null counts as sent, which lets each caller decide whether null means "leave alone" or "clear".
 */
const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined

const BASIC_ENUMS: [field: string, column: keyof MemberRow, enumKey: string, label: string][] = [
  ['education', 'education', 'education', '学历'],
  ['maritalStatus', 'marital_status', 'maritalStatus', '婚姻状况'],
  ['income', 'income', 'income', '收入'],
  ['houseStatus', 'house_status', 'houseStatus', '房产情况'],
  ['carStatus', 'car_status', 'carStatus', '车辆情况'],
]

/** A certified proof stays certified only while its value is the one that was proved. */
const CERTIFIED_BIT: Partial<Record<keyof MemberRow, number>> = { income: 1, house_status: 2, car_status: 4 }

/**
 * The request field and the enum key can differ: `house` is checked against the values of
 * `houseStatus`, `car` against those of `carStatus`.
 */
const REQUIREMENT_ENUMS: [field: string, column: keyof MemberRow, enumKey: string, label: string][] = [
  ['education', 'req_education', 'education', '期望学历'],
  ['maritalStatus', 'req_marital_status', 'maritalStatus', '期望婚姻状况'],
  ['income', 'req_income', 'income', '期望收入'],
  ['house', 'req_house', 'houseStatus', '期望房产'],
  ['car', 'req_car', 'carStatus', '期望车产'],
]

/**
 * Turns a save request into the changes to store. Parts and fields not sent stay as they are; every
 * value is checked and a bad one refuses the whole save, so nothing half-written remains.
 */
export async function readProfileForm(db: Db, row: MemberRow, body: SaveBody, now: number): Promise<ProfileWrite> {
  const changes: MemberChanges = {}
  // `write` holds the same `changes` object, so columns set further down appear in the result
  // without being copied.
  const write: ProfileWrite = { changes }

  const info = body.memberInfo
  if (info) {
    if (has(info, 'nickname') && info.nickname !== null) {
      const nickname = String(info.nickname).trim()
      checkText(nickname, '昵称', '昵称不能为空')
      // Spreading the string counts code points, so an emoji outside the basic plane counts as one
      // character where `length` would give two.
      if ([...nickname].length > 10) throw fail('昵称最多 10 个字符')
      changes.nickname = nickname
    }
    // an empty avatar is no choice at all (a member without one sends it back as it came)
    if (has(info, 'headPortrait') && info.headPortrait !== null && info.headPortrait !== '' && info.headPortrait !== row.head_portrait) {
      const avatar = String(info.headPortrait)
      const allowed = DEFAULT_AVATARS.includes(avatar) || (await ownedUploads(db, row.id, 'avatars', [avatar])).has(avatar)
      if (!allowed) throw fail('头像只能使用自己上传的图片')
      changes.head_portrait = avatar
    }
    // The number is never put into `changes`. Only an empty value or the stored number passes;
    // anything else is refused, with a message that depends on whether a number is already bound.
    if (has(info, 'tel') && info.tel !== null && info.tel !== '' && info.tel !== row.tel) {
      throw fail(row.tel ? '手机号码不能修改' : '请通过短信验证码登录以绑定手机号码')
    }
  }

  const basic = body.childrenBasicInfo
  if (basic) {
    if (has(basic, 'sex') && basic.sex !== null) {
      if (!isEnumValue('sex', basic.sex)) throw fail('性别不正确')
      // The first choice is final, but sending the stored value again passes, so a form that
      // returns all its fields can still be saved.
      if (row.sex !== null && row.sex !== basic.sex) throw fail('性别设置后不能修改，如需修改请联系管家')
      changes.sex = basic.sex
    }
    if (has(basic, 'birthYear') && basic.birthYear !== null) {
      const year = yearOf(now)
      const birthYear = basic.birthYear as number
      // Only calendar years are compared: in 2024 the years 1944 to 2006 pass, even if the 18th
      // birthday is still to come that year.
      if (birthYear < year - MAX_AGE || birthYear > year - MIN_AGE) throw fail(`出生年份需在 ${year - MAX_AGE} 至 ${year - MIN_AGE} 年之间`)
      changes.birth_year = birthYear
    }
    if (has(basic, 'height') && basic.height !== null) {
      const height = basic.height as number
      if (height < MIN_HEIGHT || height > MAX_HEIGHT) throw fail(`身高需在 ${MIN_HEIGHT} 至 ${MAX_HEIGHT} cm 之间`)
      changes.height = height
    }
    for (const [field, column, key, label] of BASIC_ENUMS) {
      // Null is skipped here, so these columns can be changed but not cleared through this form.
      if (!has(basic, field) || basic[field] === null) continue
      if (!isEnumValue(key, basic[field])) throw fail(`${label}不正确`)
      const value = basic[field]
      if (row[column] !== value) {
        ;(changes as Record<string, unknown>)[column] = value
        const bit = CERTIFIED_BIT[column]
        // Starts from the value already changed in this loop, so that several bits can fall in one
        // save. With attestation 7, a new income gives 7 & ~1 = 6, and a new car status then gives
        // 6 & ~4 = 2. Reading the row each time would bring the income bit back.
        if (bit) changes.attestation = (changes.attestation ?? row.attestation) & ~bit
      }
    }
    // The district code decides the whole place; a province or city sent without it changes
    // nothing.
    if (has(basic, 'districtCode') && basic.districtCode !== null) {
      const place = placeOf(basic.districtCode as number)
      // Province and city codes may be left out or null, but one that is sent must match the
      // district's own.
      const consistent =
        place &&
        (basic.provinceCode == null || basic.provinceCode === place.province.code) &&
        (basic.cityCode == null || basic.cityCode === place.city.code)
      if (!place || !consistent) throw fail('现居地不正确，请重新选择')
      // Names always follow the codes, whatever names were sent.
      changes.province_code = place.province.code
      changes.city_code = place.city.code
      changes.district_code = place.district.code
      changes.reside_province = place.province.name
      changes.reside_city = place.city.name
      changes.reside_district = place.district.name
    }
    if (has(basic, 'descriptions') && basic.descriptions !== null) {
      const text = String(basic.descriptions)
      if ([...text].length > MAX_DESCRIPTION) throw fail(`相亲说明最多 ${MAX_DESCRIPTION} 个字`)
      if (text.trim() !== '') checkText(text, '相亲说明', '相亲说明不能只有空白', { multiline: true })
      changes.descriptions = text
    }
  }

  // An empty array is truthy and gives an empty photo list, while null or a missing field leaves
  // `photos` unset.
  if (body.childrenPictures) write.photos = await readPhotos(db, row, body.childrenPictures)
  if (body.requirementInfo) Object.assign(changes, readRequirements(body.requirementInfo))
  if (body.childrenExtraInfoList) write.answers = await readAnswers(db, body.childrenExtraInfoList)
  return write
}

/**
 * The result keeps the order of the request. If A is held with status 1 and B is a new upload, [B,
 * A] becomes B with 0, then A with 1.
 */
async function readPhotos(db: Db, row: MemberRow, list: Obj[]): Promise<{ url: string; auditStatus: number }[]> {
  if (list.length > MAX_PHOTOS) throw fail(`最多上传 ${MAX_PHOTOS} 张照片`)
  const held = new Map((await listPhotos(db, row.id)).map((p) => [p.url, p.audit_status]))
  const urls = list.map((p) => String(p.url))
  if (new Set(urls).size !== urls.length) throw fail('照片不能重复')
  // Only pictures the member does not hold yet need proof of ownership.
  const fresh = urls.filter((u) => !held.has(u))
  const owned = await ownedUploads(db, row.id, 'photos', fresh)
  if (fresh.some((u) => !owned.has(u))) throw fail('照片只能使用自己上传的图片')
  // Photos already held keep their review state; new ones wait for review, whatever the client says.
  return urls.map((url) => ({ url, auditStatus: held.get(url) ?? 0 }))
}

/**
 * Returns the range in ascending order, with 0 for an open end, or two nulls when neither end is
 * set. [null, 35] becomes [0, 35], and [40, 25] becomes [25, 40].
 */
function readRange(value: unknown, min: number, max: number, label: string, unit: string): [number | null, number | null] {
  if (value === null || value === undefined) return [null, null]
  const pair = value as (number | null)[]
  if (pair.length !== 2) throw fail(`${label}需填写两端`)
  let [a, b] = pair.map((v) => v ?? 0) as [number, number]
  for (const v of [a, b]) {
    if (v !== 0 && (v < min || v > max)) throw fail(`${label}需在 ${min} 至 ${max} ${unit}之间`)
  }
  if (a === 0 && b === 0) return [null, null]
  // Swaps only when both ends are set. Otherwise [30, 0], meaning 30 and up, would turn into [0,
  // 30], meaning up to 30.
  if (a !== 0 && b !== 0 && a > b) [a, b] = [b, a]
  return [a, b]
}

function readRequirements(req: Obj): MemberChanges {
  // Set even when the section holds no fields, so sending it at all marks the requirements as
  // saved.
  const changes: MemberChanges = { req_saved: 1 }
  if (has(req, 'ages')) [changes.req_age_min, changes.req_age_max] = readRange(req.ages, MIN_AGE, MAX_AGE, '期望年龄', '岁')
  if (has(req, 'heights'))
    [changes.req_height_min, changes.req_height_max] = readRange(req.heights, MIN_HEIGHT, MAX_HEIGHT, '期望身高', 'cm')
  if (has(req, 'areas')) {
    const areas = (req.areas as (number | string)[] | null) ?? []
    // Codes may arrive as text. Zero is dropped as no choice, while text that is not a number
    // becomes NaN, stays in the list and is refused below.
    const codes = areas.map((a) => Number(a)).filter((c) => c !== 0)
    if (codes.length > MAX_AREAS) throw fail(`期望现居地最多选择 ${MAX_AREAS} 个`)
    if (codes.some((c) => !Number.isInteger(c) || !placeOf(c))) throw fail('期望现居地不正确，请重新选择')
    // Repeated codes are merged only here, after the count check, so repeats use up the limit. An
    // empty list or null clears the column.
    changes.req_areas = codes.length ? JSON.stringify([...new Set(codes)]) : null
  }
  for (const [field, column, key, label] of REQUIREMENT_ENUMS) {
    if (!has(req, field)) continue
    const value = req[field]
    // Unlike the basic fields, null is stored here and removes the requirement.
    if (value !== null && !isEnumValue(key, value)) throw fail(`${label}不正确`)
    ;(changes as Record<string, unknown>)[column] = value
  }
  return changes
}

async function readAnswers(db: Db, list: Obj[]): Promise<{ configId: number; answer: string }[]> {
  const ids = list.map((a) => a.configId as number)
  // All questions are fetched in one call and then looked up by id for each answer.
  const questions = await getQuestions(db, ids)
  return list.map((a) => {
    const q = questions.get(a.configId as number)
    if (!q || !q.in_questionnaire) throw fail('问题不存在或已下线')
    const answer = String(a.answer).trim()
    // A question of type 0 with a `max_length` of 50 allows 50 characters; with 0 there, or with
    // another type, the limit is 400. The trimmed text is what is counted and returned.
    const limit = q.question_type === 0 && q.max_length > 0 ? q.max_length : 400
    if ([...answer].length > limit) throw fail(`“${q.question}”的回答最多 ${limit} 个字`)
    return { configId: q.id, answer }
  })
}
