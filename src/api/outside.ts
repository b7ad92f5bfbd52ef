import { del, get, post, type RequestOptions, type ResponseEnvelope } from '@/utils/request'
import { isSignedIn } from '@/utils/session'
import type { NoParameters } from './member'

/** Requests of single pages whose addresses the client chooses. All answer inside the response envelope. */

type Answer<T = any> = Promise<ResponseEnvelope<T>>

export interface EnumOption {
  key: number | string
  value: number | string
  label: string
}

export interface DistrictRecord {
  code: number | string
  name: string
  children?: DistrictRecord[]
}

/** A map from each requested enumeration key to its options, in picker order. */
export function fetchEnumOptions(keys: string[], options?: RequestOptions): Answer<Record<string, EnumOption[]>> {
  return get('/Enums/GetOptions', { keys: keys.join(',') }, options)
}

export function fetchDistrictData(_params?: NoParameters, options?: RequestOptions): Answer<DistrictRecord[]> {
  return get('/District/GetTree', undefined, options)
}

export function chatRoomLookup(params: { quillanNumber: string | number }, options?: RequestOptions): Answer<{ id: number | string; toContactTitle: string }> {
  return get('/Chat/GetChatRoom', params, { requiresAuth: true, ...options })
}

/** Newest first; reading them marks them read. */
export function listSystemMessages(params?: { limit?: number }, options?: RequestOptions): Answer<{ rows: any[] }> {
  return get('/Mine/GetSystemMessages', params, { requiresAuth: true, ...options })
}

/** One article of a list. */
export interface ArticleRecord {
  id: number
  articleName: string
  /** one-line summary; may be empty */
  introduction?: string
  /** asset path of the cover; may be empty */
  coverPath?: string
  /** shown as it comes; may be empty */
  creationTime?: string
  /** an outside page that stands for the article; empty for the service's own articles */
  articleUrl?: string
}

/** 1 news, 2 anti-fraud guide, 3 frequently asked questions, 5 service cases. */
export function listArticles(params: { typeId?: number | string; page?: number; limit?: number }, options?: RequestOptions): Answer<ArticleRecord[]> {
  return get('/Article/GetArticleList', params, options)
}

/** One matchmaker of the service. */
export interface MatchmakerRecord {
  id: number
  /** asset path of the portrait */
  photo?: string
  matchmakerName?: string
  /** one line about the experience */
  experience?: string
  /** level or rank title */
  lv?: string
  workingYears?: number
  consultDuration?: number
  membersNumber?: number
  introduce?: string
  /** asset path of the WeChat QR code */
  wxQrCode?: string
}

/** All matchmakers up to `limit`, or the one with `id` (an array of at most one). */
export function listMatchmakers(params: { limit?: number; id?: number | string }, options?: RequestOptions): Answer<MatchmakerRecord[]> {
  return get('/Matchmakers/GetMatchmakers', params, options)
}

/** Likes an article or a comment; `data` is the new like id. */
export function addLike(params: { articleId?: number | string; commentId?: number | string }, options?: RequestOptions): Answer<number | string> {
  return post('/Community/Like', params, { requiresAuth: true, ...options })
}

export function removeLike(params: { likeId: number | string; likeType?: 'comment' }, options?: RequestOptions): Answer {
  return del('/Community/Like', undefined, { requiresAuth: true, ...options, params })
}

export function getAgreement(params: { agreementType: string | number }, options?: RequestOptions): Answer<{ agreementName: string; agreementContent: string }> {
  return get('/Agreement/GetAgreement', params, options)
}

/** The member's own assistant when signed in, else the default one. */
export function getAssistantQrCode(_params?: NoParameters, options?: RequestOptions): Answer<{ wxQrCode: string }> {
  return get('/Mine/GetAssistant', undefined, { requiresAuth: isSignedIn(), ...options })
}

export function getFallbackQrCode(_params?: NoParameters, options?: RequestOptions): Answer<{ wxQrCode: string }> {
  return get('/Config/GetDefaultAssistant', undefined, options)
}
