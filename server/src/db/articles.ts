/*
 * Stores articles and reads them back: lists carry every column except the full contents, which
 * only the single-article read returns. Lists share one column string and one order, newest first.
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
 * Must name the same columns as `ArticleSummary`; the casts below are unchecked, so a column
 * missing here would surface as undefined at run time.
 */
const SUMMARY = 'id, type_id, article_name, introduction, cover_path, article_url, matchmaker_id, published_at'

/** Articles of one category (or all), newest first. */
export function listArticles(db: Db, typeId: number | undefined, limit: number, offset: number): ArticleSummary[] {
  // Compares with undefined, so a category of 0 still filters.
  if (typeId === undefined) {
    return db
      .prepare(`SELECT ${SUMMARY} FROM articles ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(limit, offset) as ArticleSummary[]
  }
  // The id breaks ties between equal publish times, which keeps the order fixed from one offset
  // page to the next.
  return db
    .prepare(`SELECT ${SUMMARY} FROM articles WHERE type_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(typeId, limit, offset) as ArticleSummary[]
}

export function listArticlesByMatchmaker(db: Db, matchmakerId: number, limit: number): ArticleSummary[] {
  return db
    .prepare(`SELECT ${SUMMARY} FROM articles WHERE matchmaker_id = ? ORDER BY published_at DESC, id DESC LIMIT ?`)
    .all(matchmakerId, limit) as ArticleSummary[]
}

export function getArticle(db: Db, id: number): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
}

export function insertArticle(db: Db, row: Omit<ArticleRow, 'id'>): number {
  const info = db
    .prepare(
      `INSERT INTO articles (type_id, article_name, introduction, cover_path, article_url, contents, matchmaker_id, published_at)
       VALUES (@type_id, @article_name, @introduction, @cover_path, @article_url, @contents, @matchmaker_id, @published_at)`,
    )
    .run(row)
  // The driver types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}
