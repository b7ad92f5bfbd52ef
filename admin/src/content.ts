/** What the console's content and service pages share: article categories, order states, money. */
export const ARTICLE_TYPES: { value: number; label: string }[] = [
  { value: 1, label: 'Sorvane资讯' },
  { value: 2, label: '防骗指南' },
  { value: 3, label: '常见问题' },
  { value: 5, label: '服务案例' },
]

/**
 * An id missing from the list comes back as its digits: 2 gives "防骗指南", while 4, which the list
 * skips, gives "4".
 */
export function articleTypeLabel(id: number): string {
  return ARTICLE_TYPES.find((t) => t.value === id)?.label ?? String(id)
}

export const ORDER_STATES: { value: number; label: string; tag: 'warning' | 'success' | 'info' | 'danger' }[] = [
  { value: 0, label: '待支付', tag: 'warning' },
  { value: 10, label: '已支付', tag: 'success' },
  { value: 20, label: '已退款', tag: 'danger' },
  { value: 30, label: '已关闭', tag: 'info' },
]

/**
 * The result has value, label and tag even for an unlisted status, so callers need no null check:
 * 40 gives the label "40" with the neutral info tag.
 */
export function orderState(status: number) {
  return ORDER_STATES.find((s) => s.value === status) ?? { value: status, label: String(status), tag: 'info' as const }
}

/** Fen as yuan with two decimals. */
export function yuan(cents: number | null | undefined): string {
  // Null and undefined count as 0 and print "0.00"; 29800 prints "298.00", without a currency
  // sign.
  return ((cents ?? 0) / 100).toFixed(2)
}

export interface ArticleRow {
  id: number
  typeId: number
  articleName: string
  introduction: string
  coverPath: string
  articleUrl: string
  draft: boolean
  sort: number
  publishedAt: number
  updatedAt: number | null
}

export interface Article extends ArticleRow {
  contents: string
}
