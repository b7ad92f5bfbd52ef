/*
 * Staff endpoints that list, read, write and delete articles, and one that takes in pictures. A
 * write passes the JSON schema, then articleInput, which turns the loose body into the complete
 * record that saveArticle receives; the audit entry comes last, so a refused write throws before
 * it. Pictures are uploaded separately: the answer holds a path that can then be sent as
 * coverPath, where checkPicture tests its shape.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ok } from '../http/envelope.js'
import { randomToken } from '../security.js'
import { MAX_UPLOAD_BYTES, reencodeImage, sniffImage } from '../uploads.js'
import { deleteArticle, saveArticle, staffArticle, staffArticles, type ArticleInput } from '../db/console-content.js'
import { audit, paging, pagingQuery, refuse, staffOf, type AdminContext } from './context.js'
import { cleanRichText, hasContent, MAX_RICH_TEXT } from './rich-text.js'

/** The categories the client shows: news, the anti-fraud guide, questions, service cases. */
export const ARTICLE_TYPES = [1, 2, 3, 5] as const

/** Where pictures staff upload for the service's content are kept (served under /uploads/content/). */
export const CONTENT_FOLDER = 'content'

/**
 * The id arrives as text in the address; Fastify's validation turns "12" into the number 12 and
 * refuses "abc" before the handler runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const

/**
 * The schema lets contents be twice MAX_RICH_TEXT because cleaning may shorten it; articleInput
 * applies the real limit to the cleaned text.
 */
const articleBody = {
  type: 'object',
  required: ['typeId', 'articleName'],
  properties: {
    typeId: { type: 'integer', enum: [...ARTICLE_TYPES] },
    articleName: { type: 'string', maxLength: 200 },
    introduction: { type: 'string', maxLength: 1000 },
    coverPath: { type: 'string', maxLength: 300 },
    articleUrl: { type: 'string', maxLength: 500 },
    contents: { type: 'string', maxLength: MAX_RICH_TEXT * 2 },
    draft: { type: 'boolean' },
    sort: { type: 'integer', minimum: -9999, maximum: 9999 },
  },
} as const

type ArticleBody = Partial<ArticleInput> & { typeId: number; articleName: string }

