/*
 * Exposes the community feed over HTTP: listing, publishing, deleting and forwarding posts,
 * commenting on them, and liking or unliking either kind. A request is first checked against its
 * JSON schema, then the handler adds the member id, lowers page sizes to the caps and calls the
 * community service. Rows that come back from the list calls pass through the record functions,
 * which rename columns and fill empty values for the client. Publishing and commenting must also
 * get past the write limiter before the service is called.
 */
import type { FastifyPluginAsync } from 'fastify'
import { pageNumber } from './schemas.js'
import { memberOf } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { activeTier } from '../membership.js'
import { formatDateTime } from '../time.js'
import { TOO_FAST } from '../limits.js'
import type { CommentRow, PostRow } from '../db/community.js'
import { comment, comments, forward, like, posts, publish, removePost, unlike } from '../services/community.js'

export { MAX_COMMENT, MAX_PICTURES, MAX_THOUGHT } from '../services/community.js'
/**
 * Larger sizes are lowered to these caps in the handlers, not refused by the schema.
 */
const MAX_POSTS_PAGE = 40
const MAX_COMMENTS_PAGE = 100

/**
 * Turns the JSON text of the pictures column into a list and does not throw: malformed text or a
 * value that is no array gives [], and entries that are not strings are dropped. For example
 * ["a.jpg",5] becomes ["a.jpg"]. Without the catch, one bad row would fail the whole page of
 * posts.
 */
function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * The caller passes now in, so all posts of one page are judged against the same moment when their
 * author's tier is looked up. Without an active tier the icon is an empty string. A likeId of 0
 * stands for no like; the unlike route accepts ids from 1 only, so 0 can't be sent back to it.
 */
function postRecord(p: PostRow, now: number) {
  return {
    articleId: p.id,
    memberId: p.member_id,
    title: p.title,
    headPortrait: p.head_portrait,
    nickname: p.nickname,
    iconLarge: activeTier({ vipId: p.vip_id, validThru: p.vip_valid_thru }, now)?.iconLarge ?? '',
    sex: p.sex,
    province: p.reside_province,
    birthYear: p.birth_year,
    height: p.height,
    thought: p.thought,
    pictures: pictureList(p.pictures),
    issueDate: formatDateTime(p.created_at),
    likeId: p.like_id ?? 0,
    likeCount: p.like_count,
    commentCount: p.comment_count,
    forwardCount: p.forward_count,
  }
}

/**
 * Needs the post's author beside the row, because isLz is 1 when the commenter also wrote the post
 * and 0 otherwise. A comment without a reply target gets replyTo 0 and empty strings for that
 * person's name and portrait. isNew and commentCount are constants here, not read from the row.
 */
function commentRecord(c: CommentRow, postAuthorId: number) {
  return {
    id: c.id,
    articleId: c.post_id,
    comment: c.comment,
    replyTime: formatDateTime(c.created_at),
    isNew: false,
    isLz: c.member_id === postAuthorId ? 1 : 0,
    likeCount: c.like_count,
    commentCount: 0,
    replyer: c.member_id,
    replyerNickname: c.nickname,
    replyerHeadPortrait: c.head_portrait,
    replyTo: c.reply_to ?? 0,
    replyToNickname: c.reply_nickname ?? '',
    replyToHeadPortrait: c.reply_head_portrait ?? '',
    likeId: c.like_id ?? 0,
  }
}

/**
 * Builds a schema for one required id, used for query strings and path parameters alike. A missing
 * id, 0 or a negative number is refused before the handler runs.
 */
const idParam = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'integer', minimum: 1 } },
})

interface PublishBody {
  title?: string
  thought: string
  pictures?: string[]
}

