import type {
  AppConfig,
  AppShowOptions,
  ChosenFile,
  Host,
  HostError,
  HostSystemInfo,
  HttpMethodName,
  LoadingOptions,
  LogLevel,
  ModalOptions,
  ModalResult,
  PageRecord,
  PaymentRequest,
  RouteDefinition,
  SaveImageOptions,
  ToastOptions,
} from '../types'
import type { AnswerHandler, RecordedRequest, RecordedUpload, ScriptedAnswer } from './answers'
import type { FakeSocket } from './sockets'

/** One entry of the host's console. */
export interface LogEntry {
  level: LogLevel
  source: string
  message: string
  values: unknown[]
}

/** What the application under test brings to every test host: its configuration, and what to set up after installing. */
export interface TestApplication {
  app: AppConfig
  /** runs after each test host is installed (the application's fresh store registry, say) */
  onInstall?: () => void
}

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
  /** the route table; default the configured application's (`configureTestHost`) */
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
  logs: LogEntry[]
  /** the entries one module logged (a source such as "App"), of one level when given, in order */
  logsFrom(source: string, level?: LogLevel): LogEntry[]
}
