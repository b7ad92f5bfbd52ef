/*
 * Runs the community endpoints (posts, feed, likes, comments and who may see them) through their
 * API routes against a new app per test. Two members with complete profiles, alice and bob, are
 * signed in before each test and kept with the app in module variables that the helpers read when
 * called. States that the tests need but do not examine, such as bans, past memberships or dozens
 * of posts, are written straight through the database functions; the behaviour under test goes
 * through the API. Time comes from t.clock, so expiry is tested by advancing it instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addComment, createPost } from '../src/db/community.js'
import { updateMember } from '../src/db/members.js'
import { recordUpload } from '../src/db/uploads.js'
import { call, createTestApp, nextPhone, signIn, type Session, type TestApp } from './helpers.js'

/**
 * beforeEach replaces all three, so sessions, ids and tokens must not be kept from one test to the
 * next. The helpers below read t at call time and work only once beforeEach has set it.
 */
let t: TestApp
let alice: Session
let bob: Session

/** A member with the basic profile that publishing needs. */
async function member(nickname: string): Promise<Session> {
  // The phone number identifies the account, so each member needs a fresh one. The profile is then
  // written directly to the database, without going through the API.
  const s = await signIn(t.app, nextPhone())
  await updateMember(t.app.db, s.memberId, {
    nickname,
    sex: 0,
    birth_year: 1995,
    height: 165,
    province_code: 11,
    city_code: 1101,
    district_code: 110101,
    reside_province: '北京市',
  })
  return s
}

/**
 * Registers a path as the member's upload without any image content. The folder goes both into the
 * path and into the record, so a test can make a picture that alice owns but that does not belong
 * to posts.
 */
async function upload(s: Session, name: string, folder = 'posts'): Promise<string> {
  const path = `/uploads/${folder}/${name}.jpg`
  await recordUpload(t.app.db, path, s.memberId, folder, t.clock.now())
  return path
}

/**
 * The caller's fields are spread last and replace the defaults. There is no default for thought: a
 * body without it gets the missing-parameter refusal. The answer comes back unchecked, so the same
 * helper serves accepted and refused posts.
 */
async function publish(s: Session, body: Record<string, unknown>) {
  return call(t.app, 'POST', '/api/Community/PublishArticle', { token: s.token, body: { title: '', pictures: [], ...body } })
}

/**
 * Reads the first page of at most 20 posts, so a test with more posts must build its own request.
 * With mine set, the list holds just the viewer's own posts. It goes straight to data.rows and
 * does not check for success.
 */
async function feed(s: Session, mine = false) {
  return (await call(t.app, 'GET', `/api/Community/GetArticleList?isMine=${mine}&page=1&size=20`, { token: s.token })).data.rows as any[]
}

async function postOf(s: Session, thought = '周末去爬山了') {
  const res = await publish(s, { thought })
  // The server's message is passed as the assertion text, so a failing setup shows why the post
  // was refused and not merely that false is not true.
  expect(res.success, res.message).toBe(true)
  return res.data.articleId as number
}

// The app must exist first, because member() signs in and writes through t.
beforeEach(async () => {
  t = await createTestApp()
  alice = await member('小雅')
  bob = await member('阿杰')
})
afterEach(async () => {
  await t.close()
})

