import { HostError, type HttpRequest, type Query, type UploadRequest } from '../types'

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
/** The server's answer to a missing or expired token: HTTP 401 with the envelope code 401. */
export function expiredLogin(): ScriptedAnswer {
  return httpError(401, { code: 401, success: false, message: '登录已过期', data: null })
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

// a JSON round trip, as a persistent storage or the network would do it
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
