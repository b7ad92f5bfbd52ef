import { ref } from 'vue'
import { host, onLoad } from '@/host'
import { navigateBack } from '@/utils/navigation'
import { createLogger } from '@/utils/utils'

const logger = createLogger('pages/system/webview')

/** How long the page without an address stays before it goes back. */
export const MISSING_ADDRESS_BACK_DELAY = 2000

export type WebAddress =
  | { kind: 'web'; href: string; host: string }
  /** a scheme other than http and https (javascript:, data:, file:, intent:, ...) or no address at all */
  | { kind: 'refused' }
  | { kind: 'missing' }

/**
 * Only absolute http and https addresses open inside the client; everything else would run code or
 * reach the device. Blanks around the address and the scheme's case do not matter.
 */
export function webAddress(value: unknown): WebAddress {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return { kind: 'missing' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { kind: 'refused' }
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return { kind: 'refused' }
  return { kind: 'web', href: url.href, host: url.host }
}

export function useWebView() {
  /** the address as the query gave it, for the failure line */
  const address = ref('')
  const src = ref('')
  const state = ref<'loading' | 'loaded' | 'failed'>('loading')
  /** why the load failed: the address is not one the client opens */
  const refused = ref(false)

  onLoad((query) => {
    address.value = query.url ?? ''
    const target = webAddress(query.url)
    if (target.kind !== 'web') {
      // the page has no title of its own; a failed load says so in the bar too
      void host.nav.setNavigationBarTitle('加载失败').catch(() => undefined)
    }
    if (target.kind === 'missing') {
      address.value = ''
      state.value = 'failed'
      navigateBack({ delay: MISSING_ADDRESS_BACK_DELAY }).catch(() => undefined)
      return
    }
    if (target.kind === 'refused') {
      logger.log('不支持打开的链接', address.value)
      refused.value = true
      state.value = 'failed'
      return
    }
    src.value = target.href
    void host.nav.setNavigationBarTitle(target.host).catch(() => undefined)
  })

  function onLoaded(): void {
    if (state.value === 'loading') state.value = 'loaded'
  }

  function onError(event: { errMsg?: string }): void {
    logger.error('网页加载失败', address.value, event.errMsg)
    state.value = 'failed'
  }

  function openInBrowser(): void {
    if (src.value) host.device.openURL(src.value).catch(() => undefined)
  }

  return { address, src, state, refused, onLoaded, onError, openInBrowser }
}
