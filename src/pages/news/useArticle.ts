import { computed, ref, type CSSProperties } from 'vue'
import { host, type Query } from '@/host'
import { getArticle, type ArticleDetail } from '@/api/content'
import { getErrorMessage } from '@/utils/utils'

type TextAlign = NonNullable<CSSProperties['textAlign']>
const ALIGNMENTS: TextAlign[] = ['start', 'center', 'end', 'left', 'right', 'justify']

/** "true" shows, any other given value hides; absent shows. */
const shown = (value: string | undefined) => value === undefined || value === 'true'

/**
 * One article: the heading (aligned as asked), the date line and the rich text. The page title is the
 * given `title`, else the article's own name once it is known.
 */
export function useArticle() {
  const article = ref<ArticleDetail>({})
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  const error = ref('')
  const look = ref<{ titleAlign: TextAlign; padded: boolean; showHeader: boolean; showDetail: boolean }>({ titleAlign: 'start', padded: true, showHeader: true, showDetail: true })
  const articleIdRef = ref(Number.NaN)
  let titled = false

  async function fetchArticle(): Promise<void> {
    status.value = 'loading'
    if (!retriable.value) {
      error.value = '文章不存在'
      status.value = 'failed'
      return
    }
    try {
      const { data } = await getArticle({ id: articleIdRef.value })
      article.value = {
        articleName: data?.articleName ?? '',
        contents: data?.contents ?? '',
        creationTime: data?.creationTime ?? '',
      }
      if (!titled && article.value.articleName) host.nav.setNavigationBarTitle(article.value.articleName).catch(() => undefined)
      status.value = 'ready'
    } catch (caught) {
      error.value = getErrorMessage(caught) || '加载失败'
      status.value = 'failed'
    }
  }

  function load(query: Query): Promise<void> {
    titled = Boolean(query.title)
    if (titled) host.nav.setNavigationBarTitle(query.title).catch(() => undefined)
    look.value = {
      titleAlign: ALIGNMENTS.find((align) => align === query.titleAlign) ?? 'start',
      padded: query.contentPadding !== 'none',
      showHeader: shown(query.showHeader),
      showDetail: shown(query.showDetail),
    }
    articleIdRef.value = Number(query.id)
    return fetchArticle()
  }

  /** a retry can help only an article that exists by its id */
  const retriable = computed(() => Number.isInteger(articleIdRef.value) && articleIdRef.value > 0)
  const dateShown = computed(() => look.value.showDetail && Boolean(article.value.creationTime))

  return { article, status, error, look, dateShown, retriable, load, retry: fetchArticle }
}
