import { get, type RequestOptions, type ResponseEnvelope } from '@/utils/request'
import type { ArticleRecord } from './outside'

/** What the service publishes and sells on the service tab and the news pages; none needs the token. */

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
