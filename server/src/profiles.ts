/*
 * Turns member rows from the database into the objects clients receive: a member's full own
 * record, another member's profile as one viewer may see it, and short rows for lists. The own and
 * viewed profiles are put together from the same small section builders, so a change to one of
 * those shows up in both. What differs is privacy: the viewed profile and the list rows first ask
 * the relations module who has unlocked whom, then decide on phone number and photos. The caller
 * passes `now`, so bans and memberships within one answer are judged at the same instant.
 */
import type { Db } from './db/index.js'
import {
  getMemberLines,
  isBanned,
  listAnswers,
  listPhotos,
  type MemberRow,
} from './db/members.js'
import { isFavorite, unlockState, unlockedAmong } from './db/relations.js'
import { activeTier, rightsOf } from './membership.js'

/** The status the member has now: a ban whose time has passed has ended. */
export function effectiveStatus(row: MemberRow, now: number): number {
  // Only the returned value changes: the stored row still says 2 after the ban has run out, so
  // code reading `row.status` directly sees the old state.
  if (row.status === 2 && !isBanned({ status: 2, disableUntil: row.disable_until }, now)) return 0
  return row.status
}

/** Another member's number with its 4th to 7th characters hidden. */
export function maskPhone(tel: string): string {
  // Too short to keep both ends, so every character is hidden: five characters give five
  // asterisks, and an empty number stays empty.
  if (tel.length < 7) return tel ? '*'.repeat(tel.length) : ''
  // "abcdefghijk" becomes "abc****hijk"; with exactly seven characters nothing follows the
  // asterisks.
  return `${tel.slice(0, 3)}****${tel.slice(7)}`
}

function basicInfo(row: MemberRow) {
  return {
    sex: row.sex,
    birthYear: row.birth_year,
    height: row.height,
    education: row.education,
    maritalStatus: row.marital_status,
    income: row.income,
    houseStatus: row.house_status,
    carStatus: row.car_status,
    resideProvince: row.reside_province,
    resideCity: row.reside_city,
    resideDistrict: row.reside_district,
    provinceCode: row.province_code,
    cityCode: row.city_code,
    districtCode: row.district_code,
    descriptions: row.descriptions,
  }
}

function range(min: number | null, max: number | null): [number, number] | null {
  // Null only when both bounds are unset. A single missing bound becomes 0, so null and 30 give
  // [0, 30].
  return min === null && max === null ? null : [min ?? 0, max ?? 0]
}

export function requirementAreas(row: MemberRow): number[] {
  if (!row.req_areas) return []
  try {
    const v = JSON.parse(row.req_areas) as unknown
    // The stored text is not trusted to have the right shape: [1,"2",3] yields [1, 3], and valid
    // JSON that is no array yields an empty list.
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []
  } catch {
    // Malformed JSON counts as no areas, so one bad row cannot make the whole profile fail.
    return []
  }
}

function requirementInfo(row: MemberRow) {
  // Null tells requirements never saved apart from saved ones whose fields are blank.
  if (!row.req_saved) return null
  return {
    ages: range(row.req_age_min, row.req_age_max),
    heights: range(row.req_height_min, row.req_height_max),
    areasCode: requirementAreas(row),
    education: row.req_education,
    maritalStatus: row.req_marital_status,
    income: row.req_income,
    house: row.req_house,
    car: row.req_car,
  }
}