describe('publishing', () => {
  it('stores the post as written and shows it in both lists', async () => {
    const pictures = [await upload(alice, 'a'), await upload(alice, 'b')]
    // Leading spaces and markup are chosen because trimming, escaping or stripping on the server
    // would change the text, and the comparison below expects it unchanged.
    const thought = '  <b>不是粗体</b> & <script>alert(1)</script>'
    const res = await publish(alice, { thought, pictures })
    expect(res.success).toBe(true)

    // Bob reads the feed here, so the zero likeId means that this viewer has no like on the post.
    // The empty iconLarge goes with an author who holds no membership.
    const [post] = await feed(bob)
    expect(post).toMatchObject({
      articleId: res.data.articleId,
      nickname: '小雅',
      sex: 0,
      province: '北京市',
      birthYear: 1995,
      height: 165,
      thought,
      pictures,
      issueDate: '2026-03-02 10:00:00',
      likeId: 0,
      likeCount: 0,
      commentCount: 0,
      iconLarge: '',
    })
    // The own list depends on the viewer: the same post is in alice's list and absent from bob's.
    expect((await feed(alice, true)).map((p) => p.articleId)).toEqual([res.data.articleId])
    expect(await feed(bob, true)).toEqual([])
  })

  // Whitespace alone counts as empty, and a missing field is told apart from an empty one by its
  // message. The long text is one character over the limit, so together with the 400-character
  // test below it pins the exact boundary.
  it.each([
    ['an empty text', { thought: '' }, '请输入动态内容'],
    ['a text of spaces', { thought: ' \n\t ' }, '请输入动态内容'],
    ['a text over 400 characters', { thought: '好'.repeat(401) }, '动态内容最多 400 个字'],
    ['no text at all', { thought: undefined }, '缺少参数：thought'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await publish(alice, body)).toMatchObject({ success: false, message })
    // A refusal must also store nothing, which the message alone would not show.
    expect(await feed(alice, true)).toEqual([])
  })

  it('accepts exactly 400 characters and 9 pictures', async () => {
    // Promise.all keeps the order of the paths whatever order the uploads finish in.
    const pictures = await Promise.all(Array.from({ length: 9 }, (_, i) => upload(alice, `p${i}`)))
    expect((await publish(alice, { thought: '好'.repeat(400), pictures })).success).toBe(true)
  })

  it('refuses a tenth picture and pictures that are not the own uploads', async () => {
    const ten = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(alice, `p${i}`)))
    // All ten are alice's own post uploads, so the number of pictures is the sole ground for
    // refusal.
    expect(await publish(alice, { thought: '你好', pictures: ten })).toMatchObject({ message: '最多只能添加 9 张图片' })
    // Three ways to fail the ownership rule: a picture of another member, an own picture from the
    // avatars folder, and a path that was not recorded as an upload. Each is sent alone, so the
    // picture limit plays no part.
    for (const foreign of [await upload(bob, 'bob'), await upload(alice, 'avatar', 'avatars'), '/static/web/images/posts/1.jpg']) {
      const res = await publish(alice, { thought: '你好', pictures: [foreign] })
      expect(res).toMatchObject({ success: false, message: '只能使用自己上传的图片，请重新上传' })
    }
  })

  it('needs a basic profile', async () => {
    // Signs in directly instead of through member(), which leaves the account without the profile
    // fields.
    const newcomer = await signIn(t.app, nextPhone())
    expect(await publish(newcomer, { thought: '你好' })).toMatchObject({ message: '请先完善基本资料后再发布动态' })
  })
})

describe('the feed', () => {
  it('caps a large page size at 40 posts, newest first, and pages on', async () => {
    // Adding i gives every post its own, rising time, so the newest-first order is unambiguous.
    for (let i = 0; i < 45; i++) await createPost(t.app.db, alice.memberId, { title: '', thought: `动态 ${i}`, pictures: [] }, t.clock.now() + i)
    const page = async (n: number) =>
      (await call(t.app, 'GET', `/api/Community/GetArticleList?isMine=false&page=${n}&size=1000`, { token: bob.token })).data.rows as any[]
    const first = await page(1)
    expect(first).toHaveLength(40)
    expect(first[0].thought).toBe('动态 44')
    // The page offset must use the capped size. Page 1 holds posts 44 down to 5, so page 2 starts
    // at 4; an offset computed from the requested 1000 would leave it empty.
    expect((await page(2)).map((p) => p.thought)).toEqual(['动态 4', '动态 3', '动态 2', '动态 1', '动态 0'])
  })
})

