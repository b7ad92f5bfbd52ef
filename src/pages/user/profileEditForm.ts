import type { MemberPhoto, MemberProfile, SaveProfileForm } from '@/api/types'
import { readRequirements, writeRequirements, type RequirementState } from '@/components/profile-edit/requirements'
import { range } from '@/utils/utils'

/**
 * The profile editor's form: how it starts, how it is read from the own profile, and the save
 * request it makes. Enumerated facts are picker positions, a position standing for the value.
 */

export const MAX_PHOTOS = 6
export const MAX_NICKNAME = 10
export const MAX_INTRO = 400

export interface EditForm {
  nickname: string
  avatar: string
  tel: string
  intro: string
  sex: number | null
  /** position in the year list; −1 for a year outside it */
  year: number
  /** position in the height list; −1 for a height outside it */
  height: number
  education: number | null
  income: number | null
  maritalStatus: number | null
  houseStatus: number | null
  carStatus: number | null
  residenceNames: [string, string, string]
  residenceCodes: [number, number, number]
  photos: MemberPhoto[]
  requirements: RequirementState
}

/** The years a member may be born in: from 80 to 18 years ago, ascending. */
export function yearList(currentYear: number): number[] {
  return range(currentYear - 80, currentYear - 18)
}
export const HEIGHT_LIST: readonly number[] = range(120, 220)

export function startForm(): EditForm {
  return {
    nickname: '',
    avatar: '',
    tel: '',
    intro: '',
    sex: 1,
    year: 0,
    height: 40,
    education: 0,
    income: 0,
    maritalStatus: 0,
    houseStatus: 4,
    carStatus: 2,
    residenceNames: ['', '', ''],
    residenceCodes: [0, 0, 0],
    photos: [],
    requirements: readRequirements(null),
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The form filled from the own profile; what the profile lacks keeps its start value. */
export function readForm(profile: MemberProfile, years: readonly number[]): EditForm {
  const form = startForm()
  const info = profile.memberInfo ?? {}
  const basic = profile.basicInfo ?? {}
  form.avatar = text(info.headPortrait)
  form.nickname = text(info.nickname)
  form.tel = text(info.tel)
  form.intro = text(basic.descriptions)
  // an unset gender, education or income shows "请选择" instead of a value the member never chose
  form.sex = isNumber(basic.sex) ? basic.sex : null
  form.education = isNumber(basic.education) ? basic.education : null
  form.income = isNumber(basic.income) ? basic.income : null
  form.year = years.indexOf(basic.birthYear as number)
  form.height = HEIGHT_LIST.indexOf(basic.height as number)
  form.residenceNames = [text(basic.resideProvince), text(basic.resideCity), text(basic.resideDistrict)]
  form.residenceCodes = [basic.provinceCode, basic.cityCode, basic.districtCode].map((code) => (isNumber(code) ? code : 0)) as [number, number, number]
  if (isNumber(basic.maritalStatus)) form.maritalStatus = basic.maritalStatus
  if (isNumber(basic.houseStatus)) form.houseStatus = basic.houseStatus
  if (isNumber(basic.carStatus)) form.carStatus = basic.carStatus
  form.requirements = readRequirements(profile.requirementInfo)
  form.photos = Array.isArray(profile.photos) ? profile.photos.filter((photo) => typeof photo?.url === 'string').map((photo) => ({ ...photo })) : []
  return form
}

/**
 * The form as the server holds it: like `readForm`, except that marital status, house and car the
 * profile lacks stay unset. The editor shows their start values, so the first save stores what was shown.
 */
export function storedForm(profile: MemberProfile, years: readonly number[]): EditForm {
  const form = readForm(profile, years)
  const basic = profile.basicInfo ?? {}
  for (const field of ['maritalStatus', 'houseStatus', 'carStatus'] as const) {
    if (!isNumber(basic[field])) form[field] = null
  }
  return form
}

/** The whole save request of a form. */
export function writeForm(form: EditForm, years: readonly number[]): Required<Pick<SaveProfileForm, 'memberInfo' | 'childrenBasicInfo' | 'childrenPictures' | 'requirementInfo'>> {
  const basic: NonNullable<SaveProfileForm['childrenBasicInfo']> = {
    descriptions: form.intro,
    sex: form.sex,
    education: form.education,
    income: form.income,
    maritalStatus: form.maritalStatus,
    houseStatus: form.houseStatus,
    carStatus: form.carStatus,
    resideProvince: form.residenceNames[0],
    resideCity: form.residenceNames[1],
    resideDistrict: form.residenceNames[2],
    provinceCode: form.residenceCodes[0],
    cityCode: form.residenceCodes[1],
    districtCode: form.residenceCodes[2],
  }
  if (form.year >= 0 && form.year < years.length) basic.birthYear = years[form.year]
  if (form.height >= 0 && form.height < HEIGHT_LIST.length) basic.height = HEIGHT_LIST[form.height]
  return {
    memberInfo: { nickname: form.nickname, headPortrait: form.avatar, tel: form.tel },
    childrenBasicInfo: basic,
    childrenPictures: form.photos.map((photo) => ({ ...photo })),
    requirementInfo: writeRequirements(form.requirements),
  }
}

const RESIDENCE_FIELDS = ['resideProvince', 'resideCity', 'resideDistrict', 'provinceCode', 'cityCode', 'districtCode'] as const
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

function changedFields<T extends object>(before: T, after: T): Partial<T> {
  const changes: Partial<T> = {}
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (!same(before[key], after[key])) changes[key] = after[key]
  }
  return changes
}

/**
 * What the save sends: only the fields that differ from what was loaded (the server keeps every
 * field not sent). The residence goes as a whole, names with codes; the photos as the whole list.
 */
export function changedParts(loaded: EditForm, current: EditForm, years: readonly number[]): SaveProfileForm {
  const before = writeForm(loaded, years)
  const after = writeForm(current, years)
  const body: SaveProfileForm = {}
  const info = changedFields(before.memberInfo, after.memberInfo)
  if (Object.keys(info).length) body.memberInfo = info
  const basic = changedFields(before.childrenBasicInfo, after.childrenBasicInfo)
  if (RESIDENCE_FIELDS.some((field) => field in basic)) {
    for (const field of RESIDENCE_FIELDS) (basic as Record<string, unknown>)[field] = after.childrenBasicInfo[field]
  }
  if (Object.keys(basic).length) body.childrenBasicInfo = basic
  if (!same(before.childrenPictures.map((p) => p.url), after.childrenPictures.map((p) => p.url))) body.childrenPictures = after.childrenPictures
  const requirements = changedFields(before.requirementInfo, after.requirementInfo)
  if (Object.keys(requirements).length) body.requirementInfo = requirements
  return body
}

