import type { Credentials, MemberProfile } from '@/api/types'
import { del, get, post, put, type RequestOptions, type ResponseEnvelope } from '@/utils/request'

/** Operations without parameters still take (parameters, options), as every operation does. */
export type NoParameters = Record<string, never> | null

export * from './enums'

/**
 * The member service: accounts, profiles, recommendations, contacts, certification and the chat
 * screen's conversation. Every operation takes its parameters and optional extra request options,
 * succeeds with the response envelope and fails as the request layer fails. Operations that send the
 * token keep doing so unless the extra options say `requiresAuth: false`.
 */

type Params = Record<string, unknown>
type Answer<T = any> = Promise<ResponseEnvelope<T>>

export interface LoginParams {
  phone: string
  code: string
  [key: string]: unknown
}

const withToken = (options?: RequestOptions): RequestOptions => ({ requiresAuth: true, ...options })

export function login(params: LoginParams, options?: RequestOptions): Answer<Credentials> {
  return get('/Login/Login', params, options)
}

/** The test login, used when the entered pair matches the test phone and code. */
export function login2(params: LoginParams, options?: RequestOptions): Answer<Credentials> {
  return get('/Login/TestLogin', params, options)
}

export function refreshToken(params?: Params, options?: RequestOptions): Answer {
  return get('/Login/RefreshToken', params, options)
}

export function saveProfile(params: Params, options?: RequestOptions): Answer {
  return post('/Register/Save', params, withToken(options))
}

export function decryptPhoneNumber(params: { code: string; [key: string]: unknown }, options?: RequestOptions): Answer<{ phone: string }> {
  return get('/Register/BindingWeChatPhone', params, withToken(options))
}

export function listProfile(_params?: NoParameters, options?: RequestOptions): Answer<MemberProfile> {
  return get('/Member/GetMyDetail', undefined, withToken(options))
}

export function commit(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Member/UpdateAuthenticityPromise', undefined, withToken(options))
}

export function listProfileCard(params: { memberId: number | string; [key: string]: unknown }, options?: RequestOptions): Answer<MemberProfile> {
  return get('/Home/GetDetails', params, withToken(options))
}

export function checkProfileIntegrality(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Home/GetUserInfoIntegrality', undefined, withToken(options))
}

export function listConfiguredQuestions(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Home/GetOtherInfoConfig', undefined, withToken(options))
}

export function listSearchQuestions(params?: Params, options?: RequestOptions): Answer {
  return get('/OtherInfoConfig/GetConfigs', params, withToken(options))
}

function isTrueValue(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '')
}

/** The day's personal recommendations, or with `random` set the random list that visitors see (no token). */
export function listRecommendedProfiles(params?: Params & { random?: unknown }, options?: RequestOptions): Answer {
  const { random, ...query } = params ?? {}
  if (isTrueValue(random)) return get('/Home/GetRandomRecommendList', query, options)
  return get('/Home/GetRecommendList', query, withToken(options))
}

export function listRecommendedProfilesRecord(params?: Params, options?: RequestOptions): Answer {
  return get('/Home/GetHistoryRecord', params, withToken(options))
}

export function switchProfileState(params: { hidden: boolean }, options?: RequestOptions): Answer {
  return put(`/Mine/SwitchInfoCard?hidden=${params.hidden}`, undefined, withToken(options))
}

export function verifyIdentity(params: Params, options?: RequestOptions): Answer {
  return post('/Mine/Verified', params, withToken(options))
}

export function checkCertificationStatus(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Vip/GetBuyVipQualification', undefined, withToken(options))
}

export function requestCertification(params: Params, options?: RequestOptions): Answer {
  return post('/Mine/UploadAttestationData', params, withToken(options))
}

export function deleteAccount(_params?: NoParameters, options?: RequestOptions): Answer {
  return del('/Mine/Unregister', undefined, withToken(options))
}

export function follow(params: { memberId: number | string; [key: string]: unknown }, options?: RequestOptions): Answer<{ isFavorite: boolean }> {
  const { memberId, ...body } = params
  return put(`/Home/Favorite?memberId=${memberId}`, body, withToken(options))
}

export function unlockContactInfo(params: { memberId: number | string; [key: string]: unknown }, options?: RequestOptions): Answer<MemberProfile> {
  const { memberId, ...body } = params
  return put(`/Home/UnlockInfo?memberId=${memberId}`, body, withToken(options))
}

export function checkContactUnlockStatus(params: { memberId: number | string; [key: string]: unknown }, options?: RequestOptions): Answer {
  return get('/Home/GetAnyUnlocked', params, withToken(options))
}

export function reportImproperBehavior(params: Params, options?: RequestOptions): Answer {
  return post('/member/complain', params, withToken(options))
}

export function getContactCount(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Home/GetTotalAndNewCount', undefined, withToken(options))
}

export function listContacts(params: Params, options?: RequestOptions): Answer {
  return get('/Home/GetMessageInfos', params, withToken(options))
}

export function clearNewContact(params: { type: number; contacts?: unknown[] }, options?: RequestOptions): Answer {
  return put(`/Home/CheckingNew?type=${params.type}`, params.contacts ?? [], withToken(options))
}

export function searchProfiles(params: Params, options?: RequestOptions): Answer {
  return post('/PreciseSearch/GetPreciseSearchList', params, withToken(options))
}

export function getOpenID(params?: Params, options?: RequestOptions): Answer {
  return get('/WeChatPay/OAuthCallback', params, withToken(options))
}

/* ---- membership and orders ---- */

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

/** One message of a conversation, as the server answers it. */
export interface ChatMessage {
  id?: number
  creator: number
  content: string
  createTime?: string
}

/** A chat room's latest messages, oldest first: the chat screen's refresh. */
export function getChatDetail(params: { roomId: number; limit: number }, options?: RequestOptions): Answer<ChatMessage[]> {
  return get('/Chat/GetChatDetail', params, withToken(options))
}
