import type { Db } from './index.js'
import { VISIBLE_SQL } from './members.js'

export interface PostRow {
  id: number
  member_id: number
  title: string
  thought: string
  pictures: string
  created_at: number
  nickname: string
  head_portrait: string
  sex: number | null
  reside_province: string
  birth_year: number | null
  height: number | null
  vip_id: number | null
  vip_valid_thru: number | null
  like_count: number
  comment_count: number
  forward_count: number
  like_id: number | null
}

export interface CommentRow {
  id: number
  post_id: number
  member_id: number
  comment: string
  reply_to: number | null
  created_at: number
  nickname: string
  head_portrait: string
  reply_nickname: string | null
  reply_head_portrait: string | null
  like_count: number
  like_id: number | null
}

export interface LikeRow {
  id: number
  member_id: number
  post_id: number | null
  comment_id: number | null
}

/** The viewer sees their own posts and comments, and those of members others may see. */
const SEEN_BY_VIEWER = `(m.id = @viewer OR ${VISIBLE_SQL})`

/**
 * Members whose posts and comments the viewer does not see: hidden, or banned while the ban lasts (never
 * the viewer). They are few, so counts take every row of a post and subtract theirs, instead of looking
 * up the author of each comment.
 */
const OUT_OF_SIGHT = `SELECT h.id FROM members h WHERE h.status <> 0 AND h.id <> @viewer
  AND NOT (h.status = 2 AND h.disable_until > 0 AND h.disable_until <= @now)`

/** The comments of post `post` (an SQL expression) that the viewer sees. */
const seenCommentCount = (post: string) => `(
  (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = ${post})
  - (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = ${post} AND c.member_id IN (${OUT_OF_SIGHT})))`

const POST_SELECT = `
  SELECT p.id, p.member_id, p.title, p.thought, p.pictures, p.created_at,
    m.nickname, m.head_portrait, m.sex, m.reside_province, m.birth_year, m.height, m.vip_id, m.vip_valid_thru,
    (SELECT COUNT(*) FROM community_likes l WHERE l.post_id = p.id) AS like_count,
    (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = p.id) - COALESCE(unseen.n, 0) AS comment_count,
    (SELECT COUNT(*) FROM community_forwards f WHERE f.post_id = p.id) AS forward_count,
    (SELECT l.id FROM community_likes l WHERE l.post_id = p.id AND l.member_id = @viewer) AS like_id
  FROM community_posts p JOIN members m ON m.id = p.member_id
  LEFT JOIN (SELECT c.post_id, COUNT(*) AS n FROM community_comments c WHERE c.member_id IN (${OUT_OF_SIGHT}) GROUP BY c.post_id) unseen
    ON unseen.post_id = p.id`

export function listPosts(
  db: Db,
  viewer: number,
  options: { mine: boolean; limit: number; offset: number },
  now: number,
): PostRow[] {
  const where = options.mine ? 'p.member_id = @viewer' : SEEN_BY_VIEWER
  return db
    .prepare(`${POST_SELECT} WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
    .all({ viewer, now, limit: options.limit, offset: options.offset }) as PostRow[]
}

/**
 * A post the viewer may see (undefined when it does not exist or its author is out of sight): its id and
 * author only, since callers check it before they act on it; a list line costs far more to count up.
 */
export function getPost(db: Db, viewer: number, id: number, now: number): Pick<PostRow, 'id' | 'member_id'> | undefined {
  return db
    .prepare(`SELECT p.id, p.member_id FROM community_posts p JOIN members m ON m.id = p.member_id WHERE p.id = @id AND ${SEEN_BY_VIEWER}`)
    .get({ viewer, now, id }) as Pick<PostRow, 'id' | 'member_id'> | undefined
}

export function createPost(
  db: Db,
  memberId: number,
  post: { title: string; thought: string; pictures: string[] },
  now: number,
): number {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO community_posts (member_id, title, thought, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, post.title, post.thought, JSON.stringify(post.pictures), now)
    return Number(info.lastInsertRowid)
  })()
}

export function postAuthor(db: Db, postId: number): number | undefined {
  const row = db.prepare('SELECT member_id FROM community_posts WHERE id = ?').get(postId) as
    | { member_id: number }
    | undefined
  return row?.member_id
}

export function deletePost(db: Db, postId: number): void {
  db.transaction(() => db.prepare('DELETE FROM community_posts WHERE id = ?').run(postId))()
}

/** Counts a forward once per member; answers the post's forward count. */
export function forwardPost(db: Db, memberId: number, postId: number, now: number): number {
  return db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO community_forwards (member_id, post_id, created_at) VALUES (?, ?, ?)').run(
      memberId,
      postId,
      now,
    )
    const row = db.prepare('SELECT COUNT(*) AS n FROM community_forwards WHERE post_id = ?').get(postId) as { n: number }
    return row.n
  })()
}

/** Comments of a post, newest first, as the viewer may see them. */
export function listComments(db: Db, viewer: number, postId: number, limit: number, now: number): CommentRow[] {
  return db
    .prepare(
      `SELECT c.id, c.post_id, c.member_id, c.comment, c.reply_to, c.created_at,
         m.nickname, m.head_portrait, r.nickname AS reply_nickname, r.head_portrait AS reply_head_portrait,
         (SELECT COUNT(*) FROM community_likes l WHERE l.comment_id = c.id) AS like_count,
         (SELECT l.id FROM community_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS like_id
       FROM community_comments c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN members r ON r.id = c.reply_to
       WHERE c.post_id = @postId AND ${SEEN_BY_VIEWER}
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
    )
    .all({ viewer, postId, limit, now }) as CommentRow[]
}

export function countComments(db: Db, viewer: number, postId: number, now: number): number {
  const row = db.prepare(`SELECT ${seenCommentCount('@postId')} AS n`).get({ viewer, postId, now }) as { n: number }
  return row.n
}

export function addComment(
  db: Db,
  memberId: number,
  postId: number,
  comment: string,
  replyTo: number | null,
  now: number,
): number {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO community_comments (post_id, member_id, comment, reply_to, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(postId, memberId, comment, replyTo, now)
    return Number(info.lastInsertRowid)
  })()
}

export function commentExists(db: Db, commentId: number): { post_id: number } | undefined {
  return db.prepare('SELECT post_id FROM community_comments WHERE id = ?').get(commentId) as
    | { post_id: number }
    | undefined
}

/** Likes a post or a comment once; a second like answers the id of the first. */
export function addLike(db: Db, memberId: number, target: { postId: number } | { commentId: number }, now: number): number {
  return db.transaction(() => {
    const [column, id] = 'postId' in target ? ['post_id', target.postId] : ['comment_id', target.commentId]
    const existing = db.prepare(`SELECT id FROM community_likes WHERE member_id = ? AND ${column} = ?`).get(memberId, id) as
      | { id: number }
      | undefined
    if (existing) return existing.id
    const info = db
      .prepare(`INSERT INTO community_likes (member_id, ${column}, created_at) VALUES (?, ?, ?)`)
      .run(memberId, id, now)
    return Number(info.lastInsertRowid)
  })()
}

export function getLike(db: Db, likeId: number): LikeRow | undefined {
  return db.prepare('SELECT id, member_id, post_id, comment_id FROM community_likes WHERE id = ?').get(likeId) as
    | LikeRow
    | undefined
}

export function removeLike(db: Db, likeId: number): void {
  db.transaction(() => db.prepare('DELETE FROM community_likes WHERE id = ?').run(likeId))()
}
