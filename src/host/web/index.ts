import { defineComponent, h, onMounted, onUnmounted, provide, type Component } from 'vue'
import type { AppConfig, AppShowOptions, Host, HostStorage } from '../types'
import { AddressSync, launchUrl, TERMS_KEY } from './address'
import { createWebDevice } from './device'
import { serverAnswers, servedByWorker } from './install'
import { LocalFiles } from './files'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { emulateTouchWithMouse } from './mouseTouch'
import { WebNavigator } from './navigator'
import { createNotices } from './notices'
import { createWebPayment, DEV_PAYMENT } from './payment'
import { createWeChatOAuth, DEFAULT_OAUTH_URL, isWeChatBrowser } from './wechat'
import { parseUrl } from './query'
import { SHELL_KEY, type ShellContext } from './shell'
import ShellView from './ShellView.vue'
import { createWebSockets } from './sockets'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'

export interface WebHost {
  host: Host
  /** the shell component: navigation bar, pages, tab bar and notices */
  Shell: Component
}

export interface WebHostOptions {
  /** storage area (localStorage by default) */
  storage?: Storage
  /** whether the development payment sheet exists (development builds) */
  devPayment?: boolean
  /** the official account's app id (VITE_WECHAT_APPID): inside WeChat a production build pays with WeChat Pay */
  wechatAppId?: string
  /** WeChat's OAuth page (VITE_WECHAT_OAUTH_URL) */
  wechatOAuthUrl?: string
  /** the page opened instead of the first one when the browser starts without network, e.g. "/pages/system/status?status=unconnected" */
  offlinePage?: string
}

function localArea(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** A storage area in memory, where the browser gives none (private modes that refuse localStorage). */
function memoryArea(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  }
}

export function createWebHost(config: AppConfig, options: WebHostOptions = {}): WebHost {
  const storage: HostStorage = createWebStorage(options.storage ?? localArea() ?? memoryArea())
  const files = new LocalFiles()
  const notices = createNotices()
  const http = createWebHttp({
    requestTimeout: config.networkTimeout.request,
    uploadTimeout: config.networkTimeout.uploadFile,
    files,
  })
  const origin = () => window.location.origin
  const devPayment = options.devPayment ?? DEV_PAYMENT
  // inside WeChat's browser a production build pays through WeixinJSBridge and knows the member by OAuth
  const wechatAppId = options.wechatAppId ?? import.meta.env.VITE_WECHAT_APPID ?? ''
  const inWeChat = !devPayment && !!wechatAppId && isWeChatBrowser()
  const payment = createWebPayment({ http, origin, enabled: devPayment, wechat: inWeChat ? { appId: wechatAppId } : null })
  const device = createWebDevice()

  const navigator = new WebNavigator(config, { onChange: () => address.update() })
  // a typed address opens its page only once the terms are accepted and the gate is gone: a gate drawn
  // before the terms were accepted elsewhere (another tab) stays until it is answered
  const address = new AddressSync(navigator, () => storage.get(TERMS_KEY) === true && navigator.top?.route !== config.entryPage)
  const first = launchUrl(window.location.hash, config, storage, options.offlinePage)
  navigator.start(first)
  address.start()
  // started from the cached shell while the browser still believes it is online: if the server does not
  // answer, the offline page replaces the first one (unless the member has moved on)
  const system = createWebSystem({ reach: options.offlinePage && servedByWorker() ? () => serverAnswers() : undefined, tabBarHeight: config.tabBar.height })
  const offlinePage = options.offlinePage
  void system.firstReach?.then((answered) => {
    const top = navigator.top
    if (!answered && offlinePage && navigator.state.stack.length === 1 && top && `/${top.route}${top.search ? `?${top.search}` : ''}` === first) {
      void navigator.reLaunch(offlinePage).catch(() => undefined)
    }
  })

  const { route, query } = parseUrl(first)
  const launchOptions: AppShowOptions = { path: route, query }

  const showListeners = new Set<(options: AppShowOptions) => void>()
  const hideListeners = new Set<() => void>()
  const each = <T>(listeners: Set<T>, call: (listener: T) => void) => {
    for (const listener of [...listeners]) {
      try {
        call(listener)
      } catch (error) {
        console.error('[host] app listener failed', error)
      }
    }
  }
  const showOptions = (): AppShowOptions => {
    const top = navigator.top
    return top ? { path: top.route, query: { ...top.query } } : { ...launchOptions }
  }
  // screen off and on (or the browser tab left and found again): the application shows before its
  // top page and hides after it, as at launch the application comes before its first page
  const onVisibilityChange = () => {
    const visible = document.visibilityState !== 'hidden'
    if (visible === navigator.state.appVisible) return
    if (visible) {
      const options = showOptions()
      each(showListeners, (listener) => listener(options))
      navigator.setAppVisible(true)
    } else {
      navigator.setAppVisible(false)
      each(hideListeners, (listener) => listener())
    }
  }
  document.addEventListener('visibilitychange', onVisibilityChange)
  const stopMouseTouch = emulateTouchWithMouse()

  const host: Host = {
    nav: navigator,
    notices: notices.notices,
    storage,
    // a page's storage is open to every script of its origin: the web host has no protected storage
    protectedStorage: null,
    http,
    sockets: createWebSockets({ connectTimeout: config.networkTimeout.connectSocket }),
    system,
    device,
    images: {
      ...createWebImages(files, undefined, undefined, (close) => address.openOverlay(close)),
      // saving a picture is rare: its code loads with the first save
      saveImage: (options) => import('./saveImage').then((module) => module.createWebImageSaver()(options)),
    },
    payment: payment.payment,
    ...(inWeChat ? { wechat: createWeChatOAuth(wechatAppId, options.wechatOAuthUrl ?? (import.meta.env.VITE_WECHAT_OAUTH_URL || DEFAULT_OAUTH_URL)) } : {}),
    clock: { now: () => Date.now() },
    app: {
      getOrigin: origin,
      getLaunchOptions: () => ({ ...launchOptions, query: { ...launchOptions.query } }),
      onShow: (listener) => void showListeners.add(listener),
      onHide: (listener) => void hideListeners.add(listener),
    },
    console: {
      write(level, source, message, values) {
        const write = console[level] ?? console.log
        write.call(console, `[${source}]`, message, ...values)
      },
    },
  }

  const context: ShellContext = { config, navigator, notices, payment, device }
  const Shell = defineComponent({
    name: 'HostShell',
    setup() {
      provide(SHELL_KEY, context)
      // the first show of the application, once it is on screen
      onMounted(() => each(showListeners, (listener) => listener({ ...launchOptions, query: { ...launchOptions.query } })))
      // an application taken down (tests, a remount) leaves no listeners behind
      onUnmounted(() => {
        address.stop()
        document.removeEventListener('visibilitychange', onVisibilityChange)
        stopMouseTouch()
      })
      return () => h(ShellView)
    },
  })

  return { host, Shell }
}
