import type { HostSystem, HostSystemInfo, NetworkStatus } from '../types'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  if (/HarmonyOS|OpenHarmony/i.test(userAgent)) return 'harmonyos'
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen
  if (/Macintosh/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/CrOS|Linux|X11/i.test(userAgent)) return 'linux'
  return 'unknown'
}

/** "wifi", "4g", "3g", "2g", "unknown" and "none" when offline. */
export function networkTypeOf(onLine: boolean, connection?: { type?: string; effectiveType?: string }): string {
  if (!onLine) return 'none'
  if (!connection) return 'unknown'
  if (connection.type === 'wifi' || connection.type === 'ethernet') return 'wifi'
  if (connection.type === 'none') return 'none'
  const effective = connection.effectiveType
  if (effective === '4g' || effective === '3g' || effective === '2g') return effective
  if (effective === 'slow-2g') return '2g'
  return 'unknown'
}

/** The safe-area insets as the browser applies them (env(safe-area-inset-*)). */
function readSafeAreaInsets(): HostSystemInfo['safeAreaInsets'] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export const TITLE_BAR_HEIGHT = 44
export const MAX_FRAME_WIDTH = 480

export interface WebSystem extends HostSystem {
  /** with `reach`: whether the server answered at start */
  firstReach?: Promise<boolean>
}

/**
 * `reach` asks whether the server answers. A page that the cached shell served can start without
 * network while the browser still says it is online; with `reach` the network counts as "none" until
 * the server answers again (asked at start, and again whenever the type is asked meanwhile).
 */
export function createWebSystem(options: { reach?: () => Promise<boolean>; tabBarHeight?: number } = {}): WebSystem {
  const connection = () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  let unreachable = false
  const reach = options.reach
  const check = reach ? () => reach().then((answered) => ((unreachable = !answered), answered), () => ((unreachable = true), false)) : undefined
  let pending: Promise<boolean> | undefined = check?.()
  const status = (): NetworkStatus => {
    const networkType = unreachable ? 'none' : networkTypeOf(navigator.onLine, connection())
    return { isConnected: networkType !== 'none', networkType }
  }
  const listeners = new Set<(status: NetworkStatus) => void>()
  const notify = (event?: Event) => {
    // the browser's own word that it is back online ends an unanswered start
    if (event?.type === 'online') unreachable = false
    const now = status()
    for (const listener of [...listeners]) {
      try {
        listener(now)
      } catch (error) {
        console.error('[host] network listener failed', error)
      }
    }
  }
  let watching = false
  const watch = () => {
    if (watching) return
    watching = true
    window.addEventListener('online', notify)
    window.addEventListener('offline', notify)
    connection()?.addEventListener?.('change', notify)
  }

  return {
    firstReach: pending,
    async getSystemInfo() {
      const safeAreaInsets = readSafeAreaInsets()
      const windowWidth = Math.min(window.innerWidth, MAX_FRAME_WIDTH)
      // The host's own bar at the top is its chrome, as a status bar is a phone's: the application's
      // screen is the area below it, and its window that screen less the tab bar (with the safe inset
      // below it), so that screen minus window is the tab bar's height, as on other hosts.
      const screenHeight = Math.max(0, window.innerHeight - TITLE_BAR_HEIGHT - safeAreaInsets.top)
      const windowHeight = Math.max(0, screenHeight - (options.tabBarHeight ?? 50) - safeAreaInsets.bottom)
      return {
        platformId: 'web',
        osName: osNameOf(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: 0,
        titleBarHeight: TITLE_BAR_HEIGHT,
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight,
        windowWidth,
        windowHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets,
        safeArea: {
          top: safeAreaInsets.top,
          left: safeAreaInsets.left,
          right: windowWidth - safeAreaInsets.right,
          bottom: window.innerHeight - safeAreaInsets.bottom,
          width: windowWidth - safeAreaInsets.left - safeAreaInsets.right,
          height: window.innerHeight - safeAreaInsets.top - safeAreaInsets.bottom,
        },
        language: navigator.language,
        userAgent: navigator.userAgent,
      }
    },
    async getNetworkType() {
      if (check && !pending && unreachable && navigator.onLine) pending = check()
      if (pending) {
        await pending
        pending = undefined
      }
      return { networkType: status().networkType }
    },
    onNetworkStatusChange(listener) {
      watch()
      listeners.add(listener)
    },
    offNetworkStatusChange(listener) {
      listeners.delete(listener)
    },
  }
}
