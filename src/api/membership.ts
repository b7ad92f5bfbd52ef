import { get, post, type RequestOptions, type ResponseEnvelope } from '@/utils/request'
import type { NoParameters } from './member'

/** Membership: the tiers, the purchase qualification, orders and WeChat Pay. */

type Params = Record<string, unknown>
type Answer<T = any> = Promise<ResponseEnvelope<T>>
const withToken = (options?: RequestOptions): RequestOptions => ({ requiresAuth: true, ...options })

export interface MembershipProduct {
  id: number
  vipName: string
  /** days; 0 or less: without end */
  duration: number
  /** yuan */
  preferentialPrice: number
  [key: string]: unknown
}

export interface PurchaseQualification {
  income: boolean
  house: boolean
  car: boolean
}

export interface PaymentParameters {
  nonceStr: string
  prepayIdPackage: string
  timestamp: string
  signature: string
  orderId: number
}

export interface OrderRecord {
  id: number
  orderNumber: string
  /** 10 paid, 20 refunded */
  orderStatus: number
  /** the server's spelling */
  orderStatuStr: string
  payTypeStr: string
  /** 10 membership */
  productType: number
  productTypeStr: string
  productName: string
  /** yuan */
  payPrice: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  /** "YYYY-MM-DD" or "永久有效" */
  expireTimeStr: string
  [key: string]: unknown
}

export function listMembershipProducts(_params?: NoParameters, options?: RequestOptions): Answer<MembershipProduct[]> {
  return get('/Vip/GetVipList', undefined, options)
}

/** What an upgrade from the held tier to `productId` costs, in yuan. */
export function getPriceDifference(params: { productId: number }, options?: RequestOptions): Answer<{ priceDifference: number }> {
  return get('/Vip/GetPriceDifference', params, withToken(options))
}

/** A membership order paid by WeChat Pay. */
export function createOrder(params: { productId: number }, options?: RequestOptions): Answer<{ orderId: number }> {
  return post('/Order/CreateOrder', { productId: params.productId, productType: 10, paymentMethod: 10, remark: '' }, withToken(options))
}

export function requestPaymentParameters(params: { orderId: number }, options?: RequestOptions): Answer<PaymentParameters> {
  return post(`/WeChatPay/Pay?orderId=${encodeURIComponent(String(params.orderId))}`, undefined, withToken(options))
}

/** A page of the member's orders; without `orderStatus` paid and refunded ones. */
export function listOrders(params: { pageSize: number; pageNumber: number; orderStatus?: number }, options?: RequestOptions): Answer<{ rows: OrderRecord[] }> {
  return get('/Order/GetOrderList', params, withToken(options))
}

/** One tier's detail (its subtitle and offer texts); no token. */
export interface MembershipDetail {
  vip?: { subTitle?: string }
  [key: string]: unknown
}

export function getMembershipDetail(params: { id: number }, options?: RequestOptions): Answer<MembershipDetail> {
  return get('/Vip/GetVipDetail', params, options)
}

/** Whether income, house and car are certified, as buying a membership needs. */
export function checkCertificationStatus(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Vip/GetBuyVipQualification', undefined, withToken(options))
}

export function getOpenID(params?: Params, options?: RequestOptions): Answer {
  return get('/WeChatPay/OAuthCallback', params, withToken(options))
}
