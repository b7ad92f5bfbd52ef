/**
 * The test host: the whole `Host` interface in memory, for unit and component tests.
 *
 *   const t = createTestHost()                      // installs itself and fills in the settings
 *   t.answer('GET', '/Home/GetDetails', ok({ nickname: '小王' }))   // every later GET of that path
 *   t.answerOnce('POST', '/Register/Save', fail('昵称不能为空'))     // queued, used once, before `answer`
 *   t.answer('GET', '/Member/GetMyDetail', (request) => ok({ status: request.query.x === '1' ? 1 : 0 }))
 *   t.answer('GET', '/x', httpError(500, { error: 'boom' }))  ·  t.answer('GET', '/y', networkError())  ·  expiredLogin()
 *   const gate = deferred<ScriptedAnswer>(); t.answer('GET', '/a', () => gate.promise)   // answer later: gate.resolve(ok(1))
 *   t.requests / t.lastRequest() / t.requestsTo(path) // every request made: url, path, query, headers, body
 *   t.uploadAnswer(ok({ src: '/uploads/a.png' }))    // uploads: t.uploads, t.uploadAnswerOnce(...)
 *
 *   t.storageData                                    // the storage, typed values (true !== "true")
 *   createTestHost({ protectedStorage: true }).protectedData   // a protected storage, as phone hosts have
 *   createTestHost({ phoneConsent: 'code-1' })       // host.phoneConsent answers { code: 'code-1' } (absent by default)
 *   t.pages() / t.topRoute() / t.navigations         // the page stack (knows the route table) and every move
 *   t.openPage('/pages/user/login?x=1')              // put a page on the stack without recording a move
 *   t.toasts / t.lastToast() / t.modals / t.loading  // notices; t.modalAnswer(false) scripts the next modal
 *   t.toast                                          // the toast showing now (a loading box or the next toast replaces it)
 *   t.setNetwork('none') / t.setNetwork('wifi')      // network type; a change fires the status listeners
 *   t.openedSockets[0].open() / .receive(text) / .serverClose() / .fail() / .sent / .sentRecords()
 *   t.paymentOutcome = 'cancel'                      // 'ok' | 'cancel' | 'fail'; t.payments
 *   t.phoneCalls, t.dialled, t.openedURLs, t.clipboard, t.imageAnswer([...]), t.previews
 *   t.savedImages / t.saveImageOutcome = 'download'  // saved pictures; 'album' (default), 'download' or a HostError
 *   t.logs                                           // host console entries {level, source, message, values}
 *   t.appShow() / t.appHide()                        // application show and hide
 *
 * `host.clock.now()` is `Date.now()`, so vitest's fake timers move it. Nothing here sleeps: `flush()` lets
 * pending promises settle, also under fake timers.
 *
 * Every test host comes with a fresh store registry, active at once, so a test sets up its stores and
 * mounts; a page sees the stores the test set up (the registry active when it mounts):
 *
 *   signIn({ memberId: 1, status: 0 })             // or useUserStore().setCredentials(...) and friends
 *   const page = await mountPage(Login, { query: { uid: 7 }, route: 'pages/user/login', props: { ... } })
 *   page.wrapper.text(); await page.show(); await page.reachBottom(); await page.unload()  // unload closes it
 *   await page.pressBack()                         // the member's back action; the page may keep itself
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { appConfig } from '@/pages'
import { applySettings, API_BASE_URL } from '@/settings'
import type { MemberProfile } from '@/api/types'
import { createAppPinia } from '@/stores'
import { useUserStore } from '@/stores/user'
import { templateGlobals } from '@/utils/templateGlobals'
import { installHost } from './index'
import { PageContext, providePageContext } from './page'
import {
  HOST_OUTCOMES,
  HostError,
  SAVE_IMAGE_MESSAGES,
  chooseCancelled,
  paymentCancelled,
  paymentFailed,
  type AppShowOptions,
  type ChosenFile,
  type Host,
  type HostSocket,
  type HttpMethodName,
  type HttpRequest,
  type HttpResponse,
  type HostStorage,
  type HostSystemInfo,
  type LoadingOptions,
  type LogLevel,
  type ModalOptions,
  type ModalResult,
  type NetworkStatus,
  type PageRecord,
  type PaymentRequest,
  type Query,
  type RouteDefinition,
  type SaveImageOptions,
  type SocketOptions,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from './types'

/* ---------------- scripted answers ---------------- */

