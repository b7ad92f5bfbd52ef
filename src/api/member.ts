import type { Credentials, MemberProfile } from '@/api/types'
import { del, get, post, put, type RequestOptions, type ResponseEnvelope } from '@/utils/request'

/** Operations without parameters still take (parameters, options), as every operation does. */
export type NoParameters = Record<string, never> | null

export * from './enums'
export * from './membership'
export { getChatDetail, type ChatMessage } from './chat'

/**
 * The member service: accounts, profiles, recommendations, contacts and certification; the entry point
 * that also re-exports membership and orders (`./membership`) and the chat screen's conversation
 * (`./chat`). Every operation takes its parameters and optional extra request options,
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

/** Sends a login code by SMS to `phone` (no token). */
export function sendSmsCode(params: { phone: string }, options?: RequestOptions): Answer {
  return get('/Register/SendSmsVerificationCode', params, options)
}

export function login(params: LoginParams, options?: RequestOptions): Answer<Credentials> {
  return get('/Login/Login', params, options)
}

/** The test login, used when the entered pair matches the test phone and code. */
export function login2(params: LoginParams, options?: RequestOptions): Answer<Credentials> {
  return get('/Login/TestLogin', params, options)
}

/** Ends this token's login on the server at once (its chat connection closes too). */
export function logout(_params?: NoParameters, options?: RequestOptions): Answer {
  return get('/Login/Logout', undefined, withToken(options))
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