describe('deleting and forwarding', () => {
  it('deletes only the own post', async () => {
    const id = await postOf(alice)
    const byBob = await call(t.app, 'DELETE', `/api/Community/DeleteArticle?articleId=${id}`, { token: bob.token })
    expect(byBob).toMatchObject({ success: false, message: '只能删除自己发布的动态' })
    expect((await call(t.app, 'DELETE', `/api/Community/DeleteArticle?articleId=${id}`, { token: alice.token })).success).toBe(true)
    expect(await feed(bob)).toEqual([])
    // Deleting twice is not silently accepted: the second request finds no post.
    const again = await call(t.app, 'DELETE', `/api/Community/DeleteArticle?articleId=${id}`, { token: alice.token })
    expect(again).toMatchObject({ success: false, message: '动态不存在' })
  })

  it('leaves a refused delete without effect and takes comments and likes with an accepted one', async () => {
    const id = await postOf(alice)
    const comment = await call(t.app, 'POST', '/api/Community/Comment', { token: bob.token, body: { articleId: id, comment: '真好' } })
    const like = await call(t.app, 'POST', '/api/Community/Like', { token: bob.token, body: { commentId: comment.data.id } })
    await call(t.app, 'POST', '/api/Community/Like', { token: bob.token, body: { articleId: id } })
    // Bob tries the id of a post that is not his, a non-numeric id, zero and no id at all. The
    // answers are ignored on purpose; what counts is that the post, its like and its comment are
    // still there afterwards.
    for (const query of [`articleId=${id}`, 'articleId=abc', 'articleId=0', '']) {
      await call(t.app, 'DELETE', `/api/Community/DeleteArticle?${query}`, { token: bob.token })
    }
    expect((await feed(bob))[0]).toMatchObject({ articleId: id, likeCount: 1, commentCount: 1 })

    expect((await call(t.app, 'DELETE', `/api/Community/DeleteArticle?articleId=${id}`, { token: alice.token })).success).toBe(true)
    // The like sat on a comment of the deleted post. Being told that it does not exist shows that
    // the deletion reached through the comment to its likes.
    const unlike = await call(t.app, 'DELETE', `/api/Community/Like?likeId=${like.data}&likeType=comment`, { token: bob.token })
    expect(unlike).toMatchObject({ success: false, message: '点赞不存在' })
  })

  it('counts a forward once per member', async () => {
    const id = await postOf(alice)
    // The count is of distinct members, and the author counts too: bob twice gives 1 and 1, then
    // alice makes it 2.
    const forward = (s: Session) => call(t.app, 'POST', `/api/Community/ForwardArticle/${id}`, { token: s.token })
    expect((await forward(bob)).data.forwardCount).toBe(1)
    expect((await forward(bob)).data.forwardCount).toBe(1)
    expect((await forward(alice)).data.forwardCount).toBe(2)
    expect(await call(t.app, 'POST', '/api/Community/ForwardArticle/999', { token: bob.token })).toMatchObject({ message: '动态不存在' })
  })
})

describe('likes', () => {
  // The data of a like answer is the id of the like itself, not of the post or comment. That id is
  // what unlike expects as likeId.
  const like = (s: Session, body: object) => call(t.app, 'POST', '/api/Community/Like', { token: s.token, body })
  const unlike = (s: Session, query: string) => call(t.app, 'DELETE', `/api/Community/Like?${query}`, { token: s.token })

  it('counts a post like once per member and removes only the own like', async () => {
    const id = await postOf(alice)
    const first = await like(bob, { articleId: id })
    const again = await like(bob, { articleId: id })
    // A repeated like is answered with the existing id; it is neither refused nor toggled off.
    expect(again.data).toBe(first.data)
    await like(alice, { articleId: id })
    // likeCount covers both members, while likeId is the viewer's own like.
    expect((await feed(bob))[0]).toMatchObject({ likeCount: 2, likeId: first.data })

    expect(await unlike(alice, `likeId=${first.data}`)).toMatchObject({ success: false, message: '只能取消自己的点赞' })
    // Without likeType the id is taken as a post like. With the comment type the same id is looked
    // up among comment likes, where bob has none.
    expect(await unlike(bob, `likeId=${first.data}&likeType=comment`)).toMatchObject({ success: false, message: '点赞不存在' })
    expect((await unlike(bob, `likeId=${first.data}`)).success).toBe(true)
    expect((await feed(bob))[0]).toMatchObject({ likeCount: 1, likeId: 0 })
  })

  it('counts a burst of likes from one member once', async () => {
    const id = await postOf(alice)
    // The five requests start without waiting for one another, so a plain check before the insert
    // could let several through. All must come back with the same like id.
    const answers = await Promise.all(Array.from({ length: 5 }, () => like(bob, { articleId: id })))
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    expect((await feed(bob))[0]).toMatchObject({ likeCount: 1, likeId: answers[0].data })
  })

  it('likes a comment once and unlikes it with the comment type', async () => {
    const id = await postOf(alice)
    const comment = await call(t.app, 'POST', '/api/Community/Comment', { token: bob.token, body: { articleId: id, comment: '真好看' } })
    const first = await like(alice, { commentId: comment.data.id })
    expect((await like(alice, { commentId: comment.data.id })).data).toBe(first.data)
    const comments = async () => (await call(t.app, 'GET', `/api/Community/GetComments?articleId=${id}&limit=100`, { token: alice.token })).data.rows
    expect((await comments())[0]).toMatchObject({ likeCount: 1, likeId: first.data })
    expect((await unlike(alice, `likeId=${first.data}&likeType=comment`)).success).toBe(true)
    expect((await comments())[0]).toMatchObject({ likeCount: 0, likeId: 0 })
  })

  // Exactly one target is required, so naming none and naming both get the same refusal.
  it.each([
    ['nothing to like', {}, '请指定要点赞的动态或评论'],
    ['both a post and a comment', { articleId: 1, commentId: 1 }, '请指定要点赞的动态或评论'],
    ['an unknown post', { articleId: 999 }, '动态不存在'],
    ['an unknown comment', { commentId: 999 }, '评论不存在'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await like(bob, body)).toMatchObject({ success: false, message })
  })
})