function vipInfo(row: MemberRow, now: number) {
  const tier = activeTier({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now)
  if (!tier) return null
  return {
    id: tier.id,
    vipName: tier.vipName,
    icon: tier.icon,
    iconLarge: tier.iconLarge,
    validThru: row.vip_valid_thru ?? 0,
  }
}

function authenticateInfo(row: MemberRow) {
  return {
    isCertification: row.is_certification === 1,
    infoAuthenticityPromise: row.authenticity_promise === 1,
    attestation: row.attestation,
  }
}

async function otherInfos(db: Db, memberId: number) {
  return (await listAnswers(db, memberId)).map((a) => ({ configId: a.config_id, question: a.question, answer: a.answer }))
}

/** The member's own record, everything included. */
export async function ownProfile(db: Db, row: MemberRow, now: number) {
  const rights = rightsOf({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now)
  // `isFavorite` is fixed here, with no lookup, because viewer and member are the same.
  return {
    memberId: row.id,
    quillanNumber: row.quillan_number,
    isFavorite: false,
    memberInfo: { nickname: row.nickname, headPortrait: row.head_portrait, tel: row.tel },
    basicInfo: basicInfo(row),
    requirementInfo: requirementInfo(row),
    photos: (await listPhotos(db, row.id)).map((p) => ({ id: p.id, url: p.url, auditStatus: p.audit_status })),
    otherInfos: await otherInfos(db, row.id),
    vipInfo: vipInfo(row, now),
    authenticateInfo: authenticateInfo(row),
    status: effectiveStatus(row, now),
    disableDuration: row.status === 2 ? row.disable_until : 0,
    contactLimit: row.contact_limit,
    vipBenifits: { sendMessage: rights.sendMessage, visitor: rights.visitor },
  }
}

/**
 * Another member as `viewerId` may see them: the number masked and no photos until the two have
 * unlocked each other (in either direction); only approved photos.
 */
export async function viewedProfile(db: Db, row: MemberRow, viewerId: number, now: number) {
  // A member opening the own card sees it as the own record does: the number and every photo.
  const self = viewerId === row.id
  // For the member's own card the unlock lookup is skipped altogether.
  const unlocked = self || (await unlockState(db, viewerId, row.id)).any
  // While locked, the photos are not even loaded; the client gets the same empty list as for a
  // member without any.
  const photos = unlocked
    ? (await listPhotos(db, row.id))
        .filter((p) => self || p.audit_status === 1)
        .map((p) => ({ id: p.id, url: p.url, auditStatus: p.audit_status }))
    : []
  // Only the number and the photos depend on unlocking. Account status, ban time, contact limit
  // and rights are left out, as they belong to the own record alone.
  return {
    memberId: row.id,
    quillanNumber: row.quillan_number,
    isFavorite: await isFavorite(db, viewerId, row.id),
    memberInfo: {
      nickname: row.nickname,
      headPortrait: row.head_portrait,
      tel: unlocked ? row.tel : maskPhone(row.tel),
    },
    basicInfo: basicInfo(row),
    requirementInfo: requirementInfo(row),
    photos,
    otherInfos: await otherInfos(db, row.id),
    vipInfo: vipInfo(row, now),
    authenticateInfo: authenticateInfo(row),
  }
}

export interface SimpleInfo {
  memberId: number
  id: number
  nickname: string
  headPortrait: string
  sex: number | null
  birthYear: number | null
  height: number | null
  education: number | null
  income: number | null
  province: string
  city: string
  district: string
  vipName: string
  vipIconLarge: string
  isCertification: boolean
  memberPhoto: string
  /**
   * Filled in even when `memberPhoto` is withheld.
   */
  memberPhotoCount: number
}

/**
 * List rows for `viewerId` (0: a visitor). `rowIds` gives each row's own id (defaults to the member id).
 * The first photo is shown only to a member the two have unlocked between them.
 */
export async function simpleInfos(
  db: Db,
  memberIds: number[],
  viewerId: number,
  now: number,
  rowIds?: number[],
): Promise<SimpleInfo[]> {
  // Rows and unlocks are fetched for the whole list at once, not member by member.
  const rows = await getMemberLines(db, memberIds)
  // A visitor has unlocked nobody, so the empty set keeps every photo hidden.
  const unlocked = viewerId ? await unlockedAmong(db, viewerId, memberIds) : new Set<number>()
  const out: SimpleInfo[] = []
  memberIds.forEach((id, i) => {
    const row = rows.get(id)
    // Ids without a row are dropped, so the result can be shorter than `memberIds`, while `i`
    // still counts input positions. With ids [5, 9], row ids [70, 71] and no row for 5, the one
    // entry has member 9 and id 71.
    if (!row) return
    const tier = activeTier({ vipId: row.vip_id, validThru: row.vip_valid_thru }, now)
    const showPhoto = unlocked.has(id)
    out.push({
      memberId: row.id,
      id: rowIds?.[i] ?? row.id,
      nickname: row.nickname,
      headPortrait: row.head_portrait,
      sex: row.sex,
      birthYear: row.birth_year,
      height: row.height,
      education: row.education,
      income: row.income,
      province: row.reside_province,
      city: row.reside_city,
      district: row.reside_district,
      vipName: tier?.vipName ?? '',
      vipIconLarge: tier?.iconLarge ?? '',
      isCertification: row.is_certification === 1,
      memberPhoto: showPhoto ? (row.photo_first ?? '') : '',
      memberPhotoCount: row.photo_count,
    })
  })
  return out
}