/** A promise that the test settles when it wants, e.g. to answer a request late. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (reason?: unknown) => void } {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((done, failed) => {
    resolve = done
    reject = failed
  })
  return { promise, resolve, reject }
}

/** What a scripted request answers: an HTTP response, or a thrown host failure. */
export type ScriptedAnswer = { status?: number; data?: unknown; headers?: Record<string, string> } | HostError
export type AnswerHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

/** A successful envelope around `data`. */
export function ok(data: unknown = null, message = ''): ScriptedAnswer {
  return { status: 200, data: { code: 200, success: true, message, data } }
}
/** A refused envelope (HTTP 200, `code` not 200). */
export function fail(message: string, code = 500, data: unknown = null): ScriptedAnswer {
  return { status: 200, data: { code, success: false, message, data } }
}
/** An HTTP failure with an answer body. */
export function httpError(status: number, data: unknown = { code: status, success: false, message: '', data: null }): ScriptedAnswer {
  return { status, data }
}
/** A failure of the host itself (no answer). */
export function networkError(message = '网络连接失败'): HostError {
  return new HostError(message)
}

export interface RecordedRequest extends HttpRequest {
  /** the address without the API base URL and query (e.g. "/Home/GetDetails"); absolute for outside addresses */
  path: string
  /** the address's query, each value decoded once */
  query: Query
}

export interface RecordedUpload extends UploadRequest {
  path: string
  query: Query
}

/* ---------------- fake sockets ---------------- */

export class FakeSocket implements HostSocket {
  readonly url: string
  readonly headers: Record<string, string> | undefined
  readonly protocols: string[] | undefined
  /** frames the client sent */
  readonly sent: string[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** the close the client asked for */
  closedBy?: { code?: number; reason?: string }
  private listeners = {
    open: [] as (() => void)[],
    close: [] as ((event: { code: number; reason: string }) => void)[],
    error: [] as ((event: { errMsg: string }) => void)[],
    message: [] as ((event: { data: string }) => void)[],
  }

  constructor(options: SocketOptions) {
    this.url = options.url
    this.headers = options.headers
    this.protocols = options.protocols
  }

  send(data: string): Promise<void> {
    if (this.state !== 'open') return Promise.reject(new HostError('连接未打开'))
    this.sent.push(data)
    return Promise.resolve()
  }
  close(options?: { code?: number; reason?: string }): void {
    if (this.state === 'closed') return
    this.closedBy = options ?? {}
    this.state = 'closed'
    const event = { code: options?.code ?? 1000, reason: options?.reason ?? '' }
    for (const listener of [...this.listeners.close]) listener(event)
  }
  onOpen(listener: () => void): void { this.listeners.open.push(listener) }
  onClose(listener: (event: { code: number; reason: string }) => void): void { this.listeners.close.push(listener) }
  onError(listener: (event: { errMsg: string }) => void): void { this.listeners.error.push(listener) }
  onMessage(listener: (event: { data: string }) => void): void { this.listeners.message.push(listener) }

  /* driven by the test */
  open(): void {
    // a socket closed before it opened never opens
    if (this.state === 'closed') return
    this.state = 'open'
    for (const listener of [...this.listeners.open]) listener()
  }
  receive(data: string): void {
    for (const listener of [...this.listeners.message]) listener({ data })
  }
  serverClose(code = 1006, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const listener of [...this.listeners.close]) listener({ code, reason })
  }
  fail(errMsg = '网络连接失败'): void {
    for (const listener of [...this.listeners.error]) listener({ errMsg })
  }
  /** the frames sent so far, parsed as JSON records (hub frames end with the record separator) */
  sentRecords(): unknown[] {
    return this.sent.flatMap((frame) => frame.split('\u001e').filter(Boolean).map((text) => JSON.parse(text)))
  }
}

/* ---------------- the test host ---------------- */