describe('comments', () => {
  const comment = (s: Session, articleId: number, text: string) =>
    call(t.app, 'POST', '/api/Community/Comment', { token: s.token, body: { articleId, comment: text } })

  it('adds comments and lists them newest first with the commenter', async () => {
    const id = await postOf(alice)
    const first = await comment(bob, id, '  第一条')
    // A minute between the comments gives them different times, which the newest-first order
    // relies on.
    t.clock.advance(60_000)
    await comment(alice, id, '谢谢')
    expect(first.data).toMatchObject({ id: expect.any(Number), replyTime: '2026-03-02 10:00:00' })
    const res = await call(t.app, 'GET', `/api/Community/GetComments?articleId=${id}&limit=100`, { token: bob.token })
    // isLz is 1 for alice, who wrote the post, and 0 for bob. The leading spaces of the first
    // comment must survive.
    expect(res.data.rows.map((c: any) => [c.comment, c.replyerNickname, c.isLz])).toEqual([
      ['谢谢', '小雅', 1],
      ['  第一条', '阿杰', 0],
    ])
    expect((await feed(bob))[0].commentCount).toBe(2)
  })

  it.each([
    ['a blank comment', ' \n ', '请输入评论内容'],
    ['a comment over 500 characters', '好'.repeat(501), '评论最多 500 个字'],
  ])('refuses %s', async (_name, text, message) => {
    const id = await postOf(alice)
    expect(await comment(bob, id, text)).toMatchObject({ success: false, message })
  })

  it('caps a large limit at 100 comments', async () => {
    const id = await postOf(alice)
    // Rising times again fix the order. Of 120 comments, a limit of 150 yields the newest 100,
    // numbers 119 down to 20.
    for (let i = 0; i < 120; i++) await addComment(t.app.db, bob.memberId, id, `评论 ${i}`, null, t.clock.now() + i)
    const res = await call(t.app, 'GET', `/api/Community/GetComments?articleId=${id}&limit=150`, { token: alice.token })
    expect(res.data.rows).toHaveLength(100)
    expect(res.data.rows[0].comment).toBe('评论 119')
  })
})

