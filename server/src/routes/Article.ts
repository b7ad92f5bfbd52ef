/*
 * Serves a paged list of articles and single articles by id. Both routes shape their rows through
 * the same function, so an article has the same fields in either answer; the single one adds the
 * contents.
 */
import type { FastifyPluginAsync } from 'fastify'
import { pageNumber } from './schemas.js'
import { fail, ok } from '../http/envelope.js'
import { formatDay } from '../time.js'
import { getArticle, listArticles, type ArticleSummary } from '../db/articles.js'

/** 1 news, 2 anti-fraud guide, 3 frequently asked questions, 5 service cases. */
export const ARTICLE_TYPES = [1, 2, 3, 5]
const DEFAULT_LIMIT = 20
const MAX_LIMIT = 100

export function articleRecord(a: ArticleSummary) {
  return {
    id: a.id,
    typeId: a.type_id,
    articleName: a.article_name,
    introduction: a.introduction,
    coverPath: a.cover_path,
    creationTime: formatDay(a.published_at),
    articleUrl: a.article_url,
  }
}

/**
 * Only typeId may be absent in the handler: the schema's default fills in limit.
 */
interface ListQuery {
  typeId?: number
  page: number
  limit: number
}

export const articleController: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/Article/GetArticleList',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            typeId: { type: 'integer' },
            page: pageNumber,
            limit: { type: 'integer', minimum: 1, default: DEFAULT_LIMIT },
          },
        },
      },
    },
    async (request) => {
      const { typeId, page } = request.query
      // Without typeId the filter is passed on as undefined; a number outside the list, such as 4,
      // is refused.
      if (typeId !== undefined && !ARTICLE_TYPES.includes(typeId)) throw fail('文章分类不存在')
      // A larger limit is lowered rather than refused: 500 becomes 100.
      const limit = Math.min(request.query.limit, MAX_LIMIT)
      // The offset uses the lowered limit, so pages stay contiguous: page 2 with limit 500 skips
      // 100 rows, not 500.
      return ok((await listArticles(app.db, typeId, limit, (page - 1) * limit)).map(articleRecord))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/Article/GetArticle',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const row = await getArticle(app.db, request.query.id)
      if (!row) throw fail('文章不存在')
      return ok({ ...articleRecord(row), contents: row.contents })
    },
  )
}

