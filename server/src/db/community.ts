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
 * The live comments of post `post` (an SQL expression) that the viewer sees: their own, and those whose
 * author is not out of sight now. Each comment keeps until when its author is out of sight (kept by
 * triggers on hiding, banning and unbanning), so the count reads the post's comments from one index,
 * whatever the number of members.
 */
const seenCommentCount = (post: string) => `(SELECT COUNT(*) FROM community_comments c
  WHERE c.post_id = ${post} AND c.removed_at IS NULL AND (c.author_hidden_until <= @now OR c.member_id = @viewer))`

const POST_SELECT = `
  SELECT p.id, p.member_id, p.title, p.thought, p.pictures, p.created_at,
    m.nickname, m.head_portrait, m.sex, m.reside_province, m.birth_year, m.height, m.vip_id, m.vip_valid_thru,
    (SELECT COUNT(*) FROM community_likes l WHERE l.post_id = p.id) AS like_count,
    ${seenCommentCount('p.id')} AS comment_count,
    (SELECT COUNT(*) FROM community_forwards f WHERE f.post_id = p.id) AS forward_count,
    (SELECT l.id FROM community_likes l WHERE l.post_id = p.id AND l.member_id = @viewer) AS like_id
  FROM community_posts p JOIN members m ON m.id = p.member_id`

export async function listPosts(
  db: Db,
  viewer: number,
  options: { mine: boolean; limit: number; offset: number },
  now: number,
): Promise<PostRow[]> {
  // posts staff removed are seen by nobody, their authors included (they were told why)
  const where = options.mine ? 'p.member_id = @viewer' : SEEN_BY_VIEWER
  return db.all<PostRow>(`${POST_SELECT} WHERE p.removed_at IS NULL AND ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`, {
    viewer,
    now,
    limit: options.limit,
    offset: options.offset,
  })
}

/**
 * A post the viewer may see (undefined when it does not exist or its author is out of sight): its id and
 * author only, since callers check it before they act on it; a list line costs far more to count up.
 */
export async function getPost(db: Db, viewer: number, id: number, now: number): Promise<Pick<PostRow, 'id' | 'member_id'> | undefined> {
  return db.one<Pick<PostRow, 'id' | 'member_id'>>(
    `SELECT p.id, p.member_id FROM community_posts p JOIN members m ON m.id = p.member_id WHERE p.id = @id AND p.removed_at IS NULL AND ${SEEN_BY_VIEWER}`,
    { viewer, now, id },
  )
}

export async function createPost(
  db: Db,
  memberId: number,
  post: { title: string; thought: string; pictures: string[] },
  now: number,
): Promise<number> {
  const info = await db.run('INSERT INTO community_posts (member_id, title, thought, pictures, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    memberId,
    post.title,
    post.thought,
    JSON.stringify(post.pictures),
    now,
  ])
  return info.lastId!
}

export async function postAuthor(db: Db, postId: number): Promise<number | undefined> {
  return (await db.one<{ member_id: number }>('SELECT member_id FROM community_posts WHERE id = ?', [postId]))?.member_id
}

export async function deletePost(db: Db, postId: number): Promise<void> {
  await db.run('DELETE FROM community_posts WHERE id = ?', [postId])
}

/** Counts a forward once per member; answers the post's forward count. */
export async function forwardPost(db: Db, memberId: number, postId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO community_forwards (member_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, postId, now])
    return (await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM community_forwards WHERE post_id = ?', [postId]))!.n
  })
}

/** Comments of a post, newest first, as the viewer may see them. */
export async function listComments(db: Db, viewer: number, postId: number, limit: number, now: number): Promise<CommentRow[]> {
  return db.all<CommentRow>(
    `SELECT c.id, c.post_id, c.member_id, c.comment, c.reply_to, c.created_at,
       m.nickname, m.head_portrait, r.nickname AS reply_nickname, r.head_portrait AS reply_head_portrait,
       (SELECT COUNT(*) FROM community_likes l WHERE l.comment_id = c.id) AS like_count,
       (SELECT l.id FROM community_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS like_id
     FROM community_comments c
     JOIN members m ON m.id = c.member_id
     LEFT JOIN members r ON r.id = c.reply_to
     WHERE c.post_id = @postId AND c.removed_at IS NULL AND ${SEEN_BY_VIEWER}
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
    { viewer, postId, limit, now },
  )
}

export async function countComments(db: Db, viewer: number, postId: number, now: number): Promise<number> {
  return (await db.one<{ n: number }>(`SELECT ${seenCommentCount('@postId')} AS n`, { viewer, postId, now }))!.n
}

export async function addComment(
  db: Db,
  memberId: number,
  postId: number,
  comment: string,
  replyTo: number | null,
  now: number,
): Promise<number> {
  const info = await db.run(
    'INSERT INTO community_comments (post_id, member_id, comment, reply_to, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [postId, memberId, comment, replyTo, now],
  )
  return info.lastId!
}

export async function commentExists(db: Db, commentId: number): Promise<{ post_id: number } | undefined> {
  return db.one<{ post_id: number }>('SELECT post_id FROM community_comments WHERE id = ? AND removed_at IS NULL', [commentId])
}

/** Likes a post or a comment once; a second like answers the id of the first. */
export async function addLike(db: Db, memberId: number, target: { postId: number } | { commentId: number }, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const [column, id] = 'postId' in target ? ['post_id', target.postId] : ['comment_id', target.commentId]
    const existing = await tx.one<{ id: number }>(`SELECT id FROM community_likes WHERE member_id = ? AND ${column} = ?`, [memberId, id])
    if (existing) return existing.id
    const info = await tx.run(`INSERT INTO community_likes (member_id, ${column}, created_at) VALUES (?, ?, ?) RETURNING id`, [memberId, id, now])
    return info.lastId!
  })
}

export async function getLike(db: Db, likeId: number): Promise<LikeRow | undefined> {
  return db.one<LikeRow>('SELECT id, member_id, post_id, comment_id FROM community_likes WHERE id = ?', [likeId])
}

export async function removeLike(db: Db, likeId: number): Promise<void> {
  await db.run('DELETE FROM community_likes WHERE id = ?', [likeId])
}
