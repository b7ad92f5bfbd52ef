/*
 * Each function turns one community action into one HTTP call and returns the request layer's
 * promise unchanged, so unwrapping `data` and handling a rejection are left to the caller. The
 * functions share no state; `withToken`, which builds their options, is all they have in common.
 */
import type { CommentRecord, PostRecord } from '@/utils/community'
import { del, get, post, type RequestOptions, type ResponseEnvelope } from '@/utils/request'

/** The community's posts, comments and likes; every request carries the token. */

type Answer<T = any> = Promise<ResponseEnvelope<T>>
/**
 * The caller's options are spread last and win: `withToken({ requiresAuth: false })` gives `{
 * requiresAuth: false }`.
 */
const withToken = (options?: RequestOptions): RequestOptions => ({ requiresAuth: true, ...options })

export function listPosts(params: { isMine: boolean; page: number; size: number }, options?: RequestOptions): Answer<{ rows: PostRecord[] }> {
  return get('/Community/GetArticleList', params, withToken(options))
}

export function publishPost(params: { title: string; thought: string; pictures: string[] }, options?: RequestOptions): Answer {
  return post('/Community/PublishArticle', params, withToken(options))
}

export function deletePost(articleId: number, options?: RequestOptions): Answer {
  // The id is written into the address: article 7 is deleted through
  // `/Community/DeleteArticle?articleId=7`.
  return del(`/Community/DeleteArticle?articleId=${encodeURIComponent(articleId)}`, undefined, withToken(options))
}

export function forwardPost(articleId: number, options?: RequestOptions): Answer {
  return post(`/Community/ForwardArticle/${encodeURIComponent(articleId)}`, undefined, withToken(options))
}

export function listComments(params: { articleId: number; limit: number }, options?: RequestOptions): Answer<{ rows: CommentRecord[] }> {
  return get('/Community/GetComments', params, withToken(options))
}

export function addComment(params: { articleId: number; comment: string }, options?: RequestOptions): Answer<{ id: number; replyTime: string }> {
  return post('/Community/Comment', params, withToken(options))
}

/** Likes an article or a comment; `data` is the new like id. */
export function addLike(params: { articleId?: number | string; commentId?: number | string }, options?: RequestOptions): Answer<number | string> {
  return post('/Community/Like', params, withToken(options))
}

export function removeLike(params: { likeId: number | string; likeType?: 'comment' }, options?: RequestOptions): Answer {
  // `params` comes after the spread, so the like's own parameters replace a `params` passed in
  // `options`.
  return del('/Community/Like', undefined, { ...withToken(options), params })
}
