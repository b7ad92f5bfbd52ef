/*
 * Mounts PostContent and PostComment with sample community records against a fake host that
 * answers requests and records navigations, toasts, modals and picture previews. A test usually
 * sets the answers, taps, lets the promises settle with flush(), and then reads the host, the DOM
 * or the record, which liking changes in place. PostContent is tested in two forms: the dense one
 * for lists, which shortens text and pictures, and the detail form, which applies when dense is
 * left out. Each test starts signed in on a new host.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, deferred, fail, flush, ok, parseQuery, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { signIn } from '@/test'
import type { PostRecord } from '@/utils/community'
import { commentRecord, postRecord } from '@/utils/community.test-support'
import { templateGlobals } from '@/utils/templateGlobals'
import PostComment from './PostComment.vue'
import PostContent from './PostContent.vue'

let t: TestHost

const post = postRecord

const comment = commentRecord

/**
 * The default is replaced as a whole, not merged: passing { personal: true } drops dense and so
 * mounts the detail form. Tests of the feed form that pass their own properties must repeat dense.
 */
function mountPost(data: PostRecord, props: Record<string, unknown> = { dense: true }) {
  return mount(PostContent, { props: { data, ...props }, global: { plugins: [templateGlobals] } })
}

beforeEach(() => {
  t = createTestHost({ pages: ['pages/hub/index'] })
  signIn()
})

describe('liking', () => {
  it.each([
    ['a post', () => mountPost(post({ likeCount: 2 })), '[data-test=like]', { articleId: 7 }, {}],
    ['a comment', () => mount(PostComment, { props: { data: comment({ likeCount: 2 }) } }), '[data-test=comment-like]', { commentId: 31 }, { likeType: 'comment' }],
  ])('counts a like and an unlike of %s once however fast the thumb is tapped', async (_name, make, thumb, likeBody, unlikeQuery) => {
    // The answer is held back until resolve() below, so all three taps fall into the time when the
    // first request is still running.
    const liked = deferred<ScriptedAnswer>()
    t.answerOnce('POST', '/Community/Like', () => liked.promise)
    t.answer('DELETE', '/Community/Like', ok(null))
    const wrapper = make()
    // Taken before the taps: if the component worked on a copy, this object would keep its old
    // values and the checks below would fail.
    const record = (wrapper.props() as { data: { likeId: number; likeCount: number } }).data
    for (let i = 0; i < 3; i++) await wrapper.find(thumb).trigger('click')
    liked.resolve(ok(55))
    await flush()
    // Three taps give one request, and the count goes from 2 to 3, not to 5. A post and a comment
    // are told apart by the name of the id in the body.
    expect(t.requestsTo('/Community/Like', 'POST').map((r) => r.body)).toEqual([likeBody])
    // the record the owner handed over changed in place
    expect(record).toMatchObject({ likeId: 55, likeCount: 3 })
    expect(wrapper.find(thumb).text()).toContain('3')
    expect(wrapper.find(thumb).attributes('aria-pressed')).toBe('true')

    // Two quick taps on a liked record must send one DELETE, not an unlike followed by a new like.
    await wrapper.find(thumb).trigger('click')
    await wrapper.find(thumb).trigger('click')
    await flush()
    // The id is the 55 that the server answered to the like, here a string because it is read from
    // the query. For a comment the query also needs likeType, as a like id alone doesn't say what
    // was liked.
    expect(t.requestsTo('/Community/Like', 'DELETE').map((r) => r.query)).toEqual([{ likeId: '55', ...unlikeQuery }])
    expect(record).toMatchObject({ likeId: 0, likeCount: 2 })
  })

  it('leaves the post as it was when a like or an unlike fails, without a word', async () => {
    t.answer('POST', '/Community/Like', fail('服务繁忙'))
    t.answer('DELETE', '/Community/Like', fail('服务繁忙'))
    const unliked = post({ likeId: 0, likeCount: 4 })
    const liked = post({ articleId: 8, likeId: 9, likeCount: 4 })
    // The two records cover both directions: likeId 0 means not liked yet, so a tap sends POST,
    // while likeId 9 makes it send DELETE. After the failure both the id and the count must have
    // their old values.
    for (const record of [unliked, liked]) {
      const wrapper = mountPost(record)
      await wrapper.find('[data-test=like]').trigger('click')
      await flush()
    }
    expect(unliked).toMatchObject({ likeId: 0, likeCount: 4 })
    expect(liked).toMatchObject({ likeId: 9, likeCount: 4 })
    expect(t.toasts).toEqual([])
  })

  it('shows "点赞" on a comment without likes and an outline thumb until liked', async () => {
    t.answer('POST', '/Community/Like', ok(60))
    const wrapper = mount(PostComment, { props: { data: comment({ likeCount: 0 }) } })
    // A comment shows the word in place of a zero, unlike a post in the feed, which shows "0".
    expect(wrapper.find('[data-test=comment-like-text]').text()).toBe('点赞')
    await wrapper.find('[data-test=comment-like]').trigger('click')
    await flush()
    expect(wrapper.find('[data-test=comment-like-text]').text()).toBe('1')
  })
})

