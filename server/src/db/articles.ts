/*
 * Reads and adds rows of the articles table. The two list queries return summaries without
 * `contents`, and getArticle loads the full row by id. These reads all require draft = 0, so a
 * draft's id gives undefined just as an unknown id does.
 */
import type { Db } from './index.js'

export interface ArticleRow {
  id: number
  type_id: number
  article_name: string
  introduction: string
  cover_path: string
  article_url: string
  contents: string
  matchmaker_id: number | null
  published_at: number
}

export type ArticleSummary = Omit<ArticleRow, 'contents'>

/**
 * Keep in step with ArticleSummary: the row type is not checked against the SQL, so a field
 * missing here would be undefined at run time.
 */
const SUMMARY = 'id, type_id, article_name, introduction, cover_path, article_url, matchmaker_id, published_at'

/** Published articles of one category (or all): staff order first, then newest first. Drafts never list. */
export async function listArticles(db: Db, typeId: number | undefined, limit: number, offset: number): Promise<ArticleSummary[]> {
  if (typeId === undefined) {
    // The id breaks ties in sort and time, so OFFSET pages neither repeat nor skip rows while the
    // table is unchanged.
    return db.all<ArticleSummary>(`SELECT ${SUMMARY} FROM articles WHERE draft = 0 ORDER BY sort DESC, published_at DESC, id DESC LIMIT ? OFFSET ?`, [limit, offset])
  }
  return db.all<ArticleSummary>(`SELECT ${SUMMARY} FROM articles WHERE type_id = ? AND draft = 0 ORDER BY sort DESC, published_at DESC, id DESC LIMIT ? OFFSET ?`, [
    typeId,
    limit,
    offset,
  ])
}

/**
 * Newest first by date alone; the staff order in `sort` plays no part here.
 */
export async function listArticlesByMatchmaker(db: Db, matchmakerId: number, limit: number): Promise<ArticleSummary[]> {
  return db.all<ArticleSummary>(`SELECT ${SUMMARY} FROM articles WHERE matchmaker_id = ? AND draft = 0 ORDER BY published_at DESC, id DESC LIMIT ?`, [
    matchmakerId,
    limit,
  ])
}

/** A published article (a draft is not there for members). */
export async function getArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.one<ArticleRow>('SELECT * FROM articles WHERE id = ? AND draft = 0', [id])
}

/**
 * Neither draft nor sort is set here, so a new row takes the table's defaults for both.
 */
export async function insertArticle(db: Db, row: Omit<ArticleRow, 'id'>): Promise<number> {
  const info = await db.run(
    `INSERT INTO articles (type_id, article_name, introduction, cover_path, article_url, contents, matchmaker_id, published_at)
     VALUES (@type_id, @article_name, @introduction, @cover_path, @article_url, @contents, @matchmaker_id, @published_at) RETURNING id`,
    { ...row },
  )
  return info.lastId!
}
