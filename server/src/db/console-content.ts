/*
 * Lists and edits the content that staff manage, translating between snake_case columns and
 * camelCase fields, and between 0/1 flags and booleans. Edits run in a transaction, so a check and
 * the write that depends on it hold together, and they join the caller's transaction when given
 * one. Saving an article, tier or configuration value also answers what was there before, while an
 * agreement keeps its past texts as version rows. An unknown id or key is told through the return
 * value, not by a throw.
 */
import type { Db } from './driver.js'

/** What staff edit of the service's content: articles, agreements, tiers, service products, configuration. */

export interface StaffArticle {
  id: number
  typeId: number
  articleName: string
  introduction: string
  coverPath: string
  articleUrl: string
  contents: string
  draft: boolean
  sort: number
  publishedAt: number
  updatedAt: number | null
}

export interface ArticleInput {
  typeId: number
  articleName: string
  introduction: string
  coverPath: string
  articleUrl: string
  contents: string
  draft: boolean
  sort: number
}

/**
 * Leaves out `contents`, so a list doesn't load every article's full text; `staffArticle` adds
 * that column itself. The quoted aliases keep their capitals on PostgreSQL.
 */
const ARTICLE_COLUMNS = `id, type_id AS "typeId", article_name AS "articleName", introduction, cover_path AS "coverPath",
  article_url AS "articleUrl", draft, sort, published_at AS "publishedAt", updated_at AS "updatedAt"`

/**
 * The row as the database gives it, with `draft` still a number; `articleOf` turns it into the
 * boolean that callers see.
 */
type ArticleDbRow = Omit<StaffArticle, 'draft'> & { draft: number }
const articleOf = (r: ArticleDbRow): StaffArticle => ({ ...r, draft: r.draft === 1 })

