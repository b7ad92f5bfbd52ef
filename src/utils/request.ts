import { host, type HttpMethodName, type UploadRequest } from '@/host'
import { ADDRESS_PROBLEM, API_BASE_URL, AUTH_HEADER_NAME, AUTH_SCHEME, DEFAULT_HEADERS, TOAST_DURATION } from '@/settings'
import { navigateTo } from './navigation'
import { getErrorMessage, showToast } from './notices'
import { endSession, sessionToken } from './session'
import { rememberSignedAddress } from './privateFiles'

/** The answer of every API request. Success only when `code` is 200 and `success` is true. */
export interface ResponseEnvelope<T = any> {
  code: number
  success: boolean
  message: string
  data: T
}

export enum EHttpMethod {
  OPTIONS = 0,
  HEAD = 1,
  GET = 2,
  POST = 3,
  PUT = 4,
  DELETE = 5,
}

export interface RequestOptions {
  /** an absolute address, or a path appended to the API base URL */
  url?: string
  method?: string
  params?: Record<string, unknown> | null
  body?: unknown
  headers?: Record<string, string>
  /** attach the auth header; only the value true counts */
  requiresAuth?: boolean
  showLoading?: boolean
  loadingText?: string
  showNavigationBarLoading?: boolean
  /** milliseconds, default 10000 */
  timeout?: number
  useHighPerformanceMode?: boolean
  enableHttp2?: boolean
  enableQuic?: boolean
}

export interface UploadOptions extends Omit<UploadRequest, 'url' | 'headers'> {
  /** the server folder: "avatars", "photos", "certifications", "posts" or "reports" */
  _folder: string
  /** extra headers */
  header?: Record<string, string>
  [key: string]: unknown
}

const LOGIN_ROUTE = 'pages/user/login'
const UNAUTHORIZED_MESSAGE = '请登录'
const DEFAULT_TIMEOUT = 10000

function isMethodName(method: unknown): method is HttpMethodName {
  return typeof method === 'string' && Object.prototype.hasOwnProperty.call(EHttpMethod, method) && Number.isNaN(Number(method))
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isRaw(value) && !isFormData(value)
}

function isRaw(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) || (typeof Blob !== 'undefined' && value instanceof Blob)
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData
}

