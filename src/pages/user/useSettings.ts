/*
 * Builds the state and actions behind the settings page: the rows of legal texts, plain page
 * links, and two confirmed actions that end in a restart of the app. Each showing of the page
 * loads the member's status, from which the hidden flag, the button label and the direction of the
 * next visibility change derive. The visibility change and the logout share one busy flag, so
 * neither can start while the other is still under way.
 */
import { storeToRefs } from 'pinia'
import { computed, ref } from 'vue'
import { host, onShow } from '@/host'
import { switchProfileState } from '@/api/member'
import { EAccountStatus } from '@/api/enums'
import { useUserStore } from '@/stores/user'
import { navigate, navigateTo, reLaunch } from '@/utils/navigation'
import { CONFIRM_COLOR } from '@/utils/profile'
import { getErrorMessage, showToast } from '@/utils/utils'

/** How long the visibility toast and the logout stay before the app starts again. */
export const SETTINGS_RELAUNCH_DELAY = 1000

export type TermsLink = 'service' | 'privacy' | 'third-party' | 'principle'

export const TERMS_ROWS: readonly { type: TermsLink; label: string; icon: string }[] = [
  { type: 'service', label: '用户协议', icon: 'document' },
  { type: 'privacy', label: '隐私政策', icon: 'shield' },
  { type: 'third-party', label: '第三方信息共享清单', icon: 'share' },
  { type: 'principle', label: '用户行为准则', icon: 'rules' },
]

/**
 * One direction of the switch: the flag sent to the server and the texts around it. `failed` is
 * only the fallback for an error that carries no message of its own.
 */
interface VisibilityChange {
  hidden: boolean
  title: string
  content: string
  done: string
  failed: string
}

const HIDE: VisibilityChange = {
  hidden: true,
  title: '隐藏资料',
  content: '要隐藏个人资料吗？隐藏后系统不会再向你推荐用户，也不会把你推荐给其他用户',
  done: '已隐藏',
  failed: '隐藏失败',
}

const SHOW: VisibilityChange = {
  hidden: false,
  title: '取消隐藏资料',
  content: '要取消隐藏个人资料吗？取消隐藏后系统会继续向你推荐用户，也会把你推荐给其他用户',
  done: '已取消隐藏',
  failed: '取消隐藏失败',
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The settings page: the terms and about links for everyone; for a signed-in member the profile's
 * visibility, account deletion and logout.
 */
export function useSettings() {
  const user = useUserStore()
  const { isLogin } = storeToRefs(user)
  /** the visibility of the cached own record, read at every showing */
  const status = ref<number | undefined>()
  const isHidden = computed(() => status.value === EAccountStatus.已隐藏)
  const visibilityLabel = computed(() => (isHidden.value ? '取消隐藏资料' : '隐藏我的资料'))
  // one change or logout at a time: the app starts again after it
  let busy = false

  // Does nothing without a login. A missing record or status gives undefined, which counts as
  // visible: the label offers hiding and a toggle sends `hidden: true`.
  async function loadStatus(): Promise<void> {
    if (!user.isLogin) return
    const profile = await user.getUserInfo()
    status.value = profile?.status ?? undefined
  }
  onShow(() => void loadStatus())

  function openTerms(type: TermsLink): void {
    navigateTo({ path: '/pages/system/terms', query: { type } }).catch(() => undefined)
  }

  function openAbout(): void {
    navigateTo('/pages/system/about').catch(() => undefined)
  }

  function openDeletion(): void {
    navigateTo('/pages/user/delete').catch(() => undefined)
  }

  async function toggleVisibility(): Promise<void> {
    if (busy) return
    // The direction is fixed before the dialog opens, so a status that loads meanwhile cannot make
    // the request differ from the question the member confirmed.
    const change = isHidden.value ? SHOW : HIDE
    busy = true
    try {
      const answer = await host.notices.showModal({ title: change.title, content: change.content, confirmColor: CONFIRM_COLOR })
      if (!answer.confirm) return
      try {
        await switchProfileState({ hidden: change.hidden })
      } catch (error) {
        void showToast(getErrorMessage(error) || change.failed)
        return
      }
      // The toast goes up first so that it can be read before the restart. Refresh and delay run
      // side by side: a refresh of 300 ms restarts after 1000 ms, one of 1500 ms after 1500 ms.
      void showToast(change.done)
      // the entry page decides afresh from the refreshed record (home tab, cards, recommendations)
      await Promise.all([user.getUserInfo({ force: true }), wait(SETTINGS_RELAUNCH_DELAY)])
      await reLaunch('/pages/index/index').catch(() => undefined)
    } finally {
      // Reached after a cancelled dialog and a refused request too, so the member can try again.
      busy = false
    }
  }

  async function logout(): Promise<void> {
    if (busy) return
    busy = true
    try {
      const answer = await host.notices.showModal({ title: '退出登录', content: '要退出当前账号吗？', confirmColor: CONFIRM_COLOR })
      if (!answer.confirm) return
      await user.logout()
      await navigate({ path: '/pages/index/home', type: 'reLaunch', delay: SETTINGS_RELAUNCH_DELAY }).catch(() => undefined)
    } finally {
      busy = false
    }
  }

  return { isLogin, status, isHidden, visibilityLabel, openTerms, openAbout, openDeletion, toggleVisibility, logout }
}
