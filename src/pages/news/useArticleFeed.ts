import { computed, ref } from 'vue'
import { host, type Query } from '@/host'
import { listArticles, type ArticleRecord } from '@/api/outside'
import { usePagedList } from '@/composables/usePagedList'

export const ARTICLES_PER_PAGE = 10

/** A category from the query: a positive whole number, else none (the server then lists every category). */
function categoryOf(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const typeId = Number(value)
  return Number.isInteger(typeId) && typeId > 0 ? typeId : Number.NaN
}

/**
 * The paged articles of one category, for the news list pages: `category` and `title` come from the
 * query, ten articles a page, the next page when the member nears the bottom.
 */
export function useArticleFeed() {
  const title = ref('')
  const list = usePagedList<ArticleRecord, number | undefined>({
    pageSize: ARTICLES_PER_PAGE,
    key: undefined,
    async fetch(page, typeId) {
      // a category that is no number cannot be listed: say so instead of asking the server
      if (Number.isNaN(typeId)) throw new Error('文章分类不存在')
      const { data } = await listArticles({ typeId, page, limit: ARTICLES_PER_PAGE })
      return Array.isArray(data) ? data : []
    },
  })

  /** "加载中……" until the first answer, "暂无内容，去看看别的吧~" for a category without articles */
  const placeholder = computed(() => {
    if (list.empty.value) return '暂无内容，去看看别的吧~'
    if (list.state.value === 'error' && !list.rows.value.length) return '加载失败，点击重试'
    return '加载中……'
  })
  const failed = computed(() => list.state.value === 'error' && !list.rows.value.length)
  /** a later page on its way */
  const loadingMore = computed(() => list.loading.value && list.rows.value.length > 0)

  function load(query: Query): Promise<void> {
    if (query.title) {
      title.value = query.title
      host.nav.setNavigationBarTitle(query.title).catch(() => undefined)
    }
    return list.reset(categoryOf(query.category))
  }

  return {
    title,
    articles: list.rows,
    state: list.state,
    placeholder,
    failed,
    loadingMore,
    load,
    /** reaching the bottom; also the retry of a failed first page */
    loadMore: () => list.loadMore(),
  }
}