function queryText(params: Record<string, unknown> | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  return Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join(',') : String(value)}`)
    .join('&')
}

function buildAddress(url: unknown, params: Record<string, unknown> | null | undefined): string {
  if (typeof url !== 'string') return ''
  let address = url.trim()
  if (!address.startsWith('http')) address = API_BASE_URL + address
  const query = queryText(params)
  if (query) address += (address.includes('?') ? '&' : '?') + query
  return address
}

/** The token goes only to our own API, never to an outside address that a record named. */
function isApiAddress(address: string): boolean {
  return address === API_BASE_URL || address.startsWith(API_BASE_URL + '/') || address.startsWith(API_BASE_URL + '?')
}

function authHeader(): Record<string, string> {
  return { [AUTH_HEADER_NAME.toLowerCase()]: `${AUTH_SCHEME} ${sessionToken()}` }
}

function serialise(body: unknown): string {
  try {
    return JSON.stringify(body) ?? ''
  } catch {
    return String(body)
  }
}

let loginPendingOn: object | null = null

/**
 * Signs the member out, says "请登录" and opens the login page after the toast duration. A burst of
 * expired answers opens one login page, and none while the login page is already on top.
 */
export function handleUnauthorized(): void {
  endSession()
  askToSignIn()
}

/**
 * Says "请登录" and opens the login page after the toast duration, leaving the store as it is: what a
 * visitor meets where a page needs a member. A burst opens one login page, none over the login page.
 */
function askToSignIn(): void {
  const nav = host.nav
  const onLoginPage = () => nav.getCurrentPages().at(-1)?.route === LOGIN_ROUTE
  // one notice per burst; on the login page itself the member is told too, only no second login page opens
  if (loginPendingOn === host) return
  const pendingHost = host
  loginPendingOn = pendingHost
  void showToast(UNAUTHORIZED_MESSAGE)
  setTimeout(() => {
    if (loginPendingOn === pendingHost) loginPendingOn = null
    if (host !== pendingHost || onLoginPage()) return
    navigateTo('/pages/user/login').catch(() => undefined)
  }, TOAST_DURATION)
}

class UnauthorizedError extends Error {
  constructor() {
    super(UNAUTHORIZED_MESSAGE)
    this.name = 'UnauthorizedError'
  }
}

/** Sends one request; succeeds with the whole envelope, fails with an error whose message is the text to show. */
export async function sendRequest<T = any>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const params = isPlainMap(options.params) ? options.params : undefined
  const url = buildAddress(options.url, params)
  // a host without an origin and without the address settings: say so instead of asking a wrong address
  if (ADDRESS_PROBLEM && !/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error(ADDRESS_PROBLEM)
  const method: HttpMethodName = isMethodName(options.method) ? options.method : 'GET'
  const body = options.body

  const headers: Record<string, string> = { ...DEFAULT_HEADERS }
  if (method === 'POST') {
    if (isPlainMap(body)) headers['content-type'] = 'application/json'
    else if (isFormData(body)) headers['content-type'] = 'multipart/form-data'
  }
  Object.assign(headers, options.headers)
  if (options.requiresAuth === true && isApiAddress(url)) {
    // a member-only request without a token is never sent: the visitor is asked to sign in, and keeps
    // what the storage holds (a 401 would empty the store and with it the accepted terms)
    if (sessionToken() === '') {
      askToSignIn()
      throw new UnauthorizedError()
    }
    const name = AUTH_HEADER_NAME.toLowerCase()
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key]
    Object.assign(headers, authHeader())
  }

  const nav = host.nav
  const notices = host.notices
  const navigationBarLoading = options.showNavigationBarLoading === true
  const loading = options.showLoading === true
  if (navigationBarLoading) nav.showNavigationBarLoading()
  if (loading) notices.showLoading({ title: options.loadingText || '加载中', mask: true })

  try {
    const response = await host.http.request({
      url,
      method,
      headers,
      body,
      timeout: typeof options.timeout === 'number' ? options.timeout : DEFAULT_TIMEOUT,
      useHighPerformanceMode: typeof options.useHighPerformanceMode === 'boolean' ? options.useHighPerformanceMode : true,
      enableHttp2: typeof options.enableHttp2 === 'boolean' ? options.enableHttp2 : true,
      enableQuic: typeof options.enableQuic === 'boolean' ? options.enableQuic : true,
    })
    const { status, data } = response
    const envelope = (data ?? {}) as Partial<ResponseEnvelope<T>>
    // an expired login is handled once, however the server says it, and the request fails
    if (status === 401 || status === 407 || envelope.code === 401) {
      handleUnauthorized()
      throw new UnauthorizedError()
    }
    if (status >= 400 && status <= 499) throw new Error(`客户端遇到了问题 (${status}): ${serialise(data)}`)
    if (status >= 500 && status <= 599) throw new Error(`服务器遇到了问题 (${status}): ${serialise(data)}`)
    if (envelope.code !== 200 || envelope.success !== true) throw new Error(String(envelope.message ?? ''))
    return envelope as ResponseEnvelope<T>
  } finally {
    if (navigationBarLoading) nav.hideNavigationBarLoading()
    if (loading) notices.hideLoading()
  }
}

type Shorthand = <T = any>(url: string, data?: unknown, options?: RequestOptions) => Promise<ResponseEnvelope<T>>

function shorthand(method: HttpMethodName): Shorthand {
  return <T = any>(url: string, data?: unknown, options: RequestOptions = {}) => {
    if (method === 'GET' && isPlainMap(data) && Object.keys(data).length > 0) {
      return sendRequest<T>({ ...options, params: data, url, method })
    }
    return sendRequest<T>({ body: data, ...options, url, method })
  }
}

export const get = shorthand('GET')
export const post = shorthand('POST')
export const put = shorthand('PUT')
export const del = shorthand('DELETE')
export const head = shorthand('HEAD')
export const options = shorthand('OPTIONS')
export { del as delete }

const UPLOAD_FAILED = '上传失败'

// a proxy's error page or a cut answer must not reach the member as the parser's English message
function uploadEnvelope<T>(data: unknown): Partial<ResponseEnvelope<T>> {
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      throw new Error(UPLOAD_FAILED)
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(UPLOAD_FAILED)
  return parsed as Partial<ResponseEnvelope<T>>
}

/** Uploads one file to a server folder; succeeds with the parsed envelope. */
export async function uploadFile<T = { src: string }>(upload: UploadOptions): Promise<ResponseEnvelope<T>> {
  const { _folder, header, ...rest } = upload
  if (!API_BASE_URL) throw new Error(ADDRESS_PROBLEM || UPLOAD_FAILED)
  try {
    const response = await host.http.upload({
      ...(rest as Omit<UploadRequest, 'url' | 'headers'>),
      url: `${API_BASE_URL}/File/UploadFile?folder=${_folder}`,
      headers: { ...authHeader(), ...header },
    })
    if (response.status !== 200) throw new Error(`${UPLOAD_FAILED} (HTTP ${response.status})`)
    const envelope = uploadEnvelope<T>(response.data)
    if (envelope.success !== true) throw new Error(String(envelope.message ?? ''))
    const data = envelope.data as { src?: unknown; url?: unknown } | null | undefined
    rememberSignedAddress(data?.src, data?.url)
    return envelope as ResponseEnvelope<T>
  } catch (error) {
    throw new Error(getErrorMessage(error), { cause: error })
  }
}