export const communityController: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.get<{ Querystring: { isMine: boolean; page: number; size: number } }>(
    '/Community/GetArticleList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            isMine: { type: 'boolean', default: false },
            page: pageNumber,
            size: { type: 'integer', minimum: 1, default: 20 },
          },
        },
      },
    },
    async (request) => {
      // Read once per request, before the query, and shared by all rows.
      const now = app.clock()
      const { isMine, page } = request.query
      const size = Math.min(request.query.size, MAX_POSTS_PAGE)
      // The offset uses the lowered size, so pages join without gaps: size 100 on page 2 becomes
      // size 40 and offset 40. With the requested size the offset would be 100, and rows 41 to 100
      // would be skipped.
      const rows = await posts(ctx, memberOf(request), { mine: isMine, limit: size, offset: (page - 1) * size })
      return ok({ rows: rows.map((p) => postRecord(p, now)) })
    },
  )

  app.post<{ Body: PublishBody }>(
    '/Community/PublishArticle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['thought'],
          properties: {
            title: { type: 'string', maxLength: 50 },
            thought: { type: 'string' },
            pictures: { type: 'array', items: { type: 'string', maxLength: 300 } },
          },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      // Asked before the service call, so a refused member gets 429 and nothing is published.
      // Comments have their own key, 'comment'.
      if (!(await app.writes.allow('post', memberId))) throw fail(TOO_FAST, 429)
      const { thought } = request.body
      const id = await publish(ctx, memberId, { title: request.body.title ?? '', thought, pictures: request.body.pictures ?? [] })
      return ok({ articleId: id })
    },
  )

  app.delete<{ Querystring: { articleId: number } }>(
    '/Community/DeleteArticle',
    { schema: { querystring: idParam('articleId') } },
    async (request) => {
      await removePost(ctx, memberOf(request), request.query.articleId)
      return ok(null)
    },
  )

  app.post<{ Params: { id: number } }>(
    '/Community/ForwardArticle/:id',
    { schema: { params: idParam('id') } },
    async (request) => {
      return ok({ forwardCount: await forward(ctx, memberOf(request), request.params.id) })
    },
  )

  app.get<{ Querystring: { articleId: number; limit: number } }>(
    '/Community/GetComments',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['articleId'],
          properties: { articleId: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, default: 20 } },
        },
      },
    },
    async (request) => {
      const limit = Math.min(request.query.limit, MAX_COMMENTS_PAGE)
      const answer = await comments(ctx, memberOf(request), request.query.articleId, limit)
      // authorId comes with the rows because commentRecord needs it. total is the service's own
      // figure, not the length of rows.
      return ok({ rows: answer.rows.map((c) => commentRecord(c, answer.authorId)), total: answer.total })
    },
  )

  app.post<{ Body: { articleId: number; comment: string } }>(
    '/Community/Comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['articleId', 'comment'],
          properties: { articleId: { type: 'integer', minimum: 1 }, comment: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      if (!(await app.writes.allow('comment', memberId))) throw fail(TOO_FAST, 429)
      const now = app.clock()
      // Renamed to text because a local called comment would shadow the service function called on
      // the next line.
      const { articleId, comment: text } = request.body
      const id = await comment(ctx, memberId, articleId, text)
      // replyTime is formatted from the clock read before the call, not from a stored row.
      return ok({ id, replyTime: formatDateTime(now), comment: text })
    },
  )

  app.post<{ Body: { articleId?: number; commentId?: number } }>(
    '/Community/Like',
    {
      schema: {
        body: {
          type: 'object',
          properties: { articleId: { type: 'integer', minimum: 1 }, commentId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      // The fallback keeps a request without a body from throwing here; it then fails the check
      // below like an empty object.
      const { articleId, commentId } = request.body ?? {}
      // Exactly one id must be given. With neither, both sides are true and equal; with both, both
      // are false and equal; either way the request is refused.
      if ((articleId === undefined) === (commentId === undefined)) throw fail('请指定要点赞的动态或评论')
      // The assertion on commentId holds because the check above leaves it defined whenever
      // articleId is not.
      return ok(await like(ctx, memberOf(request), articleId !== undefined ? { postId: articleId } : { commentId: commentId! }))
    },
  )

  app.delete<{ Querystring: { likeId: number; likeType?: string } }>(
    '/Community/Like',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['likeId'],
          properties: { likeId: { type: 'integer', minimum: 1 }, likeType: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      // Only the exact value 'comment' passes true; a missing or different likeType passes false.
      await unlike(ctx, memberOf(request), request.query.likeId, request.query.likeType === 'comment')
      return ok(null)
    },
  )
}

