import { computed, ref } from 'vue'
import { host, onLoad } from '@/host'
import { reLaunch } from '@/utils/navigation'

export interface SystemStatusLook {
  /** the navigation-bar title */
  pageTitle: string
  icon: 'unconnected' | 'maintenance'
  title: string
  description: string
  /** only a network failure offers to load again */
  canReload: boolean
}

const UNCONNECTED: SystemStatusLook = {
  pageTitle: '网络错误',
  icon: 'unconnected',
  title: '无法连接到网络',
  description: '请检查您的网络设置并重新加载',
  canReload: true,
}

const MAINTENANCE: SystemStatusLook = {
  pageTitle: '系统维护',
  icon: 'maintenance',
  title: '系统维护中',
  description: '请晚点再来看看吧',
  canReload: false,
}

/** "unconnected" is a network failure; any other value, or none, is maintenance. */
export function systemStatusLook(status: unknown): SystemStatusLook {
  return status === 'unconnected' ? UNCONNECTED : MAINTENANCE
}

export function useSystemStatus() {
  const status = ref<string | undefined>()
  const look = computed(() => systemStatusLook(status.value))

  onLoad((query) => {
    status.value = query.status
    void host.nav.setNavigationBarTitle(look.value.pageTitle).catch(() => undefined)
  })

  /** closes every page and starts again from the entry page */
  function reload(): void {
    reLaunch('/pages/index/index').catch(() => undefined)
  }

  return { look, reload }
}
