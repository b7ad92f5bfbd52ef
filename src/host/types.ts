/**
 * The platform the client runs on. Everything outside `src/host/` reaches the browser (or any other
 * platform) only through this interface, so that the web host, the test host and future native hosts
 * are interchangeable.
 *
 * Failures of host calls reject with a `HostError` whose `message` is Chinese and whose `outcome` tells a
 * cancel by the member (`cancel`) from a failure (`fail`); callers branch on `outcome`, never on a text.
 */

export type Query = Record<string, string>

/** One open page as the host keeps it. */
export interface PageRecord {
  /** route without a leading slash, e.g. "pages/user/login" */
  route: string
  /** decoded query of the page */
  query: Query
  /** stable id of this page instance */
  id: number
}

export interface HostNavigation {
  /** push a page; `url` is "/pages/...?..." */
  navigateTo(url: string): Promise<void>
  /** replace the top page */
  redirectTo(url: string): Promise<void>
  /** close every page (tab pages included) and open `url` */
  reLaunch(url: string): Promise<void>
  /** switch to a tab page; rejects when `url` is not a tab page */
  switchTab(url: string): Promise<void>
  /** go back `delta` pages (at least one); on a lone page that is not a top page it opens the home tab */
  navigateBack(delta?: number): Promise<void>
  /** the open pages, bottom first; the last one is on top */
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(title: string): Promise<void>
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  /** scroll the top page to an element (CSS selector) or to a position */
  pageScrollTo(options: { selector?: string; scrollTop?: number; duration?: number; offsetTop?: number }): Promise<void>
  /** the box of the first element that matches `selector` in the top page, or null */
  measure(selector: string): Promise<ElementBox | null>
  stopPullDownRefresh(): void
}

export interface ElementBox {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  /** milliseconds */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface HostNotices {
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
}

/** JSON values keep their type: the boolean true and the text "true" are different values. */
export interface HostStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
  clearAsync(): Promise<void>
}

export type HttpMethodName = 'OPTIONS' | 'HEAD' | 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethodName
  headers?: Record<string, string>
  /** maps and lists are sent as JSON, text as it is, FormData / Blob / ArrayBuffer as they are */
  body?: unknown
  /** milliseconds */
  timeout?: number
  useHighPerformanceMode?: boolean
  enableHttp2?: boolean
  enableQuic?: boolean
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the answer is JSON, otherwise its text */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** a local path as the image chooser gave it */
  filePath?: string
  /** several files: each with its form field name and local path */
  files?: { name?: string; uri: string }[]
  /** form field of the file */
  name?: string
  headers?: Record<string, string>
  /** extra form fields */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  status: number
  /** the answer text */
  data: string
}

export interface HostHttp {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<UploadResponse>
}

export interface SocketOptions {
  url: string
  headers?: Record<string, string>
  protocols?: string[]
}

