import { get, type RequestOptions, type ResponseEnvelope } from '@/utils/request'
import { isSignedIn } from '@/utils/session'
import type { NoParameters } from './member'

/**
 * What the service publishes and offers: articles, matchmakers and their services, the agreements and
 * the assistant. None needs the token; the assistant's sends it when a member is signed in.
 */

type Answer<T> = Promise<ResponseEnvelope<T>>

export interface ArticleDetail {
  articleName?: string
  /** rich text (HTML) */
  contents?: string
  creationTime?: string
}

/** A matchmaker service on offer; `id` is the matchmaker service page it opens. */
export interface ServiceProduct {
  id: number
  iconUrl?: string
  productName?: string
}

export function getArticle(params: { id: number }, options?: RequestOptions): Answer<ArticleDetail> {
  return get('/Article/GetArticle', params, options)
}

export function listServiceProducts(options?: RequestOptions): Answer<ServiceProduct[]> {
  return get('/Products/GetProducts', undefined, options)
}

/** The service cases of one matchmaker. */
export function listMatchmakerArticles(params: { id: number; limit?: number }, options?: RequestOptions): Answer<ArticleRecord[]> {
  return get('/Matchmakers/GetArticlesByMatchmaker', params, options)
}

/** The QR code through which the matchmaker services are booked: `data` is its image path, empty when none. */
export function getMatchmakerQrCode(options?: RequestOptions): Answer<string> {
  return get('/Matchmakers/GetWxQrCode', undefined, options)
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
