/*
 * Checks the page of a single post, which receives the post itself as JSON in its address and
 * fetches only the comments. Whether somebody is signed in, and what the server will answer, must
 * be settled before the page is opened, because opening starts the comment request and the refresh
 * of the member's own record. Sending a comment then waits for that record, posts the text and
 * puts the new entry at the top of the list without loading the list again. The tests follow this
 * path with good answers, refusals and unreadable posts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, fail, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import type { CommentRecord } from '@/utils/community'
import { commentRecord, postRecord } from '@/utils/community.test-support'
import Post from './post.vue'

let t: TestHost

/**
 * Holds a percent sign, quotes, "&", "#", "?", a line break and an emoji, so a post damaged on its
 * way through the JSON text would show a different wording. The id is not set here: the requests
 * below expect 7, the default of postRecord.
 */
const record = postRecord({ thought: '100% "真心" & #交友?\n第二行 😀', pictures: ['/uploads/posts/1.jpg'], commentCount: 1 })

const comment = (id: number, over: Partial<CommentRecord> = {}) =>
  commentRecord({ id, comment: `评论 ${id}`, likeCount: 0, replyerHeadPortrait: '', ...over })

/**
 * The member id must not be zero, since sending treats a record without one as not available.
 */
const me = { memberId: 1, status: 0, memberInfo: { nickname: '林小晴', headPortrait: '/uploads/avatars/me.jpg' } }

// Nobody is signed in here. Each test decides that itself, because visitors and members see
// different pages.
beforeEach(() => {
  t = createTestHost({ pages: ['pages/hub/index'] })
})

/**
 * A query passed in replaces the default as a whole, so a test that gives only data opens the page
 * without the personal flag.
 */
async function open(query: Record<string, string> = { data: JSON.stringify(record), personal: 'false' }) {
  const page = await mountPage(Post, { route: 'pages/hub/post', query })
  const w = page.wrapper
  return {
    ...page,
    comments: () => w.findAll('.comment').map((c) => [c.find('.comment__name').text(), c.find('.comment__text').text()]),
    type: (text: string) => w.find('[data-test=comment-input]').setValue(text),
    send: () => w.find('[data-test=comment-input]').trigger('keydown', { key: 'Enter' }).then(() => flush()),
  }
}

describe('opening', () => {
  it('shows the post from the address and its first 100 comments', async () => {
    signIn(me)
    t.answer('GET', '/Community/GetComments', ok({ rows: [comment(2), comment(1)] }))
    const page = await open()
    expect(page.wrapper.find('.post [data-test=thought]').text()).toBe(record.thought)
    expect(t.requestsTo('/Community/GetComments')[0].query).toEqual({ articleId: '7', limit: '100' })
    expect(page.comments()).toEqual([['阿杰', '评论 2'], ['阿杰', '评论 1']])
    expect(page.wrapper.find('[data-test=comment-input]').exists()).toBe(true)
  })

  // A text cut off in the middle, two JSON values that are not a post, and a text that is not JSON
  // at all. Each must end in the empty state instead of an exception.
  it.each([['{"articleId":7,"thought":"半'], ['null'], ['[]'], ['%']])('shows the empty state for the record %s', async (data) => {
    const page = await open({ data })
    expect(page.wrapper.text()).toContain('动态不存在或已删除')
    expect(t.requests).toEqual([])
  })

  it('on the own post shows the comments without a comment box, and forwarding', async () => {
    signIn(me)
    t.answer('GET', '/Community/GetComments', ok({ rows: [comment(1, { likeCount: 3 })] }))
    // With the flag set, opening leaves out the refresh of the member's own record, which is
    // needed only for writing a comment. The comments are still loaded.
    const page = await open({ data: JSON.stringify(record), personal: 'true' })
    expect(page.comments()).toHaveLength(1)
    expect(page.wrapper.find('[data-test=comment-input]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=forward]').exists()).toBe(true)
  })

  it.each([
    ['its comments cannot be loaded', true],
    ['a visitor opens it', false],
  ])('shows the post alone when %s', async (_, member) => {
    if (member) signIn(me)
    t.answer('GET', '/Community/GetComments', fail('服务繁忙'))
    const page = await open()
    expect(page.wrapper.find('.post').exists()).toBe(true)
    expect(page.comments()).toEqual([])
    expect(t.toasts).toEqual([])
    // The member's one request fails and is swallowed without a toast, while for a visitor the
    // page stops before asking. The counts tell the two apart, as both look the same on screen.
    expect(t.requestsTo('/Community/GetComments')).toHaveLength(member ? 1 : 0)
  })
})

