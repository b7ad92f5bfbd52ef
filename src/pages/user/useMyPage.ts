import { computed, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { host } from '@/host'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/utils/navigation'
import { hasMembership } from '@/utils/profile'

export interface MenuRow {
  text: string
  /** the icon's name in the page's icon set */
  icon: 'orders' | 'verify' | 'faq' | 'assistant' | 'report' | 'settings'
  hint?: string
  path: string
  query?: Record<string, string | number>
  signedInOnly?: boolean
}

export const MENU_ROWS: readonly MenuRow[] = [
  { text: '订单管理', icon: 'orders', path: '/pages/transaction/orders', signedInOnly: true },
  { text: '真实性认证', icon: 'verify', hint: '去认证', path: '/pages/user/authentication', signedInOnly: true },
  { text: '常见问题', icon: 'faq', path: '/pages/news/index', query: { category: 3, title: '常见问题' } },
  { text: '联系管家', icon: 'assistant', hint: '全力解决您的问题', path: '/pages/service/assistant' },
  { text: '举报及反馈', icon: 'report', path: '/pages/system/report', signedInOnly: true },
  { text: '设置', icon: 'settings', path: '/pages/user/settings' },
]

export const MEMBERSHIP_BANNER = '/static/web/images/user-banner-membership-0.jpg'

export const MATCHMAKER_SLIDES = [1, 2, 3].map((id) => ({
  image: `/static/web/images/matchmaker-banner-0${id}-01.jpg`,
  path: '/pages/service/matchmaker',
  query: { id },
}))

export function menuRowsFor(signedIn: boolean): MenuRow[] {
  return MENU_ROWS.filter((row) => signedIn || !row.signedInOnly)
}

/** The own card's reference: only its `refresh` is used. */
export interface RefreshableCard {
  refresh(): Promise<void>
}

export function useMyPage(card: Ref<RefreshableCard | null>) {
  const user = useUserStore()
  const { isLogin, userInfo } = storeToRefs(user)
  const rows = computed(() => menuRowsFor(isLogin.value))
  const showMembershipBanner = computed(() => !isLogin.value || !hasMembership(userInfo.value?.vipInfo))

  function go(path: string, query?: Record<string, string | number>): void {
    void navigateTo({ path, query }).catch(() => undefined)
  }

  async function refreshCard(): Promise<void> {
    if (!isLogin.value) return
    await card.value?.refresh().catch(() => undefined)
  }

  async function pullDown(): Promise<void> {
    if (!isLogin.value) {
      go('/pages/user/login')
      host.nav.stopPullDownRefresh()
      return
    }
    await refreshCard()
    host.nav.stopPullDownRefresh()
  }

  return { isLogin, rows, showMembershipBanner, go, refreshCard, pullDown }
}
