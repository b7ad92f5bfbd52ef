/*
 * Feeds the member's own page: fixed tables for the menu and the banners, and a composable that
 * narrows them by sign-in state and membership. Both derived values follow the user store, so
 * signing in or out changes them without a reload. The card is reached through a ref the caller
 * owns, and a pull-down runs through its refresh before the indicator is stopped. Failed
 * navigation is swallowed here, so the page's handlers need not catch it.
 */
import { computed, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { host } from '@/host'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/utils/navigation'
import { hasMembership } from '@/utils/profile'

// 24×24 outline pictures of the menu rows
const ICONS = {
  orders: 'M7 3h10a2 2 0 0 1 2 2v16l-3-2-2 2-2-2-2 2-2-2-3 2V5a2 2 0 0 1 2-2zM9 8h6M9 12h6M9 16h3',
  verify: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6l7-3zM9 12l2 2 4-4',
  faq: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  assistant: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13a2 2 0 0 1 2-2h1v6H6a2 2 0 0 1-2-2v-2zM20 13a2 2 0 0 0-2-2h-1v6h1a2 2 0 0 0 2-2v-2zM17 17c0 2-2 3-5 3',
  report: 'M5 21V4M5 4h11l-2 4 2 4H5',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
}

export interface MenuEntry {
  text: string
  /** SVG path data of the row's picture */
  icon: string
  hint?: string
  path: string
  query?: Record<string, string | number>
  /**
   * Left out, the row shows to everyone; only a truthy value hides it from a signed-out visitor.
   */
  signedInOnly?: boolean
}

export const MENU_ROWS: readonly MenuEntry[] = [
  { text: '订单管理', icon: ICONS.orders, path: '/pages/transaction/orders', signedInOnly: true },
  { text: '真实性认证', icon: ICONS.verify, hint: '去认证', path: '/pages/user/authentication', signedInOnly: true },
  { text: '常见问题', icon: ICONS.faq, path: '/pages/news/index', query: { category: 3, title: '常见问题' } },
  { text: '联系管家', icon: ICONS.assistant, hint: '全力解决您的问题', path: '/pages/service/assistant' },
  { text: '举报及反馈', icon: ICONS.report, path: '/pages/system/report', signedInOnly: true },
  { text: '设置', icon: ICONS.settings, path: '/pages/user/settings' },
]

export const MEMBERSHIP_BANNER = '/static/web/images/user-banner-membership-0.jpg'

/**
 * The id goes into both the picture name and the query: slide 2 shows matchmaker-banner-02-01.jpg
 * and opens the page with id 2.
 */
export const MATCHMAKER_SLIDES = [1, 2, 3].map((id) => ({
  image: `/static/web/images/matchmaker-banner-0${id}-01.jpg`,
  path: '/pages/service/matchmaker',
  query: { id },
}))

export function menuRowsFor(signedIn: boolean): MenuEntry[] {
  // The filter builds a new array, so the shared table stays whole. Signed out, three of the six
  // rows remain: 常见问题, 联系管家 and 设置.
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
  // Signed-out visitors see the banner too. The optional access covers the time when the member is
  // signed in but the record is not there yet.
  const showMembershipBanner = computed(() => !isLogin.value || !hasMembership(userInfo.value?.vipInfo))

  function go(path: string, query?: Record<string, string | number>): void {
    void navigateTo({ path, query }).catch(() => undefined)
  }

  async function refreshCard(): Promise<void> {
    if (!isLogin.value) return
    // With no card mounted the whole chain yields undefined and the await ends at once. A failed
    // refresh is swallowed, so pullDown still reaches its last line.
    await card.value?.refresh().catch(() => undefined)
  }

  async function pullDown(): Promise<void> {
    if (!isLogin.value) {
      go('/pages/user/login')
      // Stopped here as well, because the return skips the stop at the end.
      host.nav.stopPullDownRefresh()
      return
    }
    await refreshCard()
    host.nav.stopPullDownRefresh()
  }

  return { isLogin, rows, showMembershipBanner, go, refreshCard, pullDown }
}
