/*
 * Assembles a `Host` from two working parts, `request` and `connect`, and from proxies that refuse
 * what is not there. Neither part keeps state between calls; each created host owns just its toast
 * and log arrays, which a caller can read back. An HTTP error status is a normal answer, while a
 * request that gets no answer rejects with a `HostError`.
 */
import WebSocket from 'ws'
import { HostError, type Host, type HostSocket, type HttpRequest, type HttpResponse, type LogLevel, type ToastOptions } from './types'

/**
 * A small host for Node: HTTP through fetch and web sockets through `ws`, enough for the chat hub
 * client outside a browser (the interop tests against the development hub, the chat benchmark). Pages,
 * storage, payment and the rest are not there: calling them fails with a Chinese message.
 */
export interface NodeHost extends Host {
  toasts: ToastOptions[]
  /** the console entries */
  logs: { level: LogLevel; source: string; message: string; values: unknown[] }[]
}

const UNSUPPORTED = '此环境不支持该功能'

/**
 * Property reads give a function that returns a rejected promise, so nothing fails until it is
 * called. `then` is the exception: with a function there, awaiting the object would treat it as a
 * promise.
 */
function unsupported<T extends object>(): T {
  return new Proxy({} as T, {
    get: (_target, key) => (key === 'then' ? undefined : () => Promise.reject(new HostError(UNSUPPORTED))),
  })
}

function isJson(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType)
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  // `fetch` throws for a GET or HEAD with a body, so the body is dropped. Values such as 0 and
  // false are still sent, as JSON.
  if (method !== 'GET' && method !== 'HEAD' && req.body !== undefined && req.body !== null) {
    body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
    headers['content-type'] ??= 'application/json'
  }
  try {
    const answer = await fetch(req.url, { method, headers, body, signal: AbortSignal.timeout(req.timeout ?? 60_000) })
    const text = await answer.text()
    let data: unknown = text
    // A body that starts with `[` or `{` is tried as JSON whatever its content type: `{"a":1}`
    // sent as text/plain becomes an object, while `{oops` stays text.
    if (text && (isJson(answer.headers.get('content-type')) || /^[[{]/.test(text.trim()))) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { status: answer.status, data, headers: Object.fromEntries(answer.headers) }
  } catch (cause) {
    // `AbortSignal.timeout` aborts with an error named TimeoutError, and the signal also covers
    // reading the body.
    const timedOut = cause instanceof Error && cause.name === 'TimeoutError'
    throw new HostError(timedOut ? '请求超时' : '网络连接失败', { cause })
  }
}

function connect(options: { url: string; headers?: Record<string, string>; protocols?: string[] }): HostSocket {
  const socket = new WebSocket(options.url, options.protocols, { headers: options.headers })
  const failed = () => ({ errMsg: '网络连接失败' })
  return {
    send: (data) =>
      new Promise((resolve, reject) => {
        if (socket.readyState !== WebSocket.OPEN) return reject(new HostError('发送失败：连接未打开'))
        socket.send(data, (error) => (error ? reject(new HostError('网络连接失败', { cause: error })) : resolve()))
      }),
    close: (closeOptions) => socket.close(closeOptions?.code ?? 1000, closeOptions?.reason),
    onOpen: (listener) => void socket.on('open', listener),
    onClose: (listener) => void socket.on('close', (code, reason) => listener({ code, reason: reason.toString() })),
    onError: (listener) => void socket.on('error', () => listener(failed())),
    onMessage: (listener) => void socket.on('message', (data) => listener({ data: data.toString() })),
  }
}

export function createNodeHost(options: { origin: string }): NodeHost {
  const toasts: ToastOptions[] = []
  const logs: NodeHost['logs'] = []
  // Code may call the two loading calls without handling a promise, so they do nothing here
  // instead of rejecting; other keys fall through to the refusing proxy.
  const nav = new Proxy(unsupported<Host['nav']>(), {
    get: (target, key) => (key === 'showNavigationBarLoading' || key === 'hideNavigationBarLoading' ? () => undefined : Reflect.get(target, key)),
  })
  return {
    toasts,
    logs,
    nav,
    notices: {
      showToast: async (toast) => void toasts.push(toast),
      hideToast: () => undefined,
      showModal: () => Promise.reject(new HostError(UNSUPPORTED)),
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    storage: unsupported(),
    protectedStorage: null,
    http: { request, upload: () => Promise.reject(new HostError(UNSUPPORTED)) },
    sockets: { connect },
    system: unsupported(),
    device: unsupported(),
    images: unsupported(),
    payment: unsupported(),
    clock: { now: () => Date.now() },
    app: {
      getOrigin: () => options.origin,
      getLaunchOptions: () => ({ path: '', query: {} }),
      onShow: () => undefined,
      onHide: () => undefined,
    },
    console: { write: (level, source, message, values) => void logs.push({ level, source, message, values }) },
  }
}