export interface TestHostOptions {
  /** default "http://localhost" */
  origin?: string
  /** the storage's starting content */
  storage?: Record<string, unknown>
  /** merged over a 390 × 844 phone on the web */
  systemInfo?: Partial<HostSystemInfo>
  /** default "wifi" */
  networkType?: string
  /** the page stack at start, bottom first (routes such as "pages/index/home"); default empty */
  pages?: string[]
  /** the route table; default the application's */
  routes?: RouteDefinition[]
  /** a protected storage for credentials, as phone hosts have (`t.protectedData`); default none, as on the web */
  protectedStorage?: boolean
  /** the phone-number consent of mini-programs: the code it answers, or how it fails; default none, as on the web */
  phoneConsent?: string | HostError
}

export interface NavigationRecord {
  type: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  /** the address as given; for navigateBack the delta as text */
  url: string
}

export interface TestHost extends Host {
  /* http */
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  answer(method: HttpMethodName | '*', path: string | RegExp, answer: ScriptedAnswer | AnswerHandler): void
  answerOnce(method: HttpMethodName | '*', path: string | RegExp, ...answers: (ScriptedAnswer | AnswerHandler)[]): void
  uploadAnswer(answer: ScriptedAnswer | ((upload: RecordedUpload) => ScriptedAnswer | Promise<ScriptedAnswer>)): void
  uploadAnswerOnce(...answers: ScriptedAnswer[]): void
  lastRequest(): RecordedRequest | undefined
  /** requests made to a path (and method) */
  requestsTo(path: string, method?: HttpMethodName): RecordedRequest[]
  /* storage */
  storageData: Map<string, unknown>
  /** the protected storage's content, or null when the host was created without one */
  protectedData: Map<string, unknown> | null
  /* navigation */
  navigations: NavigationRecord[]
  pages(): PageRecord[]
  topRoute(): string | undefined
  /** puts a page on top of the stack (any route), unrecorded: for setting up a test */
  openPage(url: string): PageRecord
  /** takes a page off the stack by its id, unrecorded */
  closePage(id: number): void
  navigationBarTitle: string | undefined
  navigationBarLoading: boolean
  pullDownStopped: number
  /* notices */
  toasts: ToastOptions[]
  /** the toast showing now (a toast gives way to the next toast, a loading box or hideToast), or null */
  toast: ToastOptions | null
  lastToast(): ToastOptions | undefined
  modals: ModalOptions[]
  modalAnswer(...answers: (boolean | ModalResult)[]): void
  /** the loading indicator showing now, or null */
  loading: LoadingOptions | null
  loadingShown: LoadingOptions[]
  /* system */
  /** changes the network type; a change fires the status listeners unless `silent` */
  setNetwork(networkType: string, options?: { silent?: boolean }): void
  /** makes the next network-type questions fail */
  networkTypeError: HostError | null
  /* sockets */
  openedSockets: FakeSocket[]
  lastSocket(): FakeSocket | undefined
  /* device, images, payment */
  phoneCalls: string[]
  dialled: string[]
  openedURLs: string[]
  clipboard: string | undefined
  imageAnswer(...answers: (ChosenFile[] | HostError)[]): void
  previews: { urls: string[]; current?: string | number }[]
  /** pictures saved through the host, in order */
  savedImages: SaveImageOptions[]
  /** how the next saves end: in the album (as on a phone), as a download (as on the web) or failing */
  saveImageOutcome: 'album' | 'download' | HostError
  paymentOutcome: 'ok' | 'cancel' | 'fail'
  payments: PaymentRequest[]
  /* app, console */
  appShow(options?: Partial<AppShowOptions>): void
  appHide(): void
  logs: { level: LogLevel; source: string; message: string; values: unknown[] }[]
}

interface Script {
  method: HttpMethodName | '*'
  path: string | RegExp
  answers: (ScriptedAnswer | AnswerHandler)[]
  once: boolean
}

/** Splits an address into the path under the API base and its query, each value decoded once. */
function splitAddress(url: string): { path: string; query: Query } {
  const [address, search = ''] = url.split('?')
  const path = API_BASE_URL && address.startsWith(API_BASE_URL) ? address.slice(API_BASE_URL.length) || '/' : address
  return { path, query: parseQuery(search.split('#')[0]) }
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    query[decodeOnce(key)] = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
  }
  return query
}

function matches(script: Script, method: string, path: string): boolean {
  if (script.method !== '*' && script.method !== method) return false
  return typeof script.path === 'string' ? script.path === path : script.path.test(path)
}

