import type {
  EAccountStatus,
  ECertificationStatus,
  EEducationalBackground,
  EGender,
  EHousePropertyStatus,
  EIncomeRange,
  EMaritalStatus,
  EPhotoAuditStatus,
  EVehiclePropertyStatus,
} from './enums'

/**
 * The member records as the server sends them. Every field may be missing in an answer (the server
 * decides what a viewer sees), so readers guard each one; the display rules in `@/utils/profile`
 * already do.
 */

/** What the login answers. `expires` is in milliseconds since the epoch; without it the login never expires here. */
export interface Credentials {
  token: string
  expires?: number
  [key: string]: unknown
}

/** Highest membership tier; only its holders open preview recommendations. */
export const FIVE_STAR_VIP_ID = 10009

export interface MemberInfo {
  nickname?: string
  /** asset path */
  headPortrait?: string
  /** as the server sends it: another member's number is masked in its 4th to 7th characters; own record: the bound number or empty */
  tel?: string
}

export interface BasicInfo {
  sex?: EGender | number | null
  birthYear?: number | null
  /** centimetres */
  height?: number | null
  education?: EEducationalBackground | number | null
  maritalStatus?: EMaritalStatus | number | null
  income?: EIncomeRange | number | null
  houseStatus?: EHousePropertyStatus | number | null
  carStatus?: EVehiclePropertyStatus | number | null
  resideProvince?: string
  resideCity?: string
  resideDistrict?: string
  /** 2 digits */
  provinceCode?: number | null
  /** 4 digits, beginning with the province code */
  cityCode?: number | null
  /** 6 digits, beginning with the city code */
  districtCode?: number | null
  /** the member's own words about the match sought */
  descriptions?: string
}

/** [min, max]; 0 at either end means open at that end */
export type WishedRange = [number, number]

export interface RequirementInfo {
  ages?: WishedRange | null
  heights?: WishedRange | null
  /** 6-digit district codes, numbers or decimal texts */
  areasCode?: Array<number | string> | null
  /** names of the same places; read only when `areasCode` is absent */
  areas?: string[] | null
  education?: EEducationalBackground | number | null
  maritalStatus?: EMaritalStatus | number | null
  income?: EIncomeRange | number | null
  house?: EHousePropertyStatus | number | null
  car?: EVehiclePropertyStatus | number | null
}

export interface MemberPhoto {
  /** asset path */
  url: string
  auditStatus?: EPhotoAuditStatus | number
  [key: string]: unknown
}

/** An answer to a configured question. A cascade answer starts with "11,1101,110101-". */
export interface OtherInfo {
  question?: string
  answer?: string
}

export interface VipInfo {
  /** membership product id: 10007, 10008 or 10009 */
  id?: number | null
  vipName?: string
  /** asset path, square */
  icon?: string
  /** asset path, wide badge */
  iconLarge?: string
  /** milliseconds since the epoch */
  validThru?: number
}

export interface AuthenticateInfo {
  /** real-name verification passed */
  isCertification?: boolean
  /** the member vouched that the profile is true */
  infoAuthenticityPromise?: boolean
  /** bit set: 1 income, 2 house, 4 vehicle; absent counts as 0 */
  attestation?: ECertificationStatus | number | null
}

export interface VipBenefits {
  sendMessage?: boolean
  visitor?: boolean
}

export interface MemberProfile {
  memberId?: number
  /** the public number, "姻缘号"; also the user number a chat is opened with */
  quillanNumber?: number
  isFavorite?: boolean
  memberInfo?: MemberInfo
  basicInfo?: BasicInfo
  requirementInfo?: RequirementInfo | null
  photos?: MemberPhoto[]
  otherInfos?: OtherInfo[]
  vipInfo?: VipInfo | null
  authenticateInfo?: AuthenticateInfo

  // The user's own record only
  /** 0 active, 1 hidden by the member, 2 disabled by the service */
  status?: EAccountStatus | number
  /** when the ban ends (ms since the epoch); 0 or less: permanent */
  disableDuration?: number
  /** unlock points left */
  contactLimit?: number
  /** the server's spelling */
  vipBenifits?: VipBenefits
  [key: string]: unknown
}

/** One row of any member list. */
export interface MemberSimpleInfo {
  memberId: number
  /** the row's own id */
  id?: number
  nickname?: string
  headPortrait?: string
  sex?: EGender | number | null
  birthYear?: number | null
  height?: number | null
  education?: EEducationalBackground | number | null
  income?: EIncomeRange | number | null
  province?: string
  city?: string
  district?: string
  vipName?: string
  vipIconLarge?: string
  isCertification?: boolean
  memberPhoto?: string
  memberPhotoCount?: number
  [key: string]: unknown
}

/** What the signed-in user may see of one other member. */
export interface ContactUnlockStatus {
  /** unlocked between the two, in either direction */
  isUnlocked: boolean
  /** the signed-in user unlocked (false: the other member did) */
  isSelfUnlocked?: boolean
  /** present when unlocked */
  phone?: string
  /** may unlock without limit */
  isPower?: boolean
  /** points left; an unlock costs 1 */
  contactLimit?: number
}

export interface ContactCounter {
  total: number
  newCount: number
}

export interface ContactCount {
  /** members whose contact details were unlocked */
  contact: ContactCounter
  /** members who viewed the user's profile */
  seenMe: ContactCounter
  /** members the user follows */
  myFavorite: number
  /** members who follow the user */
  favoriteMe: ContactCounter
}

export interface ProfileIntegrality {
  /** 1 when the basic profile is filled */
  basic: number
  /** 0..1 */
  other: number
  /** 0..1 */
  requirement: number
}

export interface RecommendedLists {
  /** the day's recommendations */
  genericList: MemberSimpleInfo[]
  extraRecommendList?: MemberSimpleInfo[] | null
  priorityRecommendList?: MemberSimpleInfo[] | null
  previewRecommendList?: MemberSimpleInfo[] | null
}

/** Day heading ("YYYY-MM-DD") to the members recommended that day, in arrival order. */
export type RecommendationHistory = Record<string, MemberSimpleInfo[]>

export interface ContactEntry {
  simpleInfo: MemberSimpleInfo
  title: {
    /** begins with the day as "YYYY-MM-DD" */
    date: string
    /** how many times the event happened */
    recordCount?: number
  }
}

export interface FollowAnswer {
  isFavorite: boolean
}

/** `requirementInfo` as `saveProfile` writes it: null for "no requirement". */
export interface RequirementWriteForm {
  ages?: WishedRange | null
  heights?: WishedRange | null
  /** chosen 6-digit district codes */
  areas?: number[] | null
  education?: number | null
  maritalStatus?: number | null
  income?: number | null
  house?: number | null
  car?: number | null
}

/**
 * What `saveProfile` sends. Each sender sends only the parts it edits; the server keeps what is not sent.
 * The write names differ from the read names (`childrenBasicInfo` for `basicInfo`, `childrenPictures`
 * for `photos`, `childrenExtraInfoList` for `otherInfos`).
 */
export interface SaveProfileForm {
  memberInfo?: Pick<MemberInfo, 'nickname' | 'headPortrait' | 'tel'>
  childrenBasicInfo?: Partial<BasicInfo>
  childrenPictures?: MemberPhoto[]
  requirementInfo?: RequirementWriteForm
  childrenExtraInfoList?: Array<{ configId: number; answer: string }>
}