describe('commenting', () => {
  beforeEach(() => {
    t.answer('GET', '/Community/GetComments', ok({ rows: [comment(1)] }))
  })

  it('refuses a comment of spaces and puts a sent one first with the own name and the server\'s time', async () => {
    signIn(me)
    t.answer('POST', '/Community/Comment', ok({ id: 50, replyTime: '2026-03-02 12:00:00' }))
    const page = await open()
    await page.type('   ')
    await page.send()
    expect(t.lastToast()?.title).toBe('请输入评论内容')
    expect(t.requestsTo('/Community/Comment')).toHaveLength(0)

    await page.type('  真好 <b>看</b>')
    await page.send()
    // The body carries the text as typed, with its leading blanks. The list below shows it without
    // them because text() trims what it reads; the tags appear literally, so the comment is drawn
    // as text and not as markup.
    expect(t.requestsTo('/Community/Comment')[0].body).toEqual({ articleId: 7, comment: '  真好 <b>看</b>' })
    expect(page.comments()).toEqual([['林小晴', '真好 <b>看</b>'], ['阿杰', '评论 1']])
    const first = page.wrapper.find('.comment')
    expect(first.find('.comment__time').text()).toBe('2026-03-02 12:00:00')
    expect(first.find('[data-test=comment-like-text]').text()).toBe('点赞')
    expect(first.find('img').attributes('src')).toBe('http://localhost/uploads/avatars/me.jpg')
    expect((page.wrapper.find('[data-test=comment-input]').element as HTMLTextAreaElement).value).toBe('')
    // the post's own count stays as it came
    expect(page.wrapper.find('.post [data-test=comment]').text()).toBe('1')
  })

  it('refreshes the own record on opening, so that a new comment shows the current name', async () => {
    // The store begins with the old name. Opening forces a refresh, and sending waits for its
    // result, so the new entry takes the name from the server's answer.
    signIn({ ...me, memberInfo: { nickname: '旧名字', headPortrait: '' } })
    t.answer('GET', '/Member/GetMyDetail', ok(me))
    t.answer('POST', '/Community/Comment', ok({ id: 52, replyTime: '2026-03-02 12:00:00' }))
    const page = await open()
    await page.type('你好')
    await page.send()
    expect(page.comments()[0]).toEqual(['林小晴', '你好'])
  })

  it('sends nothing while the own record cannot be had, and tries to fetch it again on the next send', async () => {
    signIn(null)
    // Three answers, used in turn: the refresh on opening fails, the second attempt within the
    // first send fails too, and the next send finally receives the record.
    t.answerOnce('GET', '/Member/GetMyDetail', fail('服务繁忙'), fail('服务繁忙'), ok(me))
    t.answer('POST', '/Community/Comment', ok({ id: 51, replyTime: '2026-03-02 12:00:00' }))
    const page = await open()
    await page.type('你好')
    await page.send()
    expect(t.lastToast()?.title).toBe('获取用户信息失败，请稍后重试')
    expect(t.requestsTo('/Community/Comment')).toHaveLength(0)

    // Nothing is typed again: giving up early leaves the text in the box and releases the sending
    // flag, so the same text goes out now.
    await page.send()
    expect(t.requestsTo('/Community/Comment')).toHaveLength(1)
    expect(page.comments()[0]).toEqual(['林小晴', '你好'])
  })

  it.each([
    ['the server\'s message', fail('评论最多 500 个字'), '评论最多 500 个字'],
    ['a fallback', fail(''), '评论失败'],
  ])('keeps the typed text and toasts %s when the comment is refused', async (_name, answer, toast) => {
    signIn(me)
    t.answer('POST', '/Community/Comment', answer)
    const page = await open()
    await page.type('你好')
    await page.send()
    expect(t.lastToast()?.title).toBe(toast)
    // The box is emptied only after the server has accepted the comment, so a refusal leaves the
    // text ready for another try.
    expect((page.wrapper.find('[data-test=comment-input]').element as HTMLTextAreaElement).value).toBe('你好')
    expect(page.comments()).toHaveLength(1)
  })
})
