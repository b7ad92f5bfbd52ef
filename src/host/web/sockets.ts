/*
 * Wraps one browser WebSocket per connect() call in a handle whose listeners may be registered
 * after the call returns. Creation waits for a microtask; from then on the raw socket's events go
 * to the listener sets. The closed flag and the connect timer live in the closure and tie the
 * handle's close() to that pending creation. A connection that fails to start or times out reports
 * its error before its close event.
 */
import { HostError, type HostSocket, type HostSockets, type SocketOptions } from '../types'

export const SOCKET_FAILED = '网络连接失败'
export const SOCKET_TIMED_OUT = '连接超时'
export const SOCKET_NOT_OPEN = '发送失败：连接未打开'

type Listeners = {
  open: Set<() => void>
  close: Set<(event: { code: number; reason: string }) => void>
  error: Set<(event: { errMsg: string }) => void>
  message: Set<(event: { data: string }) => void>
}

/**
 * Web sockets over the browser's WebSocket. Browsers cannot set headers on the upgrade, so
 * `headers` are ignored (servers take the token from the address instead). The address is never
 * logged: it may carry a token.
 */
export function createWebSockets(options: { connectTimeout: number; WebSocket?: typeof WebSocket }): HostSockets {
  return {
    connect(socketOptions: SocketOptions): HostSocket {
      const listeners: Listeners = { open: new Set(), close: new Set(), error: new Set(), message: new Set() }
      const each = <T>(set: Set<T>, call: (listener: T) => void) => {
        // Iterating over a copy fixes who is called: a listener that adds or removes others does
        // not change the current pass. One that throws is logged and the rest still run.
        for (const listener of [...set]) {
          try {
            call(listener)
          } catch (error) {
            console.error('[host] socket listener failed', error)
          }
        }
      }
      const fireClose = (event: { code: number; reason: string }) => each(listeners.close, (l) => l(event))
      const Impl = options.WebSocket ?? WebSocket
      let socket: WebSocket | undefined
      let closed = false
      let timer: ReturnType<typeof setTimeout> | undefined

      const fail = (errMsg: string) => each(listeners.error, (l) => l({ errMsg }))
      // listeners are registered right after connect(); report a synchronous failure on the next turn
      queueMicrotask(() => {
        // close() may have run since connect() returned; it has then queued the close event
        // itself.
        if (closed) return
        try {
          socket = new Impl(socketOptions.url, socketOptions.protocols)
        } catch {
          closed = true
          fail(SOCKET_FAILED)
          fireClose({ code: 1006, reason: '' })
          return
        }
        timer = setTimeout(() => {
          // Open and close both clear the timer, so this check only guards against a socket that
          // has just left CONNECTING. The close() below leads to onclose, which tells the
          // listeners.
          if (socket && socket.readyState === Impl.CONNECTING) {
            fail(SOCKET_TIMED_OUT)
            socket.close()
          }
        }, options.connectTimeout)
        socket.onopen = () => {
          clearTimeout(timer)
          each(listeners.open, (l) => l())
        }
        socket.onerror = () => fail(SOCKET_FAILED)
        socket.onclose = (event) => {
          clearTimeout(timer)
          closed = true
          fireClose({ code: event.code, reason: event.reason })
        }
        socket.onmessage = (event) => {
          const data = typeof event.data === 'string' ? event.data : String(event.data)
          each(listeners.message, (l) => l({ data }))
        }
      })

      return {
        send(data: string) {
          // Nothing is queued for later: sending while connecting or after the close rejects, and
          // the caller decides whether to retry.
          if (!socket || socket.readyState !== Impl.OPEN) return Promise.reject(new HostError(SOCKET_NOT_OPEN))
          try {
            socket.send(data)
            return Promise.resolve()
          } catch (cause) {
            return Promise.reject(new HostError(SOCKET_FAILED, { cause }))
          }
        },
        close(closeOptions) {
          if (!socket) {
            // closed before it was opened: never open it
            if (!closed) {
              // The flag does two jobs: the queued creation sees it and stops, and a second
              // close() fires no second event.
              closed = true
              queueMicrotask(() => fireClose({ code: closeOptions?.code ?? 1000, reason: closeOptions?.reason ?? '' }))
            }
            return
          }
          clearTimeout(timer)
          try {
            // Browsers throw for codes other than 1000 and 3000 to 4999, and for reasons longer
            // than 123 bytes. Code 1001, for example, ends in the plain close() below, so the
            // socket is closed either way.
            socket.close(closeOptions?.code ?? 1000, closeOptions?.reason)
          } catch {
            socket.close()
          }
        },
        onOpen: (listener) => void listeners.open.add(listener),
        onClose: (listener) => void listeners.close.add(listener),
        onError: (listener) => void listeners.error.add(listener),
        onMessage: (listener) => void listeners.message.add(listener),
      }
    },
  }
}
