import { listOrders, type OrderRecord } from '@/api/member'
import { usePagedList } from '@/composables/usePagedList'

export const ORDER_PAGE_SIZE = 10

/** The status filters of the tab bar; −1 asks for every purchase. */
export const ORDER_FILTERS = [
  { label: '全部', value: -1 },
  { label: '已支付', value: 10 },
  { label: '已退款', value: 20 },
] as const

/** The member's orders under one status filter, page by page. */
export function useOrders() {
  const list = usePagedList<OrderRecord, number>({
    pageSize: ORDER_PAGE_SIZE,
    key: -1,
    async fetch(pageNumber, status) {
      const query = { pageSize: ORDER_PAGE_SIZE, pageNumber, ...(status === -1 ? {} : { orderStatus: status }) }
      const envelope = await listOrders(query)
      const rows = envelope.data?.rows
      return Array.isArray(rows) ? rows : []
    },
  })

  function choose(status: number): void {
    void list.reset(status)
  }

  return { ...list, choose }
}
