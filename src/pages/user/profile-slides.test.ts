/*
 * Checks paging through a comma-separated list of member ids on one mounted page. Each test opens
 * the page with a signed-in store, steps with its buttons, and reads the shown card and the
 * recorded detail requests. The scripted detail answer builds the nickname from the requested id,
 * so the visible text proves which member was asked for.
 */
import { beforeEach, expect, it } from 'vitest'
import { createTestHost, ok, type RecordedRequest, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { createAppPinia } from '@/stores'
import { useUserStore } from '@/stores/user'
import Slides from './profile-slides.vue'
import { parseMemberIds } from './profileSlides'

let t: TestHost

beforeEach(() => {
  t = createTestHost({ pages: ['pages/index/home'] })
  t.answer('GET', '/District/GetTree', ok([]))
  t.answer('GET', '/Home/GetAnyUnlocked', ok({ isUnlocked: false }))
  t.answer('GET', '/Home/GetDetails', (request: RecordedRequest) =>
    ok({ detail: { memberId: Number(request.query.memberId), memberInfo: { nickname: `会员${request.query.memberId}` } } }),
  )
})

async function open(userList: string) {
  const pinia = createAppPinia()
  // Works on the pinia created just above, which is also handed to the page; the token must be
  // there before mounting so the page starts signed in.
  useUserStore().setCredentials({ token: 'tok' })
  return mountPage(Slides, { route: 'pages/user/profile-slides', query: { userList }, pinia })
}

const stepButtons = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('.slides-page__steps button').map((b) => b.text())

it('steps through the members in order with their index', async () => {
  const page = await open('5,6,7,8,9')
  expect(page.wrapper.find('.profile-card__index').text()).toBe('01')
  expect(stepButtons(page)).toEqual(['下一个'])
  expect(page.wrapper.text()).not.toContain('分享')

  for (let i = 0; i < 4; i++) {
    // The last button is "下一个" both on the first member, where it stands alone, and in the middle,
    // where "上一个" precedes it. Four clicks lead from 5 to 9.
    await page.wrapper.findAll('.slides-page__steps button').at(-1)!.trigger('click')
    await page.show()
  }
  expect(page.wrapper.text()).toContain('会员9')
  expect(page.wrapper.find('.profile-card__index').text()).toBe('05')
  expect(stepButtons(page)).toEqual(['上一个'])
  expect(t.requestsTo('/Home/GetDetails').map((r) => r.query.memberId)).toEqual(['5', '6', '7', '8', '9'])

  await page.wrapper.find('.slides-page__steps button').trigger('click')
  await page.show()
  expect(page.wrapper.text()).toContain('会员8')
  expect(stepButtons(page)).toEqual(['上一个', '下一个'])
})

it('shows a single member without step buttons, and nothing for an empty list', async () => {
  const one = await open('5')
  expect(one.wrapper.find('.profile-card__index').text()).toBe('01')
  expect(stepButtons(one)).toEqual([])
  await one.unload()

  const none = await open('')
  expect(none.wrapper.find('.profile-card').exists()).toBe(false)
  // The one request belongs to the first page; the host is shared, so the empty list has added
  // none.
  expect(t.requestsTo('/Home/GetDetails')).toHaveLength(1)
})

// Empty and non-numeric entries are dropped without ending the list, and blanks around a number do
// no harm: '12,,x,7 ' gives [12, 7].
it.each([
  ['12,7,30', [12, 7, 30]],
  ['12,,x,7 ', [12, 7]],
  [undefined, []],
])('reads the ids of %j', (text, ids) => {
  expect(parseMemberIds(text)).toEqual(ids)
})