// a JSON round trip, as a persistent storage or the network would do it
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * A storage over a map, as a persistent storage keeps values: their JSON form. A value without one is
 * stored as nothing; a value that cannot be written (a cycle, a big integer) fails and leaves the old one.
 */
function memoryStorage(data: Map<string, unknown>): HostStorage {
  function store(key: string, value: unknown): void {
    let text: string | undefined
    try {
      text = JSON.stringify(value)
    } catch (cause) {
      throw new HostError('存储失败：数据无法保存', { cause })
    }
    if (text === undefined) data.delete(key)
    else data.set(key, JSON.parse(text))
  }
  return {
    get: <T>(key: string) => clone(data.get(key)) as T | undefined,
    set: store,
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    getAsync: async <T>(key: string) => clone(data.get(key)) as T | undefined,
    setAsync: async (key, value) => store(key, value),
    removeAsync: async (key) => void data.delete(key),
    clearAsync: async () => data.clear(),
  }
}

let currentTestHost: TestHost | undefined

/** Creates the in-memory host, installs it and fills in the settings from its origin. */
export function createTestHost(options: TestHostOptions = {}): TestHost {
  const origin = options.origin ?? 'http://localhost'
  const routes = options.routes ?? appConfig.routes
  const routeOf = (url: string) => url.trim().split('?')[0].replace(/^\/+/, '')
  const findRoute = (url: string) => routes.find((route) => route.path === routeOf(url))
  const homeRoute = routes.find((route) => route.tab === 0)?.path ?? appConfig.entryPage

  const scripts: Script[] = []
  const uploadScripts: { answers: unknown[]; once: boolean }[] = []
  const modalAnswers: (boolean | ModalResult)[] = []
  const imageAnswers: (ChosenFile[] | HostError)[] = []
  const networkListeners = new Set<(status: NetworkStatus) => void>()
  const showListeners: ((options: AppShowOptions) => void)[] = []
  const hideListeners: (() => void)[] = []
  let networkType = options.networkType ?? 'wifi'
  // the first `appShow` is the show of the launch
  let appVisible = false
  let nextPageId = 1
  let stack: PageRecord[] = []

  const storageData = new Map<string, unknown>(Object.entries(clone(options.storage ?? {})))
  const protectedData = options.protectedStorage ? new Map<string, unknown>() : null

  function pageRecord(url: string): PageRecord {
    const [, search = ''] = url.split('?')
    return { route: routeOf(url), query: parseQuery(search), id: nextPageId++ }
  }
  function refuse(message: string): Promise<never> {
    return Promise.reject(new HostError(message))
  }
  stack = (options.pages ?? []).map(pageRecord)

  async function respond(answer: ScriptedAnswer | AnswerHandler | undefined, request: RecordedRequest): Promise<HttpResponse> {
    if (answer === undefined) throw new HostError(`测试主机没有 ${request.method} ${request.path} 的回答`)
    const result = typeof answer === 'function' ? await answer(request) : answer
    if (result instanceof Error) throw result
    return { status: result.status ?? 200, data: clone(result.data), headers: result.headers ?? {} }
  }

  const t: TestHost = {
    requests: [],
    uploads: [],
    storageData,
    navigations: [],
    navigationBarTitle: undefined,
    navigationBarLoading: false,
    pullDownStopped: 0,
    toasts: [],
    toast: null,
    modals: [],
    loading: null,
    loadingShown: [],
    networkTypeError: null,
    openedSockets: [],
    phoneCalls: [],
    dialled: [],
    openedURLs: [],
    clipboard: undefined,
    previews: [],
    savedImages: [],
    saveImageOutcome: 'album',
    paymentOutcome: 'ok',
    payments: [],
    logs: [],

    answer(method, path, answer) {
      scripts.push({ method, path, answers: [answer], once: false })
    },
    answerOnce(method, path, ...answers) {
      scripts.push({ method, path, answers, once: true })
    },
    uploadAnswer(answer) {
      uploadScripts.push({ answers: [answer], once: false })
    },
    uploadAnswerOnce(...answers) {
      uploadScripts.push({ answers, once: true })
    },
    lastRequest: () => t.requests.at(-1),
    requestsTo(path, method) {
      return t.requests.filter((request) => request.path === path && (!method || request.method === method))
    },
    pages: () => stack.map((page) => ({ ...page, query: { ...page.query } })),
    topRoute: () => stack.at(-1)?.route,
    lastToast: () => t.toasts.at(-1),
    modalAnswer(...answers) {
      modalAnswers.push(...answers)
    },
    setNetwork(type, setOptions) {
      if (type === networkType) return
      networkType = type
      if (setOptions?.silent) return
      const status = { isConnected: type !== 'none', networkType: type }
      for (const listener of [...networkListeners]) listener(status)
    },
    lastSocket: () => t.openedSockets.at(-1),
    openPage(url) {
      const record = pageRecord(url)
      stack.push(record)
      return { ...record, query: { ...record.query } }
    },
    closePage(id) {
      stack = stack.filter((page) => page.id !== id)
    },
    imageAnswer(...answers) {
      imageAnswers.push(...answers)
    },
    appShow(show) {
      if (appVisible) return
      appVisible = true
      const top = stack.at(-1)
      const shown = top ? { path: top.route, query: { ...top.query } } : t.app.getLaunchOptions()
      for (const listener of [...showListeners]) listener({ ...shown, ...show })
    },
    appHide() {
      if (!appVisible) return
      appVisible = false
      for (const listener of [...hideListeners]) listener()
    },

    nav: {
      async navigateTo(url) {
        const route = findRoute(url)
        if (!route) return refuse(`页面不存在: ${url}`)
        // a tab page too is pushed as an ordinary page: a tab switch is `switchTab`
        t.navigations.push({ type: 'navigateTo', url })
        stack.push(pageRecord(url))
      },
      async redirectTo(url) {
        const route = findRoute(url)
        if (!route) return refuse(`页面不存在: ${url}`)
        t.navigations.push({ type: 'redirectTo', url })
        stack.pop()
        stack.push(pageRecord(url))
      },
      async reLaunch(url) {
        if (!findRoute(url)) return refuse(`页面不存在: ${url}`)
        t.navigations.push({ type: 'reLaunch', url })
        stack = [pageRecord(url)]
      },
      async switchTab(url) {
        const route = findRoute(url)
        if (!route || route.tab === undefined) return refuse(`不是标签页: ${url}`)
        t.navigations.push({ type: 'switchTab', url })
        stack = [pageRecord(routeOf(url))]
      },
      async navigateBack(delta = 1) {
        t.navigations.push({ type: 'navigateBack', url: String(delta) })
        const steps = Math.max(1, delta)
        if (stack.length <= 1) {
          const lone = stack[0]
          // from a top page (the entry page, a tab) the back action leaves the application
          if (!lone || !findRoute(lone.route)?.top) stack = [pageRecord(homeRoute)]
          return
        }
        stack = stack.slice(0, Math.max(1, stack.length - steps))
      },
      getCurrentPages: () => t.pages(),
      async setNavigationBarTitle(title) {
        t.navigationBarTitle = title
      },
      showNavigationBarLoading() {
        t.navigationBarLoading = true
      },
      hideNavigationBarLoading() {
        t.navigationBarLoading = false
      },
      async pageScrollTo() {},
      async measure() {
        return null
      },
      stopPullDownRefresh() {
        t.pullDownStopped++
      },
    },

    notices: {
      async showToast(toast) {
        t.toasts.push({ ...toast })
        // one box in the middle at a time, as on a phone: the toast takes the loading box's place
        t.toast = { ...toast }
        t.loading = null
      },
      hideToast() {
        t.toast = null
      },
      async showModal(modal) {
        t.modals.push({ ...modal })
        const answer = modalAnswers.length ? modalAnswers.shift()! : true
        return typeof answer === 'boolean' ? { confirm: answer, cancel: !answer } : answer
      },
      showLoading(loading = {}) {
        t.toast = null
        t.loading = { ...loading }
        t.loadingShown.push({ ...loading })
      },
      hideLoading() {
        t.loading = null
      },
    },

    storage: memoryStorage(storageData),
    protectedStorage: protectedData && memoryStorage(protectedData),
    protectedData,

    http: {
      async request(request) {
        const method = request.method
        const body = method === 'GET' || method === 'HEAD' ? undefined : request.body
        const recorded: RecordedRequest = { ...request, body, headers: { ...request.headers }, ...splitAddress(request.url) }
        t.requests.push(recorded)
        const at = scripts.findIndex((script) => script.once && matches(script, method, recorded.path))
        if (at >= 0) {
          const script = scripts[at]
          const answer = script.answers.shift()
          if (script.answers.length === 0) scripts.splice(at, 1)
          return respond(answer, recorded)
        }
        // the answer scripted last wins, so a test can override a default of its beforeEach
        const persistent = [...scripts].reverse().find((script) => !script.once && matches(script, method, recorded.path))
        return respond(persistent?.answers[0], recorded)
      },
      async upload(request): Promise<UploadResponse> {
        const recorded: RecordedUpload = { ...request, headers: { ...request.headers }, ...splitAddress(request.url) }
        t.uploads.push(recorded)
        const at = uploadScripts.findIndex((script) => script.once)
        let answer: unknown
        if (at >= 0) {
          answer = uploadScripts[at].answers.shift()
          if (uploadScripts[at].answers.length === 0) uploadScripts.splice(at, 1)
        } else {
          answer = uploadScripts.at(-1)?.answers[0]
        }
        if (answer === undefined) throw new HostError(`测试主机没有上传 ${recorded.path} 的回答`)
        const result = (typeof answer === 'function' ? await answer(recorded) : answer) as ScriptedAnswer
        if (result instanceof Error) throw result
        const data = typeof result.data === 'string' ? result.data : JSON.stringify(result.data ?? null)
        return { status: result.status ?? 200, data }
      },
    },

    sockets: {
      connect(socketOptions) {
        const socket = new FakeSocket(socketOptions)
        t.openedSockets.push(socket)
        return socket
      },
    },

    system: {
      async getSystemInfo() {
        return {
          platformId: 'web',
          osName: 'linux',
          statusBarHeight: 0,
          screenHeight: 844,
          screenWidth: 390,
          windowHeight: 794,
          windowWidth: 390,
          pixelRatio: 3,
          safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
          language: 'zh-CN',
          ...options.systemInfo,
        } as HostSystemInfo
      },
      async getNetworkType() {
        if (t.networkTypeError) throw t.networkTypeError
        return { networkType }
      },
      onNetworkStatusChange(listener) {
        networkListeners.add(listener)
      },
      offNetworkStatusChange(listener) {
        networkListeners.delete(listener)
      },
    },

    device: {
      async makePhoneCall({ phoneNumber }) {
        t.phoneCalls.push(phoneNumber)
      },
      async openDialer(telUrl) {
        t.dialled.push(telUrl)
      },
      async openURL(url) {
        t.openedURLs.push(url)
      },
      async setClipboardData(data) {
        t.clipboard = data
      },
    },

    images: {
      async chooseImage(options) {
        const answer = imageAnswers.shift()
        if (!answer) throw chooseCancelled()
        if (answer instanceof Error) throw answer
        const chosen = answer.slice(0, Math.max(1, Math.floor(options?.count ?? 9)))
        return { tempFilePaths: chosen.map((file) => file.path), tempFiles: chosen.map((file) => ({ ...file })) }
      },
      async previewImage(preview) {
        t.previews.push({ ...preview, urls: [...preview.urls] })
      },
      async saveImage(options) {
        t.savedImages.push({ ...options })
        const outcome = t.saveImageOutcome
        if (outcome instanceof Error) throw outcome
        return { savedTo: outcome, message: SAVE_IMAGE_MESSAGES[outcome] }
      },
    },

    payment: {
      async requestPayment(request) {
        t.payments.push({ ...request })
        if (t.paymentOutcome === 'cancel') throw paymentCancelled()
        if (t.paymentOutcome === 'fail') throw paymentFailed()
        return { outcome: 'ok', errMsg: HOST_OUTCOMES.paid }
      },
    },

    clock: { now: () => Date.now() },

    app: {
      getOrigin: () => origin,
      getLaunchOptions: () => ({ path: appConfig.entryPage, query: {} }),
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
    },

    console: {
      write(level, source, message, values) {
        t.logs.push({ level, source, message, values })
      },
    },
  }

  const consent = options.phoneConsent
  if (consent !== undefined) {
    t.phoneConsent = {
      requestPhoneNumber: async () => {
        if (consent instanceof Error) throw consent
        return { code: consent }
      },
    }
  }

  currentTestHost = t
  installHost(t)
  applySettings(origin)
  // no store of an earlier test leaks into this one
  createAppPinia()
  return t
}