describe('the feed form', () => {
  it.each([
    [1, 1, ''],
    [2, 2, ''],
    [3, 2, '+1'],
    [9, 2, '+7'],
  ])('with %i pictures shows %i thumbnails and the more mark "%s"', (count, shown, more) => {
    const pictures = Array.from({ length: count }, (_, i) => `/uploads/posts/${i}.jpg`)
    const wrapper = mountPost(post({ pictures }))
    const thumbnails = wrapper.findAll('[data-test=picture]')
    // At most two thumbnails are drawn, labelled from 1. With 9 pictures that leaves 9 - 2 = 7,
    // hence "+7"; with exactly 2 nothing is left over.
    expect(thumbnails.map((button) => button.attributes('aria-label'))).toEqual(Array.from({ length: shown }, (_, i) => `查看图片 ${i + 1}`))
    const mark = wrapper.find('[data-test=more]')
    // A missing mark is read as "", so the table can tell "no mark" from a mark with text.
    expect(mark.exists() ? mark.text() : '').toBe(more)
  })

  it('shows zero counts as numbers, and names each action with its count', () => {
    const wrapper = mountPost(post({ likeCount: 0, commentCount: 12 }))
    // 0 is falsy in JavaScript, so a plain truth test on the count would leave this place blank.
    expect(['like', 'comment'].map((name) => wrapper.find(`[data-test=${name}]`).text())).toEqual(['0', '12'])
    expect(['like', 'comment'].map((name) => wrapper.find(`[data-test=${name}]`).attributes('aria-label'))).toEqual(['点赞 0', '评论 12'])
  })

  it('opens the post page with the record and the personal flag, from the text, the comments and the more mark', async () => {
    // The text holds "%", "&" and "#", each of which would break or cut the query if the record
    // were not encoded.
    const record = post({ thought: '100% & #真心?', pictures: ['/a.jpg', '/b.jpg', '/c.jpg'] })
    const wrapper = mountPost(record, { dense: true, personal: 'true' })
    for (const target of ['[data-test=thought]', '[data-test=comment]', '[data-test=more]']) {
      await wrapper.find(target).trigger('click')
      await flush()
    }
    expect(t.navigations).toHaveLength(3)
    // Cuts at the first "?" only and joins the rest again, so a later "?" in the address stays
    // part of the query.
    const query = parseQuery(t.navigations[0].url.split('?').slice(1).join('?'))
    expect(JSON.parse(query.data)).toEqual(record)
    expect(query.personal).toBe('true')
  })

  it('previews the pictures from the tapped one, in full, where the list draws smaller copies', async () => {
    const wrapper = mountPost(post({ pictures: ['/uploads/posts/a.jpg', 'https://cdn.example.com/b.jpg'] }))
    const sources = wrapper.findAll('[data-test=picture] img').map((img) => img.attributes('src'))
    // The server's own picture gets the origin and a width of 320, while the address on another
    // host is left alone. The preview below must use the first one without the width.
    expect(sources).toEqual(['http://localhost/uploads/posts/a.jpg?w=320', 'https://cdn.example.com/b.jpg'])
    await wrapper.findAll('[data-test=picture]')[1].trigger('click')
    // current counts from 0, so the second thumbnail gives 1, although its label says 2.
    expect(t.previews).toEqual([{ urls: ['http://localhost/uploads/posts/a.jpg', 'https://cdn.example.com/b.jpg'], current: 1 }])
  })

  it.each([
    [{ dense: true }, 'lazy', undefined],
    [{ dense: true, eager: true }, 'eager', 'high'],
  ])('with %o loads its pictures %s', (props, loading, priority) => {
    const img = mountPost(post({ pictures: ['/uploads/posts/a.jpg'] }), props).find('[data-test=picture] img')
    // undefined means that the attribute is absent, so a lazy picture carries no priority at all.
    expect([img.attributes('loading'), img.attributes('fetchpriority')]).toEqual([loading, priority])
  })

  it('folds a text over 48 characters behind "展开" and unfolds it', async () => {
    // The limit is inclusive: 48 characters still show in full, and 49 are folded.
    expect(mountPost(post({ thought: '好'.repeat(48) })).find('[data-test=fold]').exists()).toBe(false)
    const wrapper = mountPost(post({ thought: '好'.repeat(49) }))
    const fold = wrapper.find('[data-test=fold]')
    expect(fold.text()).toBe('展开')
    expect(wrapper.find('[data-test=thought]').classes()).toContain('post__thought--clamped')
    await fold.trigger('click')
    expect(fold.text()).toBe('收起')
    expect(wrapper.find('[data-test=thought]').classes()).not.toContain('post__thought--clamped')
  })

  it('follows a new record handed over, folded again', async () => {
    const wrapper = mountPost(post({ thought: '好'.repeat(49) }))
    await wrapper.find('[data-test=fold]').trigger('click')
    // The same instance gets another record. Its text is over the limit too, so the fold button
    // stays, and its label shows that the unfolded state did not carry over from the first post.
    await wrapper.setProps({ data: post({ articleId: 8, thought: '新'.repeat(60) }) })
    expect(wrapper.find('[data-test=thought]').text()).toBe('新'.repeat(60))
    expect(wrapper.find('[data-test=fold]').text()).toBe('展开')
  })

  it('offers the trash on the own posts only, and forwarding on every post', async () => {
    const own = mountPost(post(), { dense: true, personal: true })
    expect(own.find('[data-test=forward]').exists()).toBe(true)
    await own.find('[data-test=delete]').trigger('click')
    // The outer list holds events and the inner one arguments: one event, carrying the article id.
    expect(own.emitted('deletePost')).toEqual([[7]])
    const other = mountPost(post(), { dense: true, personal: false })
    expect(other.find('[data-test=delete]').exists()).toBe(false)
    expect(other.find('[data-test=forward]').exists()).toBe(true)
  })

  it('shows what the member wrote as text', () => {
    const wrapper = mountPost(post({ nickname: '<b>小雅</b>', thought: '<img src=x onerror="alert(1)">' }))
    expect(wrapper.find('[data-test=thought]').text()).toBe('<img src=x onerror="alert(1)">')
    // The post may draw pictures of its own, so the check is that none of them is the one written
    // in the text, not that there are none.
    expect(wrapper.findAll('img').every((img) => img.attributes('src') !== 'x')).toBe(true)
    expect(wrapper.find('b').exists()).toBe(false)
  })
})