export interface HostSocket {
  send(data: string): Promise<void>
  close(options?: { code?: number; reason?: string }): void
  onOpen(listener: () => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  onError(listener: (event: { errMsg: string }) => void): void
  onMessage(listener: (event: { data: string }) => void): void
}

export interface HostSockets {
  connect(options: SocketOptions): HostSocket
}

/** What the host tells about itself and the screen. Heights in CSS pixels. */
export interface HostSystemInfo {
  /** "app" for native apps, else "web", "mp-weixin", "mp-alipay", ... */
  platformId?: string
  /** operating system: "android", "ios", "harmonyos", "windows", "macos", "linux", ... */
  osName?: string
  statusBarHeight?: number
  titleBarHeight?: number
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
  pixelRatio: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  language?: string
  [key: string]: unknown
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface HostSystem {
  getSystemInfo(): Promise<HostSystemInfo>
  /** "wifi", "4g", "unknown", ... and "none" when offline */
  getNetworkType(): Promise<{ networkType: string }>
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): void
  offNetworkStatusChange(listener: (status: NetworkStatus) => void): void
}

export interface HostDevice {
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
  /** the system dialler with the number filled in ("tel:..." address) */
  openDialer(telUrl: string): Promise<void>
  /** opens an address in the system browser */
  openURL(url: string): Promise<void>
  setClipboardData(data: string): Promise<void>
  /** the system share sheet; absent where the host has none */
  share?: (options: { title?: string; text?: string; url?: string }) => Promise<void>
}

export interface ChosenFile {
  path: string
  size: number
  name?: string
  type?: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

/* ---- saving a picture (a WeChat QR code) for the member ---- */

export interface SaveImageOptions {
  /** address of the picture */
  url: string
  /** file name where the host downloads (the web host), e.g. "管家微信二维码.png" */
  fileName?: string
}

export interface SaveImageResult {
  /** "album": in the photo album (phone hosts); "download": a download has started (the web host) */
  savedTo: 'album' | 'download'
  /** what to tell the member: "已保存到相册" or "已开始下载" */
  message: string
}

export const SAVE_IMAGE_MESSAGES = { album: '已保存到相册', download: '已开始下载', failed: '保存失败' } as const

export interface HostImages {
  /** rejects with `outcome` "cancel" ("已取消选择图片") when the member chose nothing */
  chooseImage(options?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
  previewImage(options: { urls: string[]; current?: string | number }): Promise<void>
  /** saves a picture for the member; fails with a Chinese message ("保存失败") */
  saveImage(options: SaveImageOptions): Promise<SaveImageResult>
}

/** WeChat Pay parameters as the server answers them. */
export interface PaymentRequest {
  provider?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType?: string
  paySign: string
  [key: string]: unknown
}

export interface PaymentResult {
  outcome: 'ok'
  /** "requestPayment:ok" */
  errMsg: string
}

export interface HostPayment {
  /**
   * Resolves once paid. Rejects with a `HostError` of `outcome` "cancel" ("已取消支付", errMsg
   * "requestPayment:fail cancel") or "fail" ("支付失败" or a Chinese reason, errMsg "requestPayment:fail ...").
   */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

/**
 * The current time. Timers are not part of the host: `setTimeout` / `setInterval` are the JavaScript
 * runtime's, which every host (browser, web view, mini-program) provides and which vitest's fake timers
 * replace in tests. A host whose runtime lacks them must install them before the client starts.
 */
export interface HostClock {
  /** milliseconds since the epoch */
  now(): number
}

/**
 * The phone-number consent of mini-program hosts: the platform's own button asks the member to share the
 * number bound to their account and hands back a one-time `code`, which the server exchanges for the
 * number (`decryptPhoneNumber`). Hosts without it (the web host) leave `Host.phoneConsent` out, and pages
 * then show no consent button.
 */
export interface HostPhoneConsent {
  /** rejects with `outcome` "cancel" when the member declines */
  requestPhoneNumber(): Promise<{ code: string }>
}

export interface AppShowOptions {
  path: string
  query: Query
  [key: string]: unknown
}

export interface HostApp {
  /** scheme, host and port that served the client, e.g. "http://127.0.0.1:8080" */
  getOrigin(): string
  /** launch options of this run (the page that opened first) */
  getLaunchOptions(): AppShowOptions
  onShow(listener: (options: AppShowOptions) => void): void
  onHide(listener: () => void): void
}

export type LogLevel = 'log' | 'error' | 'debug' | 'warn'

export interface HostConsole {
  write(level: LogLevel, source: string, message: string, values: unknown[]): void
}

export interface Host {
  nav: HostNavigation
  notices: HostNotices
  storage: HostStorage
  /**
   * Storage the system protects (a keychain, an encrypted store) for credentials, or null where the host
   * has none: the web host has none, since any script of the page's origin reads its storage. Its
   * `clear` is separate from `storage.clear`; the user store keeps its credentials here when it exists.
   */
  protectedStorage: HostStorage | null
  http: HostHttp
  sockets: HostSockets
  system: HostSystem
  device: HostDevice
  images: HostImages
  payment: HostPayment
  clock: HostClock
  app: HostApp
  console: HostConsole
  /** only on hosts that have it (mini-programs); see `HostPhoneConsent` */
  phoneConsent?: HostPhoneConsent
  /** only inside WeChat's browser (the web host of a production build); see `HostWeChat` */
  wechat?: HostWeChat
}

/**
 * The official account's OAuth inside WeChat's browser (snsapi_base): the code it hands out is what
 * `getOpenID` exchanges for the member's openid, which WeChat Pay needs as the payer.
 */
export interface HostWeChat {
  /** the code WeChat sent the page back with, once; the address no longer shows it afterwards */
  takeOAuthCode(): string | null
  /** leaves for WeChat's authorisation, which brings the page back where it was with a code; false when it cannot */
  requestOAuthCode(): boolean
}

/**
 * The CSS custom properties a host sets for the pages on the element that holds them, so that fixed
 * footers, full-height pages and sheets fit between the host's own bars. Lengths, in any CSS unit.
 */
export const HOST_CSS_VARIABLES = {
  /** height of the host's navigation bar, status bar included (0px where the host draws none) */
  navbarHeight: '--host-navbar-height',
  /** height of the tab bar while a tab page is on top, its safe area included; 0px on other pages */
  tabbarHeight: '--host-tabbar-height',
  /** the screen's unsafe edge at the top (notch, status bar) */
  safeTop: '--host-safe-top',
  /** the screen's unsafe edge at the bottom (home indicator) */
  safeBottom: '--host-safe-bottom',
} as const

/** How a host call that did not succeed ended: the member cancelled it, or it failed. */
export type HostOutcome = 'cancel' | 'fail'

/** A host call that did not succeed, with a Chinese message. */
export class HostError extends Error {
  /** the host's own text; the message unless the host keeps a fixed code text (payment) */
  readonly errMsg: string
  readonly outcome: HostOutcome
  constructor(message: string, options?: { cause?: unknown; outcome?: HostOutcome; errMsg?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'HostError'
    this.errMsg = options?.errMsg ?? message
    this.outcome = options?.outcome ?? 'fail'
  }
}

/** Whether a host call ended because the member cancelled it (no message to show). */
export function isHostCancel(error: unknown): boolean {
  return error instanceof HostError && error.outcome === 'cancel'
}

/** Texts of the payment and image-chooser outcomes, shared by every host. */
export const HOST_OUTCOMES = {
  paid: 'requestPayment:ok',
  payCancelled: { message: '已取消支付', errMsg: 'requestPayment:fail cancel' },
  payFailed: { message: '支付失败', errMsg: 'requestPayment:fail' },
  chooseCancelled: { message: '已取消选择图片' },
} as const

/** the payment call was cancelled by the member */
export const paymentCancelled = () =>
  new HostError(HOST_OUTCOMES.payCancelled.message, { outcome: 'cancel', errMsg: HOST_OUTCOMES.payCancelled.errMsg })

/** the payment failed; `reason` (Chinese) says why when known */
export const paymentFailed = (reason?: string) =>
  new HostError(reason ? `${HOST_OUTCOMES.payFailed.message}：${reason}` : HOST_OUTCOMES.payFailed.message, {
    outcome: 'fail',
    errMsg: reason ? `${HOST_OUTCOMES.payFailed.errMsg} ${reason}` : HOST_OUTCOMES.payFailed.errMsg,
  })

/** the member closed the image chooser without choosing */
export const chooseCancelled = () => new HostError(HOST_OUTCOMES.chooseCancelled.message, { outcome: 'cancel' })

/* ---- what the application tells its host about itself (src/pages.ts builds it) ---- */

export interface RouteLook {
  /** page background, default the application's */
  pageBackground?: string
  /** navigation-bar background */
  barBackground?: string
  /** navigation-bar title colour */
  barTitleColor?: string
}

export interface RouteDefinition {
  /** "pages/user/login" (no leading slash) */
  path: string
  /** navigation-bar title; absent when the page sets its own */
  title?: string
  /** tab index of a tab page */
  tab?: number
  /** the entry page and tab pages: the host's back action leaves the application from here */
  top?: boolean
  /** false: no back arrow in the bar (the page moves on only through its own buttons) */
  backArrow?: boolean
  /** pull-down refresh */
  pull?: boolean
  /** reach-bottom distance in pixels (host default 50) */
  bottom?: number
  look?: RouteLook
  /** lazy loader of the page component */
  load: () => Promise<{ default: import('vue').Component }>
}

export interface TabItem {
  /** page path without a leading slash */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppConfig {
  name: string
  /** "pages/index/index" */
  entryPage: string
  pageBackground: string
  navigationBar: { background: string; titleColor: string; defaultTitle: string }
  pullDownRefresh: { style: 'circle'; color: string }
  tabBar: {
    color: string
    selectedColor: string
    background: string
    fontSize: number
    iconWidth: number
    spacing: number
    height: number
    list: TabItem[]
  }
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  routes: RouteDefinition[]
}
