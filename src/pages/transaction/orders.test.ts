/*
 * Drives the order list page through its paging, filters, retry and pull-down against scripted
 * answers of the list request. Answers given with answerOnce are used up one per request, in
 * order, so their sequence in a test mirrors the sequence of loads. Most checks pair the rows on
 * screen with the queries sent, since a list can look right while asking for the wrong page. Pages
 * hold ten orders, and a page with fewer ends the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import type { OrderRecord } from '@/api/member'
import Orders from './orders.vue'

let t: TestHost
let page: MountedPage

/**
 * A paid membership by default; a test passes only the fields it cares about. The id is also the
 * end of the order number, so rows can be told apart.
 */
function order(id: number, changes: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    orderNumber: `SV2025091610000000000${id}`,
    orderStatus: 10,
    orderStatuStr: '已支付',
    payTypeStr: '微信支付',
    productType: 10,
    productTypeStr: '会员服务',
    productName: '三星会员',
    payPrice: 598,
    createTime: '2025-09-16 10:00:00',
    expireTimeStr: '2026-09-16',
    ...changes,
  }
}
/**
 * Builds consecutive ids: orders(20, 3) gives 20, 21 and 22. A count of 10 makes a full page,
 * which leaves the list open for more.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

async function open() {
  page = await mountPage(Orders, { route: 'pages/transaction/orders' })
}
const blocks = () => page.wrapper.findAll('.orders__order')
/**
 * Numbers appear as text here because these are the query values as sent.
 */
const listQueries = () => t.requestsTo('/Order/GetOrderList').map((request) => request.query)
/**
 * Matches the whole label; a label that is not there gives undefined, and the test then fails at
 * the click.
 */
const tab = (label: string) => page.wrapper.findAll('.orders__filter').find((button) => button.text() === label)!

beforeEach(() => {
  t = createTestHost()
  signIn()
})

describe('the order list', () => {
  it('shows each order with its status, price, name, time and the period of a membership', async () => {
    t.answer('GET', '/Order/GetOrderList', ok({
      rows: [
        order(1),
        order(2, { orderStatus: 20, orderStatuStr: '已退款', productType: 20, productTypeStr: '红娘服务', productName: '牵线服务', payPrice: 2999 }),
      ],
    }))
    await open()
    expect(listQueries()).toEqual([{ pageSize: '10', pageNumber: '1' }])
    // Turns each order block into the texts of its lines, so a missing, extra or misplaced line
    // fails the comparison.
    const [paid, refunded] = blocks().map((block) => block.findAll('.orders__line').map((line) => line.text()))
    // A paid order shows the way it was paid beside its number, not its status. The period runs
    // from the date part of createTime to expireTimeStr.
    expect(paid).toEqual([
      '订单号：SV20250916100000000001微信支付',
      '会员服务￥598',
      '订单名称三星会员',
      '购买时间2025-09-16 10:00:00',
      '有效期2025-09-16 至 2026-09-16',
    ])
    // a refunded order shows the server's status text; only a membership shows a period
    expect(refunded).toEqual(['订单号：SV20250916100000000002已退款', '红娘服务￥2999', '订单名称牵线服务', '购买时间2025-09-16 10:00:00'])
    expect(page.wrapper.text()).not.toContain('暂无数据')
  })

  it('asks the next page near the bottom until a short page ends the list', async () => {
    // The first page is full, so a second is asked for; that one is empty and ends the list, so
    // the second of the two scrolls below must send nothing.
    t.answerOnce('GET', '/Order/GetOrderList', ok({ rows: orders(1, 10) }), ok({ rows: [] }))
    await open()
    await page.reachBottom()
    await page.reachBottom()
    expect(listQueries().map((query) => query.pageNumber)).toEqual(['1', '2'])
    expect(blocks()).toHaveLength(10)
    expect(page.wrapper.text()).not.toContain('暂无数据')
  })

  it('switches the filter: sends its status, starts at page 1 and drops a late answer of the earlier filter', async () => {
    const late = deferred<ScriptedAnswer>()
    // The second answer, page 2 of the unfiltered list, is held open while the filter changes; the
    // third belongs to the new filter.
    t.answerOnce('GET', '/Order/GetOrderList', ok({ rows: orders(1, 10) }), () => late.promise, ok({ rows: [] }))
    await open()
    await page.reachBottom()
    await tab('已退款').trigger('click')
    await flush()
    // The old answer arrives after the new filter's empty one. Its three orders must not be added,
    // or the refunded list would show orders of another filter.
    late.resolve(ok({ rows: orders(20, 3) }))
    await page.reachBottom()
    // The first load is cut off by slice. What remains also shows that the last scroll sent
    // nothing, as the new filter's empty page had ended its list.
    expect(listQueries().slice(1)).toEqual([
      { pageSize: '10', pageNumber: '2' },
      { pageSize: '10', pageNumber: '1', orderStatus: '20' },
    ])
    expect(blocks()).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无数据')
    expect(tab('已退款').classes()).toContain('orders__filter--current')

    t.answer('GET', '/Order/GetOrderList', ok({ rows: orders(40, 2) }))
    await tab('全部').trigger('click')
    await flush()
    // The filter for all orders leaves orderStatus out of the query instead of sending an empty
    // value.
    expect(listQueries().at(-1)).toEqual({ pageSize: '10', pageNumber: '1' })
    expect(blocks()).toHaveLength(2)
  })

  it('shows neither orders nor "暂无数据" when the first load fails, and offers to try again', async () => {
    t.answerOnce('GET', '/Order/GetOrderList', fail('服务器繁忙'))
    await open()
    // "暂无数据" would tell the member that there are no orders, which a failed load cannot know.
    expect(page.wrapper.text()).not.toContain('暂无数据')
    expect(t.toasts).toEqual([])
    // The retry needs an answer of its own, since the failure above was good for one request only.
    t.answer('GET', '/Order/GetOrderList', ok({ rows: [order(1)] }))
    await page.wrapper.find('.orders__retry').trigger('click')
    await flush()
    expect(blocks()).toHaveLength(1)
  })

  it('keeps what it shows when a later page fails, and asks that page again', async () => {
    // A failed page neither advances the page number nor ends the list: the pages asked are 1, 2
    // and 2 again, and the retry brings 10 + 1 = 11 orders.
    t.answerOnce('GET', '/Order/GetOrderList', ok({ rows: orders(1, 10) }), fail(''), ok({ rows: [order(11)] }))
    await open()
    await page.reachBottom()
    expect(blocks()).toHaveLength(10)
    await page.reachBottom()
    expect(listQueries().map((query) => query.pageNumber)).toEqual(['1', '2', '2'])
    expect(blocks()).toHaveLength(11)
  })

  it('a pull-down reloads the first page and always ends the indicator', async () => {
    // The first refresh fails and must leave the one order in place. The second brings two orders
    // that replace it; if they were appended, three would show.
    t.answerOnce('GET', '/Order/GetOrderList', ok({ rows: [order(1)] }), fail(''), ok({ rows: [order(2), order(1)] }))
    await open()
    await page.pullDownRefresh()
    // The count goes up by one per pull, after the failed refresh as well; without that the
    // indicator would keep spinning.
    expect(t.pullDownStopped).toBe(1)
    expect(blocks()).toHaveLength(1)
    await page.pullDownRefresh()
    expect(t.pullDownStopped).toBe(2)
    expect(blocks()).toHaveLength(2)
  })
})
