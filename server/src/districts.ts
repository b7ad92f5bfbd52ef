import { areaList } from '@vant/area-data'
import { createHash } from 'node:crypto'

export interface District {
  code: number
  name: string
  children?: District[]
}

/**
 * The tree of provinces (2-digit codes), cities (4) and districts (6), each code beginning with its
 * parent's, with the official level names: the city level of the municipalities is "市辖区" (重庆 also
 * has "县"), and the county-level cities directly under a province are "省直辖县级行政区划".
 */
function cityName(code6: string, name: string): string {
  if (/^(11|12|31|50)01/.test(code6)) return '市辖区'
  if (name === '省直辖县') return '省直辖县级行政区划'
  return name
}

function buildTree(): District[] {
  const provinces = new Map<string, District>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { code: Number(code.slice(0, 2)), name, children: [] })
  }
  const cities = new Map<string, District>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: District = { code: Number(code.slice(0, 4)), name: cityName(code, name), children: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.children?.push(city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.children?.push({ code: Number(code), name })
  }
  return [...provinces.values()]
}

export const DISTRICT_TREE: District[] = buildTree()
export const DISTRICT_TREE_JSON = JSON.stringify(DISTRICT_TREE)
export const DISTRICT_TREE_ETAG = `"${createHash('sha1').update(DISTRICT_TREE_JSON).digest('base64url')}"`

export interface Place {
  province: District
  city: District
  district: District
}

const districtsByCode = new Map<number, Place>()
for (const province of DISTRICT_TREE) {
  for (const city of province.children ?? []) {
    for (const district of city.children ?? []) districtsByCode.set(district.code, { province, city, district })
  }
}

/** The place of a 6-digit district code, or undefined when the tree has no such district. */
export function placeOf(districtCode: number): Place | undefined {
  return districtsByCode.get(districtCode)
}

export function allDistrictCodes(): number[] {
  return [...districtsByCode.keys()]
}

/** The city cleaning of display names: administrative filler removed. */
export function cleanCityName(name: string): string {
  return name.replace(/(省|自治区)?直辖县级行政区划/g, '').replace(/市辖区/g, '').replace(/县/g, '')
}
