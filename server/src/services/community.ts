import {
  addComment, addLike, commentExists, countComments, createPost, deletePost, forwardPost, getLike, getPost, listComments, listPosts,
  postAuthor, removeLike, type CommentRow, type PostRow,
} from '../db/community.js'
import { getMember, hasBasicProfile } from '../db/members.js'
import { ownedUploads } from '../db/uploads.js'
import { fail } from '../http/envelope.js'
import { checkText } from '../text.js'
import type { Context } from './context.js'

export const MAX_THOUGHT = 400
export const MAX_PICTURES = 9
export const MAX_COMMENT = 500

export async function posts(ctx: Context, viewer: number, options: { mine: boolean; limit: number; offset: number }): Promise<PostRow[]> {
  return listPosts(ctx.db, viewer, options, ctx.clock())
}

/** Publishes a post: text 1–400 characters, at most 9 of the author's own pictures, a basic profile needed. */
export async function publish(ctx: Context, memberId: number, post: { title: string; thought: string; pictures: string[] }): Promise<number> {
  const { thought, pictures } = post
  checkText(thought, '动态内容', '请输入动态内容', { multiline: true })
  if ([...thought].length > MAX_THOUGHT) throw fail(`动态内容最多 ${MAX_THOUGHT} 个字`)
  if (pictures.length > MAX_PICTURES) throw fail(`最多只能添加 ${MAX_PICTURES} 张图片`)
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    const member = await getMember(tx, memberId)
    if (!member || !hasBasicProfile(member)) throw fail('请先完善基本资料后再发布动态')
    const own = await ownedUploads(tx, memberId, 'posts', pictures)
    if (pictures.some((p) => !own.has(p))) throw fail('只能使用自己上传的图片，请重新上传')
    return createPost(tx, memberId, post, now)
  })
}

/** Deletes the member's own post. */
export async function removePost(ctx: Context, memberId: number, postId: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const author = await postAuthor(tx, postId)
    if (author === undefined) throw fail('动态不存在')
    if (author !== memberId) throw fail('只能删除自己发布的动态', 403)
    await deletePost(tx, postId)
  })
}

/** Counts a forward of a post the member sees (once per member); answers the post's forward count. */
export async function forward(ctx: Context, memberId: number, postId: number): Promise<number> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    if (!(await getPost(tx, memberId, postId, now))) throw fail('动态不存在')
    return forwardPost(tx, memberId, postId, now)
  })
}

/** The comments of a post the viewer sees, newest first, with their count, and the post's author. */
export async function comments(
  ctx: Context,
  viewer: number,
  postId: number,
  limit: number,
): Promise<{ rows: CommentRow[]; total: number; authorId: number }> {
  const { db } = ctx
  const now = ctx.clock()
  const post = await getPost(db, viewer, postId, now)
  if (!post) throw fail('动态不存在')
  return {
    rows: await listComments(db, viewer, post.id, limit, now),
    total: await countComments(db, viewer, post.id, now),
    authorId: post.member_id,
  }
}

/** Comments on a post the member sees; answers the comment's id. */
export async function comment(ctx: Context, memberId: number, postId: number, text: string): Promise<number> {
  checkText(text, '评论', '请输入评论内容', { multiline: true })
  if ([...text].length > MAX_COMMENT) throw fail(`评论最多 ${MAX_COMMENT} 个字`)
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    if (!(await getPost(tx, memberId, postId, now))) throw fail('动态不存在')
    return addComment(tx, memberId, postId, text, null, now)
  })
}

/** Likes a post or a comment the member sees, once; answers the like's id. */
export async function like(ctx: Context, memberId: number, target: { postId: number } | { commentId: number }): Promise<number> {
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    if ('postId' in target) {
      if (!(await getPost(tx, memberId, target.postId, now))) throw fail('动态不存在')
      return addLike(tx, memberId, target, now)
    }
    const found = await commentExists(tx, target.commentId)
    if (!found || !(await getPost(tx, memberId, found.post_id, now))) throw fail('评论不存在')
    return addLike(tx, memberId, target, now)
  })
}

/** Removes the member's own like; `comment` must say whether it is a comment's. */
export async function unlike(ctx: Context, memberId: number, likeId: number, comment: boolean): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const found = await getLike(tx, likeId)
    if (!found || (found.comment_id !== null) !== comment) throw fail('点赞不存在')
    if (found.member_id !== memberId) throw fail('只能取消自己的点赞', 403)
    await removeLike(tx, found.id)
  })
}