describe('visibility', () => {
  it('hides the posts and comments of a hidden or banned member from others, not from themselves', async () => {
    const id = await postOf(alice)
    await call(t.app, 'POST', '/api/Community/Comment', { token: alice.token, body: { articleId: id, comment: '自己的评论' } })
    const carol = await member('小林')
    // Status 1 is hidden and 2 is banned. A ban with disable_until 0 has no end, while a later
    // time sets one; all three states must hide the author equally.
    for (const [status, disableUntil] of [[1, 0], [2, 0], [2, t.clock.now() + 60_000]]) {
      await updateMember(t.app.db, alice.memberId, { status, disable_until: disableUntil })
      expect(await feed(carol)).toEqual([])
      const comments = await call(t.app, 'GET', `/api/Community/GetComments?articleId=${id}`, { token: carol.token })
      // Others are told that the post does not exist, not that it is hidden.
      expect(comments).toMatchObject({ success: false, message: '动态不存在' })
    }
    await updateMember(t.app.db, alice.memberId, { status: 1, disable_until: 0 })
    expect((await feed(alice, true)).map((p) => p.articleId)).toEqual([id])
    // a ban whose time has passed has ended
    await updateMember(t.app.db, alice.memberId, { status: 2, disable_until: t.clock.now() - 1 })
    expect((await feed(carol)).map((p) => [p.articleId, p.commentCount])).toEqual([[id, 1]])
  })

  it('counts only the comments the viewer sees: a hidden or banned commenter is left out for others, not for themselves', async () => {
    const id = await postOf(alice)
    const carol = await member('小林')
    for (const who of [bob, carol]) {
      await call(t.app, 'POST', '/api/Community/Comment', { token: who.token, body: { articleId: id, comment: '评论' } })
    }
    // Gives the comment count from the feed and the total from the comment list side by side. Both
    // must apply the same visibility rule for the viewer, so the two numbers are expected to
    // agree. It takes the first feed row, which suffices with a single post.
    const counts = async (viewer: typeof bob) => {
      const comments = (await call(t.app, 'GET', `/api/Community/GetComments?articleId=${id}`, { token: viewer.token })) as { data: { total: number } }
      return [(await feed(viewer))[0].commentCount, comments.data.total]
    }
    for (const [status, disableUntil] of [[1, 0], [2, 0], [2, t.clock.now() + 60_000]]) {
      await updateMember(t.app.db, carol.memberId, { status, disable_until: disableUntil })
      expect(await counts(bob)).toEqual([1, 1])
      // a banned member reads no feed at all; a hidden one still sees their own comment
      if (status === 1) expect(await counts(carol)).toEqual([2, 2])
    }
    await updateMember(t.app.db, carol.memberId, { status: 2, disable_until: t.clock.now() - 1 })
    expect(await counts(bob)).toEqual([2, 2])
    // a ban ends by time alone, with nothing written when it does
    await updateMember(t.app.db, carol.memberId, { status: 2, disable_until: t.clock.now() + 60_000 })
    expect(await counts(bob)).toEqual([1, 1])
    // Advancing by the full length of the ban brings the clock to disable_until, and at that
    // moment the ban already counts as over.
    t.clock.advance(60_000)
    expect(await counts(bob)).toEqual([2, 2])
    // what a hidden member writes stays out of sight until they show themselves again
    await updateMember(t.app.db, carol.memberId, { status: 1, disable_until: 0 })
    await call(t.app, 'POST', '/api/Community/Comment', { token: carol.token, body: { articleId: id, comment: '隐身时的评论' } })
    expect(await counts(bob)).toEqual([1, 1])
    // Carol sees bob's comment and both of her own, while bob is left with his one. Once her
    // status returns to 0, the comment written while hidden appears for him as well, making 3.
    expect(await counts(carol)).toEqual([3, 3])
    await updateMember(t.app.db, carol.memberId, { status: 0, disable_until: 0 })
    expect(await counts(bob)).toEqual([3, 3])
  })

  it('answers the membership badge of the author while the membership lasts', async () => {
    await updateMember(t.app.db, alice.memberId, { vip_id: 10009, vip_valid_thru: t.clock.now() + 60_000 })
    await postOf(alice)
    expect((await feed(bob))[0].iconLarge).toBe('/static/web/images/vip-badge-10009.png')
    // The clock passes the 60 seconds of membership without any write to the member, so the badge
    // has to be decided at reading time. vip_id stays set and must not be enough by itself.
    t.clock.advance(120_000)
    expect((await feed(bob))[0].iconLarge).toBe('')
  })
})
