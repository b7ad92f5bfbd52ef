/**
 * How member fields are shown. Every card and page that shows a member goes through these rules, so
 * that a field reads the same everywhere. All functions are pure and accept whatever the server sent,
 * missing values included.
 */
import type { MemberProfile, RequirementInfo, VipInfo } from '@/api/types'
import { FIVE_STAR_VIP_ID } from '@/api/types'
import { transformAssetsURL } from './utils'
import { signedAddress } from './privateFiles'

export { FIVE_STAR_VIP_ID }

/** The theme colour of confirm buttons in the member screens' dialogs. */
export const CONFIRM_COLOR = '#b8336a'

/** Per enumeration key, option key → label (the app store's `enumOptions`). */
export type EnumLabelMap = Record<string, Record<string, string>> | null | undefined

/** A node of the district tree. */
export interface DistrictNode {
  code: number | string
  name: string
  children?: DistrictNode[]
}

export type GenderLook = 'male' | 'female'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Men get the blue look, everyone else (an absent gender included) the red one. */
export function genderLook(sex: unknown): GenderLook {
  return sex === 1 ? 'male' : 'female'
}

export function genderLabel(sex: unknown): string {
  if (sex === 0) return '女'
  if (sex === 1) return '男'
  return '保密'
}

/** "·95 年" for 1995; empty when the year is unknown. */
export function birthYearSuffix(birthYear: unknown): string {
  if (!isNumber(birthYear)) return ''
  return `·${String(birthYear).slice(2, 4)} 年`
}

/** "男·95 年" */
export function genderLine(sex: unknown, birthYear: unknown): string {
  return genderLabel(sex) + birthYearSuffix(birthYear)
}

/** A position in a list with at least two digits: 01 … 09, 10, 11 … */
export function indexText(index: number): string {
  return String(index).padStart(2, '0')
}

/** Drops the placeholder levels of the district tree from a city name ("市辖区", "省直辖县级行政区划", "县"). */
export function cleanCityName(city: unknown): string {
  if (typeof city !== 'string') return ''
  return city.replace(/(?:省|自治区)?直辖县级行政区划|市辖区|县/g, '')
}

/** "北京市 东城区"; "-" when nothing is known. */
export function residenceText(province: unknown, city: unknown, district: unknown): string {
  const parts = [typeof province === 'string' ? province : '', cleanCityName(city), typeof district === 'string' ? district : '']
  const text = parts.filter((part) => part !== '').join(' ')
  return text === '' ? '-' : text
}

/** "170 cm"; "-" when unknown. */
export function heightText(height: unknown): string {
  return isNumber(height) ? `${height} cm` : '-'
}

/** The server's label of an enumeration value, or the empty text. */
export function enumLabel(labels: EnumLabelMap, key: string, value: unknown): string {
  if (!isNumber(value)) return ''
  return labels?.[key]?.[String(value)] ?? ''
}

/** The label in a profile's own rows: "-" when there is none. */
export function profileEnumLabel(labels: EnumLabelMap, key: string, value: unknown): string {
  return enumLabel(labels, key, value) || '-'
}

export type RangeUnit = 'age' | 'height'

/** Text of a wished range [min, max]; 0 is an open end. The ends are shown as they come. */
export function rangeText(range: unknown, unit: RangeUnit): string {
  if (!Array.isArray(range)) return ''
  // a missing end counts as open, never "undefined 岁"
  const [a, b] = (range as unknown[]).slice(0, 2).map((end) => (isNumber(end) ? end : 0))
  const u = unit === 'age' ? ' 岁' : ' cm'
  // "30 岁及以下" but "170 cm 及以下"
  const open = unit === 'age' ? u : `${u} `
  if (a === 0 && b === 0) return '不限'
  if (a === 0) return `${b}${open}及以下`
  if (b === 0) return `${a}${open}及以上`
  if (a === b) return `${a}${u}`
  return `${a}${u} ~ ${b}${u}`
}

/** The names of one wished place, found level by level in the tree, joined without a separator. */
function placeName(code: unknown, tree: DistrictNode[]): string {
  const text = String(code ?? '')
  const province = tree.find((node) => String(node.code) === text.slice(0, 2))
  if (!province) return ''
  const city = province.children?.find((node) => String(node.code) === text.slice(0, 4))
  const district = city?.children?.find((node) => String(node.code) === text)
  return province.name + (city ? cleanCityName(city.name) : '') + (district ? district.name : '')
}

/**
 * The wished places: from the codes through the tree when codes are held, else the names as sent.
 * A place that the tree does not know is left out rather than shown as an empty entry.
 */
export function wishedResidenceText(requirement: RequirementInfo | null | undefined, tree: DistrictNode[] | null | undefined): string {
  const codes = requirement?.areasCode
  if (Array.isArray(codes)) {
    const list = Array.isArray(tree) ? tree : []
    return codes.map((code) => placeName(code, list)).filter((name) => name !== '').join('、')
  }
  const names = requirement?.areas
  if (Array.isArray(names)) return names.filter((name) => typeof name === 'string' && name !== '').join('、')
  return ''
}

