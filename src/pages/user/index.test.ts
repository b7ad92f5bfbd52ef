/*
 * Checks the member's own page in its signed-out, plain and membership states: which blocks and
 * menu rows it shows, where each row leads and when the own record is fetched again. The profile
 * passed to `open` decides the state, and navigations are read from the host's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberProfile } from '@/api/types'
import { createTestHost, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import MyPage from './index.vue'

let t: TestHost

const member = (vipInfo?: MemberProfile['vipInfo']): MemberProfile => ({
  memberId: 1,
  status: 0,
  memberInfo: { nickname: '小王', tel: '13900000000' },
  basicInfo: { sex: 1 },
  vipInfo,
})

/**
 * Puts the same profile into the store and behind the server's answer, so a refresh does not
 * change the state under test. With null nobody is signed in and no answer for the record is
 * scripted.
 */
async function open(profile: MemberProfile | null) {
  if (profile) {
    signIn(profile)
    t.answer('GET', '/Member/GetMyDetail', ok(profile))
  }
  return mountPage(MyPage, { route: 'pages/user/index', mount: { attachTo: document.body } })
}
type Page = Awaited<ReturnType<typeof open>>
const rowTexts = (page: Page) => page.wrapper.findAll('.menu-row__text').map((row) => row.text())
/**
 * Finds the row by its exact text and returns the latest navigation. A text that is not on the
 * page makes the tap throw instead of passing quietly.
 */
const tap = async (page: Page, text: string) => {
  const row = page.wrapper.findAll('.menu-row').find((r) => r.find('.menu-row__text').text() === text)
  await row!.trigger('click')
  await flush()
  return t.navigations.at(-1)
}

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost()
  t.answer('GET', '/Member/CheckContactUnlockStatus', ok({ isUnlocked: true }))
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('what my page shows', () => {
  // The columns after the profile are the card, the banner and the rows. The login prompt is
  // checked as the opposite of the card, so exactly one of them may appear. Signed out, the rows
  // for orders, authentication and reports are absent; either membership id removes the banner and
  // leaves the rows alone.
  it.each([
    ['signed out', null, false, true, ['常见问题', '联系管家', '设置']],
    ['signed in without membership', member(), true, true, ['订单管理', '真实性认证', '常见问题', '联系管家', '举报及反馈', '设置']],
    ['signed in with a membership', member({ id: 10007 }), true, false, ['订单管理', '真实性认证', '常见问题', '联系管家', '举报及反馈', '设置']],
    ['signed in, five-star', member({ id: 10009 }), true, false, ['订单管理', '真实性认证', '常见问题', '联系管家', '举报及反馈', '设置']],
  ])('%s', async (_state, profile, card, banner, rows) => {
    const page = await open(profile)
    expect(page.wrapper.find('.profile-card').exists()).toBe(card)
    expect(page.wrapper.text().includes('请登录')).toBe(!card)
    expect(page.wrapper.find('.image-banner').exists()).toBe(banner)
    expect(rowTexts(page)).toEqual(rows)
  })

  it.each([
    ['订单管理', '/pages/transaction/orders'],
    ['真实性认证', '/pages/user/authentication'],
    ['常见问题', '/pages/news/index?category=3&title=常见问题'],
    ['联系管家', '/pages/service/assistant'],
    ['举报及反馈', '/pages/system/report'],
    ['设置', '/pages/user/settings'],
  ])('"%s" opens %s', async (text, url) => {
    const page = await open(member())
    expect(await tap(page, text)).toEqual({ type: 'navigateTo', url })
  })

  it('the membership banner opens the membership page', async () => {
    const page = await open(member())
    await page.wrapper.find('.image-banner').trigger('click')
    await flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/service/membership')
  })
})

describe('refreshing', () => {
  it('reloads the own record on every later showing', async () => {
    const page = await open(member())
    // Counts from what opening the page has already caused, so the test holds however many fetches
    // that takes; one hide and show must add exactly one.
    const first = t.requestsTo('/Member/GetMyDetail').length
    await page.hide()
    await page.show()
    expect(t.requestsTo('/Member/GetMyDetail').length).toBe(first + 1)
  })

  it('a pull-down signed in refreshes the card and then stops; signed out it opens the login', async () => {
    const page = await open(member())
    const before = t.requestsTo('/Member/GetMyDetail').length
    await page.pullDownRefresh()
    expect(t.requestsTo('/Member/GetMyDetail').length).toBe(before + 1)
    expect(t.pullDownStopped).toBe(1)

    document.body.innerHTML = ''
    // The new host starts its log and counters at zero, so the single stop counted below belongs
    // to the signed-out visit. The indicator has to end there too, although no record is
    // refreshed.
    t = createTestHost()
    const visitor = await open(null)
    await visitor.pullDownRefresh()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/user/login' })
    expect(t.pullDownStopped).toBe(1)
  })
})