/**
 * Signs a member in on the active store registry, as after a login: credentials that do not expire and,
 * unless null, the own profile (so that pages need not fetch it).
 */
export function signIn(profile: MemberProfile | null = { memberId: 1, status: 0 }, token = 'tok'): void {
  const user = useUserStore()
  user.setCredentials({ token })
  user.setUserInfo(profile)
}

/** The server's answer to a missing or expired token: HTTP 401 with the envelope code 401. */
export function expiredLogin(): ScriptedAnswer {
  return httpError(401, { code: 401, success: false, message: '登录已过期', data: null })
}

/** The test host installed last. */
export function useTestHost(): TestHost {
  if (!currentTestHost) throw new Error('createTestHost() first')
  return currentTestHost
}

/** Lets pending promises and Vue updates settle; safe under fake timers (it never waits on a timer). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/* ---------------- mounting pages ---------------- */

export interface MountPageOptions<C extends Component> {
  /** the page's decoded query; numbers and booleans arrive as text, as from an address */
  query?: Record<string, string | number | boolean>
  /** the page's route; default "pages/test/page" */
  route?: string
  /** default the active registry (the test host's own, or the one the test created since) */
  pinia?: Pinia
  /** properties of the page component */
  props?: Record<string, unknown>
  /** further mounting options (stubs, slots, attachTo, ...); its `props` reach the page component too */
  mount?: ComponentMountingOptions<C>
  /** put the page on top of the test host's page stack; default true */
  push?: boolean
}