/** A stored picture path of ours, or an outside https address. */
export function checkPicture(path: string): boolean {
  // An empty path passes and means no picture, so a caller that requires one must test for that
  // itself. "/uploads/content/aB3_x.png" passes; a second folder level, an .svg ending or a plain
  // http address does not.
  return path === '' || /^\/uploads\/[a-z]+\/[A-Za-z0-9_-]+\.(jpg|png|gif|webp)$/.test(path) || /^https:\/\/[^\s"'<>]+$/.test(path)
}

/** The article as it may be stored: trimmed, its body cleaned, an address or a body required. */
export function articleInput(body: ArticleBody): ArticleInput {
  const articleName = body.articleName.trim()
  if (!articleName) throw refuse('请填写标题')
  const articleUrl = (body.articleUrl ?? '').trim()
  if (articleUrl && !/^https?:\/\/[^\s"'<>]+$/i.test(articleUrl)) throw refuse('外部链接须以 http:// 或 https:// 开头')
  const coverPath = (body.coverPath ?? '').trim()
  if (!checkPicture(coverPath)) throw refuse('封面图片地址不正确，请重新上传')
  // An outside address wins over a body: when articleUrl is set, contents sent along with it are
  // dropped.
  const contents = articleUrl ? '' : cleanRichText(body.contents ?? '')
  if (contents.length > MAX_RICH_TEXT) throw refuse('正文太长，请精简后再保存')
  if (!articleUrl && !hasContent(contents)) throw refuse('请填写正文或外部链接')
  // Fields left out become '', false or 0 rather than keeping earlier values, so an update must
  // send the whole article. Leaving out draft, for instance, publishes it.
  return {
    typeId: body.typeId,
    articleName,
    introduction: (body.introduction ?? '').trim(),
    coverPath,
    articleUrl,
    contents,
    draft: body.draft ?? false,
    sort: body.sort ?? 0,
  }
}

export function contentRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  admin.get<{ Querystring: { q?: string; typeId?: number; state?: string; page?: number; size?: number } }>(
    '/articles',
    {
      config: { staff: 'content.edit' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 50 },
            typeId: { type: 'integer', enum: [...ARTICLE_TYPES] },
            state: { type: 'string', enum: ['', 'draft', 'published'] },
            ...pagingQuery,
          },
        },
      },
    },
    async (request) => {
      // Page 3 with size 20 gives offset 40 and limit 20.
      const { offset, limit } = paging(request.query)
      const { q, typeId, state } = request.query
      // An empty or absent state leaves draft undefined, which is distinct from false (published
      // articles).
      const draft = state === 'draft' ? true : state === 'published' ? false : undefined
      return ok(await staffArticles(ctx.db, { q: q?.trim() || undefined, typeId, draft }, offset, limit))
    },
  )

  admin.get<{ Params: { id: number } }>('/articles/:id', { config: { staff: 'content.edit' }, schema: { params: idParams } }, async (request) => {
    const article = await staffArticle(ctx.db, request.params.id)
    if (!article) throw refuse('文章不存在', 404)
    return ok(article)
  })

  admin.post<{ Body: ArticleBody }>('/articles', { config: { staff: 'content.edit' }, schema: { body: articleBody } }, async (request) => {
    const input = articleInput(request.body)
    const { id } = await saveArticle(ctx.db, undefined, input, ctx.app.clock())
    // Besides logging, audit marks the request as audited, which keeps the plugin's onSend hook
    // from writing a second entry for the same write.
    await audit(ctx, request, { action: 'article.create', target: `article:${id}`, summary: `${input.draft ? '草稿' : '发布'}：${input.articleName}` })
    return ok({ id }, input.draft ? '草稿已保存' : '已发布')
  })

  admin.post<{ Params: { id: number }; Body: ArticleBody }>(
    '/articles/:id',
    { config: { staff: 'content.edit' }, schema: { params: idParams, body: articleBody } },
    async (request) => {
      const input = articleInput(request.body)
      const { id, before } = await saveArticle(ctx.db, request.params.id, input, ctx.app.clock())
      // Both values are needed: id for the answer, before for the old title and state in the audit
      // summary.
      if (!id || !before) throw refuse('文章不存在', 404)
      const state = (draft: boolean) => (draft ? '草稿' : '已发布')
      await audit(ctx, request, {
        action: 'article.update',
        target: `article:${id}`,
        summary: `${before.articleName}（${state(before.draft)}） → ${input.articleName}（${state(input.draft)}）`,
      })
      return ok({ id }, input.draft ? '草稿已保存' : '已保存并发布')
    },
  )

  admin.post<{ Params: { id: number } }>('/articles/:id/delete', { config: { staff: 'content.edit' }, schema: { params: idParams } }, async (request) => {
    const before = await staffArticle(ctx.db, request.params.id)
    // The article is read first because its name is needed for the summary after it is gone. The
    // delete's own result is checked too, since another request may remove the article between the
    // two calls.
    if (!before || !(await deleteArticle(ctx.db, request.params.id))) throw refuse('文章不存在或已删除', 404)
    await audit(ctx, request, { action: 'article.delete', target: `article:${before.id}`, summary: `删除：${before.articleName}` })
    return ok(null, '已删除')
  })

  /** A picture for an article, a matchmaker or a product: checked and encoded again like every upload. */
  admin.post(
    '/uploads',
    { config: { staff: ['content.edit', 'service.manage'] }, bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 },
    async (request) => {
      staffOf(request)
      if (!request.isMultipart()) throw refuse('请以文件形式上传')
      const file = await request.file()
      if (!file) throw refuse('请选择要上传的图片')
      const chunks: Buffer[] = []
      let size = 0
      // The stream is read to its end even when the file is too big, but chunks past the limit are
      // not kept, so memory stays bounded while size goes on counting.
      for await (const chunk of file.file) {
        size += (chunk as Buffer).length
        if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk as Buffer)
      }
      // The multipart parser may cut the stream at its own limit, in which case size alone could
      // look acceptable; truncated catches that.
      if (file.file.truncated || size > MAX_UPLOAD_BYTES) throw refuse('文件不能超过 4 MB', 413)
      const content = Buffer.concat(chunks)
      // The type comes from the leading bytes, not from the name or type the browser sent. An
      // empty file has no type and gets the same refusal.
      const type = content.length ? sniffImage(content.subarray(0, 16)) : undefined
      if (!type) throw refuse('只能上传图片（JPG、PNG、GIF 或 WebP）')
      // A plausible start is not enough: an image that cannot be re-encoded is refused, and it is
      // the re-encoded bytes that are written.
      const stored = await reencodeImage(content, type, 'photos')
      if (!stored) throw refuse('图片已损坏或格式不正确')
      // The name is random and the ending comes from the detected type, so nothing of the
      // uploader's file name reaches the disk.
      const name = `${randomToken(18)}.${type}`
      const dir = join(ctx.app.uploadsDir, CONTENT_FOLDER)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, name), stored)
      // This path must keep matching the pattern in checkPicture, or an uploaded picture could not
      // be saved with an article.
      const src = `/uploads/${CONTENT_FOLDER}/${name}`
      await audit(ctx, request, { action: 'upload', target: src, summary: `${stored.length} 字节` })
      return ok({ src }, '上传成功')
    },
  )
}
