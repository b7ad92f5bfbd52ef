import type { FastifyPluginAsync } from 'fastify'
import { pageNumber } from './schemas.js'
import { memberOf } from '../http/auth.js'
import { fail, ok } from '../http/envelope.js'
import { activeTier } from '../membership.js'
import { formatDateTime } from '../time.js'
import { getMember, hasBasicProfile } from '../db/members.js'
import { ownedUploads } from '../db/uploads.js'
import { checkText } from '../text.js'
import { TOO_FAST } from '../limits.js'
import {
  addComment, addLike, commentExists, countComments, createPost, deletePost, forwardPost, getLike,
  getPost, listComments, listPosts, postAuthor, removeLike, type CommentRow, type PostRow,
} from '../db/community.js'

export const MAX_THOUGHT = 400
export const MAX_PICTURES = 9
export const MAX_COMMENT = 500
const MAX_POSTS_PAGE = 40
const MAX_COMMENTS_PAGE = 100

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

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
      const now = app.clock()
      const { isMine, page } = request.query
      const size = Math.min(request.query.size, MAX_POSTS_PAGE)
      const rows = listPosts(app.db, memberOf(request), { mine: isMine, limit: size, offset: (page - 1) * size }, now)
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
      if (!(await app.writes.allow('post', memberId))) throw fail(TOO_FAST, 429)
      const { thought } = request.body
      const pictures = request.body.pictures ?? []
      checkText(thought, '动态内容', '请输入动态内容', { multiline: true })
      if ([...thought].length > MAX_THOUGHT) throw fail(`动态内容最多 ${MAX_THOUGHT} 个字`)
      if (pictures.length > MAX_PICTURES) throw fail(`最多只能添加 ${MAX_PICTURES} 张图片`)
      const member = getMember(app.db, memberId)
      if (!member || !hasBasicProfile(member)) throw fail('请先完善基本资料后再发布动态')
      const own = ownedUploads(app.db, memberId, 'posts', pictures)
      if (pictures.some((p) => !own.has(p))) throw fail('只能使用自己上传的图片，请重新上传')
      const id = createPost(app.db, memberId, { title: request.body.title ?? '', thought, pictures }, app.clock())
      return ok({ articleId: id })
    },
  )

  app.delete<{ Querystring: { articleId: number } }>(
    '/Community/DeleteArticle',
    { schema: { querystring: idParam('articleId') } },
    async (request) => {
      const author = postAuthor(app.db, request.query.articleId)
      if (author === undefined) throw fail('动态不存在')
      if (author !== memberOf(request)) throw fail('只能删除自己发布的动态', 403)
      deletePost(app.db, request.query.articleId)
      return ok(null)
    },
  )

  app.post<{ Params: { id: number } }>(
    '/Community/ForwardArticle/:id',
    { schema: { params: idParam('id') } },
    async (request) => {
      const memberId = memberOf(request)
      const now = app.clock()
      if (!getPost(app.db, memberId, request.params.id, now)) throw fail('动态不存在')
      return ok({ forwardCount: forwardPost(app.db, memberId, request.params.id, now) })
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
      const viewer = memberOf(request)
      const now = app.clock()
      const post = getPost(app.db, viewer, request.query.articleId, now)
      if (!post) throw fail('动态不存在')
      const limit = Math.min(request.query.limit, MAX_COMMENTS_PAGE)
      const rows = listComments(app.db, viewer, post.id, limit, now)
      return ok({ rows: rows.map((c) => commentRecord(c, post.member_id)), total: countComments(app.db, viewer, post.id, now) })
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
      const { articleId, comment } = request.body
      checkText(comment, '评论', '请输入评论内容', { multiline: true })
      if ([...comment].length > MAX_COMMENT) throw fail(`评论最多 ${MAX_COMMENT} 个字`)
      if (!getPost(app.db, memberId, articleId, now)) throw fail('动态不存在')
      const id = addComment(app.db, memberId, articleId, comment, null, now)
      return ok({ id, replyTime: formatDateTime(now), comment })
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
      const memberId = memberOf(request)
      const now = app.clock()
      const { articleId, commentId } = request.body ?? {}
      if ((articleId === undefined) === (commentId === undefined)) throw fail('请指定要点赞的动态或评论')
      if (articleId !== undefined) {
        if (!getPost(app.db, memberId, articleId, now)) throw fail('动态不存在')
        return ok(addLike(app.db, memberId, { postId: articleId }, now))
      }
      const comment = commentExists(app.db, commentId!)
      if (!comment || !getPost(app.db, memberId, comment.post_id, now)) throw fail('评论不存在')
      return ok(addLike(app.db, memberId, { commentId: commentId! }, now))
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
      const like = getLike(app.db, request.query.likeId)
      const wantsComment = request.query.likeType === 'comment'
      if (!like || (like.comment_id !== null) !== wantsComment) throw fail('点赞不存在')
      if (like.member_id !== memberOf(request)) throw fail('只能取消自己的点赞', 403)
      removeLike(app.db, like.id)
      return ok(null)
    },
  )
}

