/*
 * Sends requests and file uploads through fetch. Both run inside one time-out wrapper, which
 * aborts the fetch and tells a time-out from other errors; failures of the exchange then reach the
 * caller as a HostError. An answer with an error status such as 404 is no failure and comes back
 * with its status. A request's answer is parsed as JSON where possible, while an upload returns
 * plain text.
 */
import {
  HostError,
  type HostHttp,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import type { LocalFiles } from './files'

export const NETWORK_FAILED = '网络连接失败'
export const TIMED_OUT = '请求超时'
export const UPLOAD_FAILED = '上传失败'

interface HttpOptions {
  /** default time-outs in milliseconds */
  requestTimeout: number
  uploadTimeout: number
  files: LocalFiles
  fetch?: typeof fetch
}

/**
 * Bodies that fetch can send as they are; a plain object, list or number fails this test and goes
 * out as JSON. The typeof checks keep instanceof from throwing where a global does not exist.
 */
function isRawBody(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  )
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key] = value
  })
  return record
}

/**
 * Matches "application/json; charset=utf-8" and "application/problem+json", but not
 * "application/jsonp", since the word must end after "json".
 */
function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType)
}

/** JSON when the answer says so (or plainly is an object or list), else its text. */
export function parseAnswer(text: string, contentType: string | null): unknown {
  const trimmed = text.trim()
  if (!trimmed) return text
  if (isJsonType(contentType) || /^[[{]/.test(trimmed)) {
    try {
      return JSON.parse(trimmed)
    } catch {
      // Broken JSON raises no error: the caller gets the untrimmed text, so it must be ready for a
      // string.
      return text
    }
  }
  return text
}

/** Runs `work` with an AbortSignal that fires after `timeout` ms; tells a time-out from other failures. */
async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below can tell this abort from a failure of the work
    // itself.
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // Without this await, the finally would clear the timer at once and the catch would miss a
    // rejection.
    return await work(controller.signal)
  } catch (error) {
    if (timedOut) throw new HostError(TIMED_OUT, { cause: error })
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(options: HttpOptions): HostHttp {
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? fetch)(input, init)

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET'
    const headers = new Headers(req.headers ?? {})
    let body: BodyInit | undefined
    // fetch throws on a GET or HEAD with a body, so one given there is dropped; 0 and false still
    // go out as JSON.
    if (method !== 'GET' && method !== 'HEAD' && req.body !== undefined && req.body !== null) {
      if (isRawBody(req.body)) {
        body = req.body
        // the browser writes the multipart boundary itself; a bare content type would lose it
        if (body instanceof FormData && /^multipart\/form-data\s*$/i.test(headers.get('content-type') ?? '')) {
          headers.delete('content-type')
        }
      } else {
        body = JSON.stringify(req.body)
        if (!headers.has('content-type')) headers.set('content-type', 'application/json')
      }
    }
    const timeout = typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : options.requestTimeout
    try {
      return await withTimeout(timeout, async (signal) => {
        const answer = await doFetch(req.url, { method, headers, body, signal })
        const text = method === 'HEAD' ? '' : await answer.text()
        return {
          status: answer.status,
          data: parseAnswer(text, answer.headers.get('content-type')),
          headers: headerRecord(answer.headers),
        }
      })
    } catch (error) {
      if (error instanceof HostError) throw error
      throw new HostError(NETWORK_FAILED, { cause: error })
    }
  }

  async function upload(req: UploadRequest): Promise<UploadResponse> {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    // A non-empty file list wins over the single path; a file without a name takes the request's
    // name, then 'file'.
    const parts = req.files?.length
      ? req.files.map((file) => ({ name: file.name ?? req.name ?? 'file', path: file.uri }))
      : req.filePath
        ? [{ name: req.name ?? 'file', path: req.filePath }]
        : []
    if (!parts.length) throw new HostError(`${UPLOAD_FAILED}：未选择文件`)
    try {
      for (const part of parts) {
        // The files are resolved before anything is sent, so one that fails stops the whole
        // upload.
        const blob = await options.files.resolve(part.path)
        const fileName = blob instanceof File ? blob.name : fileNameFor(blob)
        form.append(part.name, blob, fileName)
      }
    } catch (cause) {
      throw new HostError(`${UPLOAD_FAILED}：文件不存在`, { cause })
    }
    const timeout = typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : options.uploadTimeout
    try {
      return await withTimeout(timeout, async (signal) => {
        const headers = new Headers(req.headers ?? {})
        // The browser has to write this header itself, with the boundary that separates the form's
        // parts.
        headers.delete('content-type')
        const answer = await doFetch(req.url, { method: 'POST', headers, body: form, signal })
        return { status: answer.status, data: await answer.text() }
      })
    } catch (error) {
      if (error instanceof HostError && error.errMsg === TIMED_OUT) throw new HostError(`${UPLOAD_FAILED}：${TIMED_OUT}`, { cause: error })
      throw new HostError(UPLOAD_FAILED, { cause: error })
    }
  }

  return { request, upload }
}

function fileNameFor(blob: Blob): string {
  // image/jpeg gives upload.jpg, image/svg+xml gives upload.svg, and a type that is no image gives
  // upload.bin.
  const extension = /^image\/(\w+)/.exec(blob.type)?.[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return `upload.${extension}`
}
