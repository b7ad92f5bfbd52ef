/*
 * Checks the browsing history, which the server returns as rows grouped under dates. The page
 * never asks for a page 2: it repeats page 1 with a larger size and merges the answer into the
 * groups it already has, by date. The scripted answers are used up in order, one for each load.
 */
import { beforeEach, expect, it } from 'vitest'
import { createTestHost, fail, ok, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { useUserStore } from '@/stores/user'
import { createAppPinia } from '@/stores'
import History from './history.vue'

let t: TestHost

const row = (id: number) => ({ memberId: id, id: id * 10, nickname: `会员${id}`, sex: 1 })

beforeEach(() => {
  t = createTestHost({ pages: ['pages/index/home'] })
})

/**
 * The store needs an active pinia, so that is created first, and the same one goes to the mounted
 * page, which thereby finds the token.
 */
async function open() {
  const pinia = createAppPinia()
  useUserStore().setCredentials({ token: 'tok' })
  return mountPage(History, { route: 'pages/user/history', pinia })
}

const headings = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.history-page__heading').map((h) => h.text())

// The second answer repeats the 23rd with one row more and leaves out the 22nd: the first group is
// replaced where it stands, the 22nd is kept and the 21st goes to the end. The empty third answer
// closes the list, so three ends of the list after opening make only three requests in total.
it('asks for page 1 with one day more each time, and replaces a repeated day in place', async () => {
  t.answerOnce(
    'GET',
    '/Home/GetHistoryRecord',
    ok({ '2026-12-23': [row(1)], '2026-12-22': [row(2)] }),
    ok({ '2026-12-23': [row(1), row(3)], '2026-12-21': [row(4)] }),
    ok({}),
  )
  const page = await open()
  expect(headings(page)).toEqual(['2026-12-23', '2026-12-22'])

  await page.reachBottom()
  expect(headings(page)).toEqual(['2026-12-23', '2026-12-22', '2026-12-21'])
  expect(page.wrapper.findAll('section')[0].text()).toContain('会员3')

  await page.reachBottom()
  await page.reachBottom()
  expect(t.requestsTo('/Home/GetHistoryRecord').map((r) => r.query)).toEqual([
    { page: '1', size: '12' },
    { page: '1', size: '13' },
    { page: '1', size: '14' },
  ])
  expect(page.wrapper.text()).not.toContain('暂无数据')
})

// The size grows only after a successful load: the failed request asked for 13, and so does the
// one after it.
it('keeps the groups after a failed load and tries again at the next end of the list', async () => {
  t.answerOnce('GET', '/Home/GetHistoryRecord', ok({ '2026-12-23': [row(1)] }), fail('服务繁忙'), ok({ '2026-12-22': [row(2)] }))
  const page = await open()
  await page.reachBottom()
  expect(headings(page)).toEqual(['2026-12-23'])
  expect(t.toasts).toHaveLength(0)
  await page.reachBottom()
  expect(headings(page)).toEqual(['2026-12-23', '2026-12-22'])
  expect(t.requestsTo('/Home/GetHistoryRecord').at(-1)?.query.size).toBe('13')
})

it('shows the empty panel when no day ever arrived', async () => {
  t.answer('GET', '/Home/GetHistoryRecord', ok({}))
  const page = await open()
  expect(page.wrapper.text()).toContain('暂无数据')
})