export async function staffArticles(
  db: Db,
  filter: { q?: string; typeId?: number; draft?: boolean },
  offset: number,
  limit: number,
): Promise<{ rows: Omit<StaffArticle, 'contents'>[]; total: number }> {
  // Only fixed text is pushed here, and the values go into `params`, so what staff type never
  // becomes part of the SQL.
  const where: string[] = []
  const params: Record<string, unknown> = { limit, offset }
  // An empty search text is skipped like a missing one, whereas the other two filters test for
  // undefined, since `typeId` 0 and `draft` false are real filters.
  if (filter.q) {
    where.push("(article_name LIKE @q ESCAPE '\\' OR introduction LIKE @q ESCAPE '\\')")
    // Escapes the LIKE wildcards and the backslash itself, so they match literally: a search for
    // 50%_a becomes %50\%\_a%. The ESCAPE clause above must name the same character.
    params.q = `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  if (filter.typeId !== undefined) {
    where.push('type_id = @typeId')
    params.typeId = filter.typeId
  }
  if (filter.draft !== undefined) {
    where.push('draft = @draft')
    params.draft = filter.draft ? 1 : 0
  }
  // The same clause serves the page and the count, so `total` is the number of all matching
  // articles, whatever the limit and offset.
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<ArticleDbRow>(
    `SELECT ${ARTICLE_COLUMNS} FROM articles ${clause} ORDER BY sort DESC, published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM articles ${clause}`, params))!.n
  return { rows: rows.map(articleOf), total }
}

/**
 * Passes undefined through when there is no such article; `saveArticle` relies on this to detect
 * an unknown id.
 */
export async function staffArticle(db: Db, id: number): Promise<StaffArticle | undefined> {
  const row = await db.one<ArticleDbRow>(`SELECT ${ARTICLE_COLUMNS}, contents FROM articles WHERE id = ?`, [id])
  return row && articleOf(row)
}

/**
 * Saves an article (a new one without `id`). A draft's publication time moves to the moment it is first
 * published, so a newly published article lists at the top.
 */
export async function saveArticle(db: Db, id: number | undefined, a: ArticleInput, now: number): Promise<{ id: number; before?: StaffArticle }> {
  return db.transaction(async (tx) => {
    const params = {
      type_id: a.typeId,
      article_name: a.articleName,
      introduction: a.introduction,
      cover_path: a.coverPath,
      article_url: a.articleUrl,
      contents: a.contents,
      draft: a.draft ? 1 : 0,
      sort: a.sort,
      now,
    }
    // A new article gets `now` as its publication time even when it is a draft; the UPDATE below
    // replaces that time when the draft is published.
    if (id === undefined) {
      const info = await tx.run(
        `INSERT INTO articles (type_id, article_name, introduction, cover_path, article_url, contents, draft, sort, published_at, updated_at)
         VALUES (@type_id, @article_name, @introduction, @cover_path, @article_url, @contents, @draft, @sort, @now, @now) RETURNING id`,
        params,
      )
      return { id: info.lastId! }
    }
    // Read before the UPDATE and through `tx`, so the answer holds the values that this save
    // replaces.
    const before = await staffArticle(tx, id)
    // Id 0 without `before` means that no article has this id. A new article also comes back
    // without `before`, so callers tell the two apart by the id.
    if (!before) return { id: 0 }
    await tx.run(
      `UPDATE articles SET type_id = @type_id, article_name = @article_name, introduction = @introduction, cover_path = @cover_path,
         article_url = @article_url, contents = @contents, draft = @draft, sort = @sort, updated_at = @now,
         published_at = CASE WHEN draft = 1 AND @draft = 0 THEN @now ELSE published_at END
       WHERE id = @id`,
      { ...params, id },
    )
    return { id, before }
  })
}

/**
 * Answers false when no article had this id.
 */
export async function deleteArticle(db: Db, id: number): Promise<boolean> {
  return db.transaction(async (tx) => (await tx.run('DELETE FROM articles WHERE id = ?', [id])).changes > 0)
}

// ---- agreements

export interface AgreementVersion {
  id: number
  agreementType: number
  agreementName: string
  agreementContent: string
  staffName: string
  createdAt: number
}

/**
 * An agreement without saved versions still appears, with `updatedAt` null (MAX over no rows) and
 * `versions` 0.
 */
export async function agreementList(db: Db): Promise<{ agreementType: number; agreementName: string; updatedAt: number | null; versions: number }[]> {
  return db.all(
    `SELECT a.agreement_type AS "agreementType", a.agreement_name AS "agreementName",
       (SELECT MAX(v.created_at) FROM agreement_versions v WHERE v.agreement_type = a.agreement_type) AS "updatedAt",
       (SELECT COUNT(*) FROM agreement_versions v WHERE v.agreement_type = a.agreement_type) AS versions
     FROM agreements a ORDER BY a.agreement_type`,
  )
}

/**
 * Newest first by id; `limit` cuts off the oldest versions.
 */
export async function agreementVersions(db: Db, type: number, limit: number): Promise<AgreementVersion[]> {
  return db.all<AgreementVersion>(
    `SELECT id, agreement_type AS "agreementType", agreement_name AS "agreementName", agreement_content AS "agreementContent",
       staff_name AS "staffName", created_at AS "createdAt"
     FROM agreement_versions WHERE agreement_type = ? ORDER BY id DESC LIMIT ?`,
    [type, limit],
  )
}

/** A new version of an agreement; the agreement itself (what the client reads) becomes it. */
export async function saveAgreement(db: Db, type: number, name: string, content: string, staffName: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Serves only as an existence check: a type that isn't in `agreements` answers false and
    // writes nothing, so no new agreement can be created here.
    const current = await tx.one<{ agreement_content: string }>('SELECT agreement_content FROM agreements WHERE agreement_type = ?', [type])
    if (!current) return false
    // This update and the insert below commit together, so the current text and its newest version
    // can't drift apart. The new text is what gets stored as a version; the replaced one isn't
    // copied.
    await tx.run('UPDATE agreements SET agreement_name = ?, agreement_content = ? WHERE agreement_type = ?', [name, content, type])
    await tx.run(
      'INSERT INTO agreement_versions (agreement_type, agreement_name, agreement_content, staff_name, created_at) VALUES (?, ?, ?, ?, ?)',
      [type, name, content, staffName, now],
    )
    return true
  })
}

// ---- membership tiers and service products

export interface StaffTier {
  id: number
  vipName: string
  subTitle: string
  duration: number
  priceCents: number
  originalPriceCents: number
  benefits: string
  enabled: boolean
}

/**
 * Disabled tiers are listed too, so staff can enable them again.
 */
export async function staffTiers(db: Db): Promise<StaffTier[]> {
  const rows = await db.all<Omit<StaffTier, 'enabled'> & { enabled: number }>(
    `SELECT id, vip_name AS "vipName", sub_title AS "subTitle", duration, price_cents AS "priceCents",
       original_price_cents AS "originalPriceCents", benefits, enabled FROM vip_products ORDER BY id`,
  )
  return rows.map((r) => ({ ...r, enabled: r.enabled === 1 }))
}

/** A tier's new terms; orders made before keep the price they were made at (orders hold their own price). */
export async function saveTier(db: Db, t: StaffTier): Promise<StaffTier | undefined> {
  return db.transaction(async (tx) => {
    // Reuses the staff listing, so the answer has the same shape as `t`, with `enabled` already a
    // boolean, and the two can be compared field by field.
    const before = (await staffTiers(tx)).find((x) => x.id === t.id)
    if (!before) return undefined
    // Overwrites every field but the id, so `t` must be a complete tier, not just the changed
    // fields.
    await tx.run(
      `UPDATE vip_products SET vip_name = ?, sub_title = ?, duration = ?, price_cents = ?, original_price_cents = ?, benefits = ?, enabled = ?
       WHERE id = ?`,
      [t.vipName, t.subTitle, t.duration, t.priceCents, t.originalPriceCents, t.benefits, t.enabled ? 1 : 0, t.id],
    )
    return before
  })
}

export interface StaffServiceProduct {
  id: number
  productName: string
  iconUrl: string
  sort: number
}

export async function staffServiceProducts(db: Db): Promise<StaffServiceProduct[]> {
  return db.all<StaffServiceProduct>('SELECT id, product_name AS "productName", icon_url AS "iconUrl", sort FROM service_products ORDER BY sort, id')
}

/**
 * Answers the id of the saved product, or 0 when the given id matches no row. An update replaces
 * all three fields.
 */
export async function saveServiceProduct(db: Db, id: number | undefined, p: Omit<StaffServiceProduct, 'id'>): Promise<number> {
  return db.transaction(async (tx) => {
    if (id === undefined) {
      return (await tx.run('INSERT INTO service_products (product_name, icon_url, sort) VALUES (?, ?, ?) RETURNING id', [p.productName, p.iconUrl, p.sort])).lastId!
    }
    const info = await tx.run('UPDATE service_products SET product_name = ?, icon_url = ?, sort = ? WHERE id = ?', [p.productName, p.iconUrl, p.sort, id])
    return info.changes > 0 ? id : 0
  })
}

/**
 * True only if a row was deleted, so a second call for the same id answers false.
 */
export async function deleteServiceProduct(db: Db, id: number): Promise<boolean> {
  return db.transaction(async (tx) => (await tx.run('DELETE FROM service_products WHERE id = ?', [id])).changes > 0)
}

// ---- configuration rows

export interface StaffConfig {
  configKey: string
  configValue: string
  remark: string
  sort: number
}

export async function staffConfigs(db: Db): Promise<StaffConfig[]> {
  return db.all<StaffConfig>('SELECT config_key AS "configKey", config_value AS "configValue", remark, sort FROM system_configs ORDER BY sort, config_key')
}

/** Sets a row's value; answers the value before (undefined: no such row). */
export async function updateConfig(db: Db, key: string, value: string): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    // The test below is on the row, not on its value, so a row holding an empty string is still
    // updated and answers that empty string. Callers must compare the result with undefined rather
    // than test its truth.
    const before = await tx.one<{ v: string }>('SELECT config_value AS v FROM system_configs WHERE config_key = ?', [key])
    if (!before) return undefined
    await tx.run('UPDATE system_configs SET config_value = ? WHERE config_key = ?', [value, key])
    return before.v
  })
}
