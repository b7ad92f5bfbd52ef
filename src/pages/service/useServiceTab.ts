import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import { listServiceProducts, type ServiceProduct } from '@/api/content'
import { FIVE_STAR_VIP_ID } from '@/api/types'
import { listArticles, listMatchmakers, type ArticleRecord, type MatchmakerRecord } from '@/api/outside'
import type { ResponseEnvelope } from '@/utils/request'
import { useUserStore } from '@/stores/user'
import { hasMembership } from '@/utils/profile'

export type ServiceSection = 'membership' | 'service' | 'news' | 'guide'

export const SECTIONS: { name: ServiceSection; label: string }[] = [
  { name: 'membership', label: '会员服务' },
  { name: 'service', label: '红娘服务' },
  { name: 'news', label: 'Sorvane资讯' },
  { name: 'guide', label: '防骗指南' },
]

/** The news and guide sections ask for this many; a full answer offers "查看更多". */
export const SECTION_ARTICLES = 40

/** The membership button by the held tier: the five-star tier, another tier, none. */
export function membershipButtonText(tierId: unknown): string {
  if (tierId === FIVE_STAR_VIP_ID) return '查看我的会员'
  return hasMembership({ id: tierId as number }) ? '立即升级会员' : '立即开通会员'
}

/**
 * A list that a request replaces; a failure keeps it as it was, and an answer older than the last one
 * asked never replaces a newer one.
 */
function replacedBy<T>(list: ShallowRef<T[]>) {
  let asked = 0
  let shown = 0
  return async (request: () => Promise<ResponseEnvelope<T[]>>) => {
    const mine = ++asked
    try {
      const { data } = await request()
      if (mine < shown) return
      shown = mine
      list.value = Array.isArray(data) ? data : []
    } catch {
      // the section keeps what it showed
    }
  }
}

/**
 * The service tab: four sections built once, one shown; every tap on a switch button (also on the one
 * shown) loads its section again.
 */
export function useServiceTab() {
  const user = useUserStore()
  const section = ref<ServiceSection>('membership')
  const matchmakers = shallowRef<MatchmakerRecord[]>([])
  const cases = shallowRef<ArticleRecord[]>([])
  const products = shallowRef<ServiceProduct[]>([])
  const news = shallowRef<ArticleRecord[]>([])
  const guides = shallowRef<ArticleRecord[]>([])

  const load = {
    matchmakers: replacedBy(matchmakers),
    cases: replacedBy(cases),
    products: replacedBy(products),
    news: replacedBy(news),
    guides: replacedBy(guides),
  }

  /** follows the stored member detail, so a purchase changes it at once */
  const membershipButton = computed(() => membershipButtonText(user.userInfo?.vipInfo?.id))

  async function switchTo(name: ServiceSection): Promise<void> {
    section.value = name
    switch (name) {
      case 'service':
        await Promise.all([
          load.matchmakers(() => listMatchmakers({ limit: 5 })),
          load.cases(() => listArticles({ typeId: 5, limit: 8 })),
          load.products(() => listServiceProducts()),
        ])
        break
      case 'news':
        await load.news(() => listArticles({ typeId: 1, limit: SECTION_ARTICLES }))
        break
      case 'guide':
        await load.guides(() => listArticles({ typeId: 2, limit: SECTION_ARTICLES }))
        break
      default:
        break
    }
  }

  return { section, matchmakers, cases, products, news, guides, membershipButton, switchTo }
}
