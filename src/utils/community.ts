/** Display rules of the community: posts and comments as the feed and the post page show them. */

/** One post as `/Community/GetArticleList` answers it; the same record travels to the post page. */
export interface PostRecord {
  articleId: number
  headPortrait: string
  nickname: string
  iconLarge: string
  sex: number | null
  province: string
  birthYear: number | null
  height: number | null
  thought: string
  pictures: string[]
  issueDate: string
  likeId: number
  likeCount: number
  commentCount: number
  [key: string]: unknown
}

/** One comment as `/Community/GetComments` answers it. */
export interface CommentRecord {
  id: number
  comment: string
  replyTime: string
  isNew: boolean
  isLz: number
  likeCount: number
  commentCount: number
  replyer: number
  replyerNickname: string
  replyerHeadPortrait: string
  replyTo: number
  replyToNickname: string
  replyToHeadPortrait: string
  likeId: number
}

export const MAX_PICTURES = 9
export const MAX_THOUGHT_LENGTH = 400
export const MAX_COMMENT_LENGTH = 500
/** a longer text folds in the feed behind "展开" */
export const FOLD_LENGTH = 48

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** The characters as a reader counts them: an emoji (even one built of several code points) is one. */
export function characterCount(text: string): number {
  if (!segmenter) return [...text].length
  let count = 0
  for (const _ of segmenter.segment(text)) count++
  return count
}

export function isFoldable(thought: unknown): boolean {
  return typeof thought === 'string' && characterCount(thought) > FOLD_LENGTH
}

/** Keeps at most `limit` code points (as the server counts them), never cutting an emoji in half. */
export function limitText(text: string, limit = MAX_THOUGHT_LENGTH): string {
  const points = [...text]
  return points.length > limit ? points.slice(0, limit).join('') : text
}

const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

export type GenderSymbol = 'female' | 'male' | null

export interface AuthorLine {
  gender: GenderSymbol
  /** province, age and height, each only when the author has filled it */
  facts: string[]
}

/** The author line under a post's nickname: age is the current year minus the birth year. */
export function authorLine(post: Pick<PostRecord, 'sex' | 'province' | 'birthYear' | 'height'>, currentYear: number): AuthorLine {
  const gender: GenderSymbol = post.sex === 0 ? 'female' : post.sex === 1 ? 'male' : null
  const facts: string[] = []
  if (typeof post.province === 'string' && post.province.trim() !== '') facts.push(post.province)
  if (isPositive(post.birthYear) && currentYear - post.birthYear > 0) facts.push(`${currentYear - post.birthYear} 岁`)
  if (isPositive(post.height)) facts.push(`${post.height} cm`)
  return { gender, facts }
}

/** "第2、4个文件上传失败" for the second and fourth file; empty when none failed. */
export function failedUploadsText(numbers: number[]): string {
  return numbers.length ? `第${numbers.join('、')}个文件上传失败` : ''
}

/** The query that opens the post page on a post (the navigation layer encodes what would cut it). */
export function postPageQuery(post: PostRecord, personal: boolean): { data: string; personal: boolean } {
  return { data: JSON.stringify(post), personal }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)
const optionalNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/**
 * The post record of the post page's `data` query, or null when it is missing or malformed (not JSON,
 * not an object, no post id): the page then shows its empty state.
 */
export function parsePostRecord(data: unknown): PostRecord | null {
  if (typeof data !== 'string' || data === '') return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  const articleId = typeof raw.articleId === 'string' && /^\d+$/.test(raw.articleId) ? Number(raw.articleId) : raw.articleId
  if (!isPositive(articleId) || !Number.isInteger(articleId)) return null
  return {
    ...raw,
    articleId,
    headPortrait: text(raw.headPortrait),
    nickname: text(raw.nickname),
    iconLarge: text(raw.iconLarge),
    sex: optionalNumber(raw.sex),
    province: text(raw.province),
    birthYear: optionalNumber(raw.birthYear),
    height: optionalNumber(raw.height),
    thought: text(raw.thought),
    pictures: Array.isArray(raw.pictures) ? raw.pictures.filter((p): p is string => typeof p === 'string' && p !== '') : [],
    issueDate: text(raw.issueDate),
    likeId: count(raw.likeId),
    likeCount: count(raw.likeCount),
    commentCount: count(raw.commentCount),
  }
}

/** Whether the post page opens as the member's own post: only the text "true" says so. */
export function isPersonalQuery(personal: unknown): boolean {
  return personal === 'true'
}