describe('the detail form', () => {
  it('shows every picture in 2 columns below 3 pictures, else 3, and no trash, fold or link to itself', async () => {
    const two = mountPost(post({ pictures: ['/a.jpg', '/b.jpg'] }), { personal: true })
    expect(two.find('.post__pictures').classes()).toContain('post__pictures--2')
    // Over 48 characters and marked as personal, this post would have a fold button and a trash in
    // the feed, so their absence below is due to the detail form.
    const five = mountPost(post({ thought: '好'.repeat(60), pictures: ['/1', '/2', '/3', '/4', '/5'] }), { personal: true })
    expect(five.findAll('[data-test=picture]')).toHaveLength(5)
    expect(five.find('.post__pictures').classes()).toContain('post__pictures--3')
    expect(five.find('[data-test=delete]').exists()).toBe(false)
    expect(five.find('[data-test=fold]').exists()).toBe(false)
    await five.find('[data-test=comment]').trigger('click')
    await five.find('[data-test=thought]').trigger('click')
    expect(t.navigations).toEqual([])
  })
})

describe('forwarding', () => {
  it('asks first and forwards only on confirmation', async () => {
    t.answer('POST', '/Community/ForwardArticle/7', ok(null))
    // Answers are used in order: the first dialog is declined, the second confirmed. Both taps hit
    // the same post, so declining must leave the action usable.
    t.modalAnswer(false, true)
    const wrapper = mountPost(post())
    await wrapper.find('[data-test=forward]').trigger('click')
    await flush()
    expect(t.requestsTo('/Community/ForwardArticle/7')).toHaveLength(0)
    await wrapper.find('[data-test=forward]').trigger('click')
    await flush()
    expect(t.modals.map((m) => [m.title, m.confirmColor])).toEqual([['是否转发此动态？', '#b8336a'], ['是否转发此动态？', '#b8336a']])
    expect(t.requestsTo('/Community/ForwardArticle/7')).toHaveLength(1)
    expect(t.lastToast()?.title).toBe('已转发')
  })

  it.each([
    ['the server\'s message', fail('动态不存在'), '动态不存在'],
    ['a fallback', fail(''), '操作失败，请稍后重试'],
  ])('toasts %s when forwarding fails', async (_name, answer, toast) => {
    // An empty message from the server would make a blank toast, so the general text takes its
    // place; a message with words is shown as it came.
    t.answer('POST', '/Community/ForwardArticle/7', answer)
    const wrapper = mountPost(post())
    await wrapper.find('[data-test=forward]').trigger('click')
    await flush()
    expect(t.lastToast()?.title).toBe(toast)
  })
})