export interface MountedPage {
  /** the page as the host draws it; `wrapper.findComponent(Page)` is the page component itself */
  wrapper: VueWrapper
  context: PageContext
  pinia: Pinia
  show(): Promise<void>
  hide(): Promise<void>
  /** fires unload, unmounts the page and takes it off the page stack */
  unload(): Promise<void>
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
  /** the member's back action (back arrow or key): the page may take it over, else one page back */
  pressBack(): Promise<void>
}

/** Mounts a page component as the host would: provides its page context, fires load(query) and show. */
export async function mountPage<C extends Component>(component: C, options: MountPageOptions<C> = {}): Promise<MountedPage> {
  const t = currentTestHost ?? createTestHost()
  const pinia = options.pinia ?? getActivePinia() ?? createAppPinia()
  const route = options.route ?? 'pages/test/page'
  const query: Query = Object.fromEntries(Object.entries(options.query ?? {}).map(([key, value]) => [key, String(value)]))
  const search = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  const opened = options.push === false ? { route, query, id: -1 } : t.openPage(`/${route}${search ? `?${search}` : ''}`)
  const context = new PageContext({ ...opened, query })

  // the wrapper declares no properties: whatever the test passes reaches the page component
  const Page = defineComponent({
    name: 'TestPage',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      providePageContext(context)
      return () => h(component as Component, attrs, slots)
    },
  })
  const mountOptions = (options.mount ?? {}) as ComponentMountingOptions<C> & { props?: Record<string, unknown> }
  const wrapper = mount(Page, {
    ...(mountOptions as object),
    props: { ...mountOptions.props, ...options.props },
    global: { ...mountOptions.global, plugins: [...(mountOptions.global?.plugins ?? []), pinia, templateGlobals] },
  }) as unknown as VueWrapper

  const fire = async (event: 'show' | 'hide' | 'reachBottom' | 'pullDownRefresh') => {
    context.emit(event)
    await flush()
  }
  context.emit('load', { ...query })
  context.emit('show')
  await flush()

  return {
    wrapper,
    context,
    pinia,
    show: () => fire('show'),
    hide: () => fire('hide'),
    reachBottom: () => fire('reachBottom'),
    pullDownRefresh: () => fire('pullDownRefresh'),
    async pressBack() {
      if (!context.handleBackPress()) await t.nav.navigateBack(1)
      await flush()
    },
    async unload() {
      context.emit('unload')
      wrapper.unmount()
      if (options.push !== false) t.closePage(opened.id)
      await flush()
    },
  }
}
