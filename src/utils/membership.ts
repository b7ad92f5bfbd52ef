/**
 * How membership products, the held membership and orders read. Pure functions over whatever the
 * server sent, missing values included.
 */
import type { MembershipProduct, OrderRecord, PurchaseQualification } from '@/api/member'
import type { VipInfo } from '@/api/types'

export interface MembershipTier {
  id: number
  name: string
  comparisonImage: string
  privilegeImage: string
  /** what an upgrade to this tier costs (yuan), once the server told */
  upgradePrice: number | null
}

/** The tiers the client knows, lowest first. A greater id is a higher tier. */
export function membershipTiers(): MembershipTier[] {
  return [
    {
      id: 10007,
      name: '一星会员',
      comparisonImage: '/static/web/images/membership-comparison-1.png',
      privilegeImage: '/static/web/images/membership-privilege-1.png',
      upgradePrice: 0,
    },
    {
      id: 10008,
      name: '三星会员',
      comparisonImage: '/static/web/images/membership-comparison-2.png',
      privilegeImage: '/static/web/images/membership-privilege-2.png',
      upgradePrice: null,
    },
    {
      id: 10009,
      name: '五星会员',
      comparisonImage: '/static/web/images/membership-comparison-3.png',
      privilegeImage: '/static/web/images/membership-privilege-3.png',
      upgradePrice: null,
    },
  ]
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Products are offered once income, house and car are all certified. */
export function isQualified(qualification: Partial<PurchaseQualification> | null | undefined): boolean {
  return qualification?.income === true && qualification.house === true && qualification.car === true
}

/** Why the member cannot buy yet, naming exactly the proofs that are missing. */
export function qualificationText(qualification: Partial<PurchaseQualification> | null | undefined): string {
  const missing: string[] = []
  if (qualification?.income === false) missing.push('收入')
  if (qualification?.house === false) missing.push('房产')
  if (qualification?.car === false) missing.push('车辆')
  if (!missing.length) return '当前账号暂时无法开通会员服务，请联系客服处理。'
  return `鉴于你当前个人资料中所填写的${missing.join('、')}信息，现需要上传证明材料才能开通会员服务。`
}

/** "180 天", or "永久有效" for a membership without end. */
export function durationText(duration: unknown): string {
  return isNumber(duration) && duration > 0 ? `${duration} 天` : '永久有效'
}

/** "2026 年 6 月 9 日" in local time. */
export function longDateText(time: number): string {
  const date = new Date(time)
  return `${date.getFullYear()} 年 ${date.getMonth() + 1} 月 ${date.getDate()} 日`
}

/** The line under the member's name: until when the membership holds, or an invitation without one. */
export function membershipValidityText(vipInfo: VipInfo | null | undefined): string {
  const validThru = vipInfo?.validThru
  if (!isNumber(validThru)) return '开通会员，不限次数联系意中人'
  return validThru > 0 ? `有效期至 ${longDateText(validThru)}` : '永久有效'
}

/**
 * What a product costs this member: for an upgrade the fetched difference (the full price while it is
 * unknown), else the full price.
 */
export function productPrice(product: MembershipProduct, upgrade: boolean, tiers: MembershipTier[]): number {
  if (!upgrade) return product.preferentialPrice
  const price = tiers.find((tier) => tier.id === product.id)?.upgradePrice
  return isNumber(price) ? price : product.preferentialPrice
}

/** The buy button: "立即购买三星会员 (￥598)", "立即升级至五星会员 (￥690)" or "请选择要购买的会员服务". */
export function buyButtonText(selection: { name: string; price: number | null } | null, upgrade: boolean): string {
  if (!selection) return `请选择要${upgrade ? '升级' : '购买'}的会员服务`
  return `立即${upgrade ? '升级至' : '购买'}${selection.name} (￥${selection.price ?? ''})`
}

/** The status an order shows: the payment method once paid, else the server's status text. */
export function orderStatusText(order: Pick<OrderRecord, 'orderStatus' | 'payTypeStr' | 'orderStatuStr'>): string {
  return (order.orderStatus === 10 ? order.payTypeStr : order.orderStatuStr) ?? ''
}

/** The period a membership order bought: "2025-09-16 至 2026-09-16", or "永久有效". */
export function orderValidityText(order: Pick<OrderRecord, 'createTime' | 'expireTimeStr'>): string {
  if (order.expireTimeStr === '永久有效') return order.expireTimeStr
  const day = String(order.createTime ?? '').split(' ')[0]
  return `${day} 至 ${order.expireTimeStr ?? ''}`
}

/** Whether an order bought a membership (only those have a period). */
export function isMembershipOrder(order: Pick<OrderRecord, 'productType'>): boolean {
  return order.productType === 10
}
