/*
 * Checks the payment result page in two parts: the texts and buttons for each status, and the
 * repeated refresh of the member's own record after a success. The refresh exists because the new
 * tier may reach the record later than the payment result; it ends when the tier changes, when its
 * time is up or when the page is left. Fake timers step through that schedule, and the number of
 * detail requests is the measure of whether it still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import { useUserStore } from '@/stores/user'
import Result from './result.vue'

let t: TestHost
let page: MountedPage

/**
 * Keeps the mounted page in the shared variable so that a test can unload it, and open it again,
 * later on.
 */
async function open(query: Record<string, string> = {}) {
  page = await mountPage(Result, { route: 'pages/transaction/result', query })
}
const buttons = () => page.wrapper.findAll('button').map((button) => button.text())
const detailRequests = () => t.requestsTo('/Member/GetMyDetail').length

beforeEach(() => {
  // Must come before the page mounts, or its refresh would be scheduled on the real clock.
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/service/membership'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment result', () => {
  // "paid" is not a status the page knows, so it shows the same as no status at all. The order
  // button appears only in the rows that carry an orderID.
  it.each([
    [{ status: 'success', orderID: '7' }, '支付成功', '您可以在\u201c我的订单\u201d中查询详情', ['查看订单', '返回']],
    [{ status: 'failure', orderID: '7' }, '支付失败', '你可以在\u201c我的订单\u201d中重新支付', ['查看订单', '返回']],
    [{ status: 'paid' }, '未能获取到结果', '请稍后在\u201c我的订单\u201d中查看详情', ['返回']],
    [{}, '未能获取到结果', '请稍后在\u201c我的订单\u201d中查看详情', ['返回']],
  ])('%j shows "%s"', async (query, title, description, shown) => {
    signIn()
    // The success row also refreshes the own record, so that request needs an answer here too.
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1 }))
    await open(query)
    expect(page.wrapper.find('.status-message__title').text()).toBe(title)
    expect(page.wrapper.find('.status-message__description').text()).toBe(description)
    expect(buttons()).toEqual(shown)
  })

  it('"查看订单" opens the order list with the order id and "返回" goes back one page', async () => {
    await open({ status: 'failure', orderID: '42' })
    // Buttons are picked by position: with an order id, the first opens the orders and the second
    // goes back.
    await page.wrapper.findAll('button')[0].trigger('click')
    await flush()
    await page.wrapper.findAll('button')[1].trigger('click')
    await flush()
    // The page receives the id as orderID but hands it on to the order list as id.
    expect(t.navigations).toEqual([
      { type: 'navigateTo', url: '/pages/transaction/orders?id=42' },
      { type: 'navigateBack', url: '1' },
    ])
  })
})

describe('after a successful payment', () => {
  it('refreshes the own record until the new tier shows, then stops', async () => {
    signIn({ memberId: 1, vipInfo: null })
    // Two answers still lack the tier and the lasting one after them has it, so exactly three
    // requests are needed to see the change.
    t.answerOnce('GET', '/Member/GetMyDetail', ok({ memberId: 1, vipInfo: null }), ok({ memberId: 1, vipInfo: null }))
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1, vipInfo: { id: 10008, vipName: '三星会员', validThru: 1 } }))
    await open({ status: 'success', orderID: '7' })
    // Advancing by zero runs what is already due and lets pending promises settle: the first
    // request goes out without a wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(detailRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(detailRequests()).toBe(3)
    expect(useUserStore().userInfo?.vipInfo?.id).toBe(10008)
    // Twenty more seconds without a fourth request show that the refresh has stopped and is not
    // merely pausing.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(detailRequests()).toBe(3)
  })

  it('gives up within ten seconds when the tier never changes, and stops when the page is left', async () => {
    // The record already has a tier and the server keeps returning the same one, so having a tier
    // is not enough to stop early; it has to change.
    signIn({ memberId: 1, vipInfo: { id: 10007, validThru: 5 } })
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1, vipInfo: { id: 10007, validThru: 5 } }))
    await open({ status: 'success', orderID: '7' })
    await vi.advanceTimersByTimeAsync(10_000)
    // The count is remembered instead of fixed, so the test does not depend on the exact
    // intervals, only on at least three tries within ten seconds.
    const within = detailRequests()
    expect(within).toBeGreaterThanOrEqual(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(detailRequests()).toBe(within)

    await page.unload()
    // The second visit is left before any fake time passes, so not even its first request may go
    // out and the total stays as it was.
    await open({ status: 'success' })
    await page.unload()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(detailRequests()).toBe(within)
  })
})