// three digits, any four characters (the server masks another member's number there), further digits
const PHONE_PATTERN = /^(\d{3})(.{4})(\d*)$/

/** "138 1234 5678", or masked "138 **** 5678"; other texts unchanged; "*" when there is no number. */
export function phoneText(tel: unknown, masked = false): string {
  if (typeof tel !== 'string' || tel === '') return '*'
  const match = PHONE_PATTERN.exec(tel)
  if (!match) return tel
  const [, head, middle, tail] = match
  return masked ? `${head} **** ${tail}` : `${head} ${middle} ${tail}`
}

/** "共 3 张" for more than one photo, else empty. */
export function photoCountText(count: unknown): string {
  return isNumber(count) && count > 1 ? `共 ${count} 张` : ''
}

// a cascade answer carries the codes of the place before its names: "11,1101,110101-北京市..."
const CASCADE_PREFIX = /\d{2},\d{4},\d{6}-/

/** An answer to a configured question without the codes of a cascade answer. */
export function answerText(answer: unknown): string {
  if (typeof answer !== 'string') return ''
  return answer.replace(CASCADE_PREFIX, '')
}

/** The address of an image path (a path from the server's root is shown from the server). */
export function assetURL(path: unknown): string {
  if (typeof path !== 'string') return ''
  return transformAssetsURL(signedAddress(path)) as string
}

/**
 * The address of a server picture in a smaller form (the backend makes and keeps `?w=` variants of its
 * pictures): a 36 px avatar need not download a whole photo. Addresses elsewhere stay as they are.
 */
export function sizedAssetURL(path: unknown, width: 96 | 192 | 320 | 640): string {
  const url = assetURL(path)
  if (typeof path !== 'string' || !/^\/(static\/web|uploads)\/[^?#]+\.(jpe?g|png|webp)$/i.test(path)) return url
  return `${url}?w=${width}`
}

/** The head portraits that the onboarding guide gives each sex; they stand in for a missing avatar. */
export const DEFAULT_AVATARS: Readonly<Record<GenderLook, string>> = {
  male: '/static/web/images/avatar-male.png',
  female: '/static/web/images/avatar-female.png',
}

/**
 * The address of a member's avatar: the own picture when there is one, else the default of the member's
 * sex, so that no member is shown with an empty disc. With a width, server pictures come in that size.
 */
export function avatarURL(path: unknown, sex: unknown, width?: 96 | 192 | 320 | 640): string {
  const own = typeof path === 'string' && path.trim() !== '' ? path : DEFAULT_AVATARS[genderLook(sex)]
  return width ? sizedAssetURL(own, width) : assetURL(own)
}

/** A membership is held when the product id is a number. */
export function hasMembership(vipInfo: VipInfo | null | undefined): boolean {
  return isNumber(vipInfo?.id)
}

export function isFiveStarMember(vipInfo: VipInfo | null | undefined): boolean {
  return vipInfo?.id === FIVE_STAR_VIP_ID
}

/** The profile in an answer of the detail or the unlock: the outer fields, then `detail`'s over them. */
export function mergeProfileAnswer(data: unknown): MemberProfile | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const { detail, ...outer } = data as Record<string, unknown>
  const inner = detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? detail : {}
  return { ...outer, ...inner } as MemberProfile
}

/** The day as "YYYY-MM-DD" in local time. */
export function localDateText(time: number): string {
  const date = new Date(time)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** When a ban ends: the day for a time, "永久" for 0 or less, empty when unknown. */
export function banEndText(disableDuration: unknown): string {
  if (!isNumber(disableDuration)) return ''
  return disableDuration > 0 ? localDateText(disableDuration) : '永久'
}

/**
 * The names of one district code, found level by level in the tree (province by the first two digits,
 * city by the first four, district by the whole code) and joined by a space; levels not found are
 * left out, so an unknown code gives the empty text. Placeholder city levels ("市辖区") are dropped.
 */
export function districtCodeText(code: unknown, tree: readonly DistrictNode[] | null | undefined): string {
  const text = String(code ?? '')
  if (!tree || !Array.isArray(tree) || !/^\d+$/.test(text) || Number(text) === 0) return ''
  const nodes: readonly DistrictNode[] = tree
  const province = nodes.find((node) => String(node.code) === text.slice(0, 2))
  const city = province?.children?.find((node) => String(node.code) === text.slice(0, 4))
  const district = city?.children?.find((node) => String(node.code) === text)
  return [province?.name, cleanCityName(city?.name), district?.name].filter((name): name is string => !!name).join(' ')
}

/** A position's label in an option list; "请选择" when the position holds none. */
export function optionText(options: readonly { label: string }[] | null | undefined, position: unknown): string {
  if (!isNumber(position) || position < 0) return '请选择'
  return options?.[position]?.label ?? '请选择'
}
