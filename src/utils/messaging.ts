import { getActivePinia } from 'pinia'
import { host, type HostSocket } from '@/host'
import { AUTH_SCHEME, HUB_URL } from '@/settings'
import { useUserStore } from '@/stores/user'
import { createLogger } from './logger'
import { getErrorMessage, showToast } from './utils'

/**
 * The chat hub client: the SignalR hub protocol in its JSON encoding, version 1, over the host's web
 * socket. One instance serves one open chat screen and is bound to one chat partner; it sends chat
 * messages as invocations of "SendMessage". It does not hand received messages to anyone: the chat
 * screen reads the conversation over HTTP.
 *
 * Connection life: negotiate over http(s), open the socket with the connection token and the access
 * token, handshake, then ping on our own timer. Any loss we did not ask for (socket error, a close, a
 * failed negotiation) starts the reconnect cycle: one attempt every `reconnectInterval`, at most
 * `reconnectMaxTimes` attempts since the last accepted handshake. A refused handshake or a Close record
 * that forbids reconnecting ends it; `retry()` starts over.
 */

const logger = createLogger('utils/messaging')

/** What the chat screen shows about the connection. */
export type HubConnectionState =
  /** the first connection is on its way */
  | 'connecting'
  /** the handshake was answered */
  | 'connected'
  /** the connection was lost; the reconnect cycle is running */
  | 'reconnecting'
  /** the cycle gave up (attempts used up, refused handshake, the server forbade reconnecting) */
  | 'disconnected'
  /** `close` was called */
  | 'closed'

export type HubRecord = Record<string, unknown>

export interface ChatHubClientOptions {
  /** the chat partner's member number, first argument of every "SendMessage" */
  userNumber: number | string
  /** told every change of the connection state */
  onStateChange?: (state: HubConnectionState) => void
  /** where the access token comes from at every open; the user store's credentials by default */
  getToken?: () => string
}

/** A send that did not get a successful completion; `message` is the Chinese text to show. */
export class HubSendError extends Error {
  /** true when the message may have reached the server (the completion was lost on the way) */
  readonly uncertain: boolean
  constructor(message: string, uncertain = false) {
    super(message)
    this.name = 'HubSendError'
    this.uncertain = uncertain
  }
}

export const NEGOTIATION_FAILED = '链路协商失败'
export const CONNECTION_LOST = '连接已断开'
export const CONNECTION_CLOSED = '连接已关闭'
export const SEND_TIMED_OUT = '发送超时'

interface QueuedMessage {
  message: string | HubRecord
  resolve: (result: unknown) => void
  reject: (error: HubSendError) => void
  timer: ReturnType<typeof setTimeout> | undefined
}

interface PendingInvocation {
  resolve: (result: unknown) => void
  reject: (error: HubSendError) => void
  timer: ReturnType<typeof setTimeout>
}

function isRecord(value: unknown): value is HubRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The negotiation address: "ws" becomes "http" and "wss" becomes "https". */
export function negotiationAddress(hubUrl: string): string {
  return `${hubUrl.replace(/^ws/i, 'http')}/negotiate?negotiateVersion=1`
}

function currentToken(): string {
  if (!getActivePinia()) return ''
  return useUserStore().credentials?.token ?? ''
}

export class ChatHubClient {
  /** ends every protocol record in both directions */
  static readonly RecordSeparator = '\u001e'

  socketTask: HostSocket | null = null
  url: string = HUB_URL
  userNumber: number | string
  token = ''
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readyState: 0 | 1 | 2 | 3 = 3
  hasHandshaked = false
  messageQueue: QueuedMessage[] = []
  /** written into each frame's invocation; grows with every frame sent */
  invocationId = 0
  reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined
  reconnectInterval = 5000
  reconnectMaxTimes = 10
  /** attempts since the last accepted handshake */
  reconnectTimes = 0
  /** our own ping period; the hub closes a client silent for two of its own */
  pingInterval = 15000
  /** how long a message may wait in the queue, and then for its completion */
  sendTimeout = 10000

  state: HubConnectionState = 'connecting'

  private readonly onStateChange?: (state: HubConnectionState) => void
  private readonly getToken: () => string
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private pending = new Map<string, PendingInvocation>()
  /** bumped by every `open` and `close`, so that a negotiation answer for an earlier one is dropped */
  private generation = 0
  private closedByUser = false
  /** the server refused the handshake or forbade reconnecting */
  private ended = false
  /** one notice per outage, not one per attempt */
  private outageNoticeShown = false
  private loadingShown = false

  constructor(options: ChatHubClientOptions) {
    this.userNumber = options.userNumber
    this.onStateChange = options.onStateChange
    this.getToken = options.getToken ?? currentToken
    void this.open()
  }

  /** (Re)establishes the connection. */
  async open(): Promise<void> {
    if (this.closedByUser) return
    const generation = ++this.generation
    this.readyState = 0
    this.hasHandshaked = false
    this.showLoading()
    this.token = this.getToken()

    const negotiation = await this.negotiate()
    if (generation !== this.generation || this.closedByUser) return
    const connectionToken = negotiation.connectionToken
    if (!connectionToken) {
      this.hideLoading()
      this.readyState = 3
      if (!this.outageNoticeShown) {
        this.outageNoticeShown = true
        if (negotiation.failure) void showToast(negotiation.failure)
        void showToast({ title: NEGOTIATION_FAILED, icon: 'error' })
      }
      this.lost()
      return
    }

    const address = `${this.url}?id=${encodeURIComponent(connectionToken)}&access_token=${encodeURIComponent(this.token)}`
    let socket: HostSocket
    try {
      socket = host.sockets.connect({ url: address })
    } catch (error) {
      this.hideLoading()
      this.readyState = 3
      logger.error('WebSocket 连接失败', getErrorMessage(error))
      this.lost()
      return
    }
    this.socketTask = socket
    socket.onOpen(() => this.socketTask === socket && this.handleOpen())
    socket.onClose((event) => this.socketTask === socket && this.handleClose(event))
    socket.onError((event) => this.socketTask === socket && this.handleError(event))
    socket.onMessage((event) => this.socketTask === socket && this.handleMessage(event))
  }

  /**
   * Sends a text as a chat message, or a prepared record unchanged; queued while the connection is not
   * open. For a text, resolves with the completion's result and fails with a `HubSendError` when the hub
   * refuses it, the connection is lost first or the time runs out.
   */
  send(message: string | HubRecord): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closedByUser) return reject(new HubSendError(CONNECTION_CLOSED))
      if (this.state === 'disconnected') return reject(new HubSendError(CONNECTION_LOST))
      if (!this.socketTask || this.readyState !== 1) {
        const queued: QueuedMessage = { message, resolve, reject, timer: undefined }
        queued.timer = setTimeout(() => {
          const at = this.messageQueue.indexOf(queued)
          if (at >= 0) this.messageQueue.splice(at, 1)
          reject(new HubSendError(CONNECTION_LOST))
        }, this.sendTimeout)
        this.messageQueue.push(queued)
        return
      }
      this.write(message, resolve, reject)
    })
  }

  /** Stops the timers and closes the connection for good. */
  close(): void {
    this.closedByUser = true
    this.generation++
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.stopPing()
    this.hideLoading()
    this.failQueue(CONNECTION_CLOSED)
    this.failPending(CONNECTION_CLOSED, true)
    this.setState('closed')
    if (this.socketTask && this.readyState !== 3) {
      this.readyState = 2
      try {
        this.socketTask.close()
      } catch {
        this.readyState = 3
      }
    } else {
      this.readyState = 3
    }
  }

  /** Starts over after the cycle gave up (a tap on the connection bar). */
  retry(): void {
    if (this.closedByUser || this.state !== 'disconnected') return
    this.ended = false
    this.reconnectTimes = 0
    this.setState('reconnecting')
    void this.open()
  }

  /* ---------------- inside the class ---------------- */

  /** The connection token; without one, the request's own failure when it failed. */
  async negotiate(): Promise<{ connectionToken?: string; failure?: string }> {
    try {
      const answer = await host.http.request({
        url: negotiationAddress(this.url),
        method: 'POST',
        headers: { authorization: `${AUTH_SCHEME} ${this.token}`, 'content-type': 'application/json' },
        timeout: 10000,
        useHighPerformanceMode: true,
        enableHttp2: true,
        enableQuic: true,
      })
      const body = answer.data
      const token = isRecord(body) ? body.connectionToken : undefined
      if (answer.status < 200 || answer.status >= 300 || typeof token !== 'string' || token === '') {
        logger.error(NEGOTIATION_FAILED, { status: answer.status })
        return {}
      }
      return { connectionToken: token }
    } catch (error) {
      const failure = getErrorMessage(error) || '网络连接失败'
      logger.error(NEGOTIATION_FAILED, failure)
      return { failure }
    }
  }

  handshake(): void {
    if (this.socketTask && this.readyState === 1) void this.send({ protocol: 'json', version: 1 }).catch(() => undefined)
  }

  heartbeat(): void {
    if (this.socketTask && this.readyState === 1) void this.send({ type: 6 }).catch(() => undefined)
  }

  reconnect(): void {
    if (this.reconnectTimer || this.closedByUser) return
    if (this.reconnectTimes >= this.reconnectMaxTimes) {
      this.giveUp()
      return
    }
    this.setState('reconnecting')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      if (this.closedByUser || this.readyState !== 3) return
      this.reconnectTimes++
      logger.log(`WebSocket 正在第 ${this.reconnectTimes} 次重新连接`)
      void this.open()
    }, this.reconnectInterval)
  }

  handleOpen(): void {
    this.readyState = 1
    logger.log('WebSocket 已连接')
    this.handshake()
  }

  handleClose(event: { code: number; reason: string }): void {
    this.readyState = 3
    this.hasHandshaked = false
    logger.log('WebSocket 连接已关闭', event)
    if (this.closedByUser) return
    this.lost()
  }

  handleError(event: { errMsg: string }): void {
    this.readyState = 3
    this.hasHandshaked = false
    logger.error('WebSocket 连接失败', event)
    this.lost()
  }

  handleMessage(event: { data: string }): void {
    const text = typeof event.data === 'string' ? event.data : String(event.data)
    const parts = text.split(ChatHubClient.RecordSeparator)
    const rest = parts.pop()
    for (const part of parts) {
      let record: unknown
      try {
        record = JSON.parse(part)
        if (!isRecord(record)) throw new Error('不是消息对象')
      } catch (error) {
        logger.error('WebSocket 消息解析失败', getErrorMessage(error))
        continue
      }
      this.handleRecord(record)
      // a record may have ended this connection (a refusal, a Close record)
      if (this.readyState !== 1) return
    }
    if (rest) logger.error('WebSocket 消息解析失败', '消息不完整')
  }

  private handleRecord(record: HubRecord): void {
    if (!this.hasHandshaked && record.type === undefined) {
      if (record.error !== undefined) {
        // a refused handshake is refused again on every attempt: end the cycle
        this.serverError(record.error)
        this.ended = true
        this.drop()
        this.lost()
        return
      }
      this.hasHandshaked = true
      this.reconnectTimes = 0
      this.outageNoticeShown = false
      this.hideLoading()
      this.startPing()
      this.setState('connected')
      this.flushQueue()
      return
    }
    switch (record.type) {
      case 6:
        // the server pings on its own timer; we ping on ours and never answer
        return
      case 3:
        this.complete(record)
        return
      case 7: {
        logger.log('WebSocket 接收到消息', record)
        const error = typeof record.error === 'string' ? record.error : ''
        if (record.allowReconnect !== true) {
          if (error) this.serverError(error)
          this.ended = true
        }
        this.drop()
        this.lost()
        return
      }
      default:
        if (record.error !== undefined) this.serverError(record.error)
        logger.log('WebSocket 接收到消息', record)
    }
  }

  private complete(record: HubRecord): void {
    const id = typeof record.invocationId === 'string' ? record.invocationId : ''
    const waiting = this.pending.get(id)
    if (record.error !== undefined && record.error !== null) this.serverError(record.error)
    else logger.log('WebSocket 接收到消息', record)
    if (!waiting) return
    this.pending.delete(id)
    clearTimeout(waiting.timer)
    if (record.error !== undefined && record.error !== null) waiting.reject(new HubSendError(String(record.error)))
    else waiting.resolve(record.result)
  }

  /** Serialises one record into one frame; a text becomes an invocation of "SendMessage". */
  private write(message: string | HubRecord, resolve: (result: unknown) => void, reject: (error: HubSendError) => void): void {
    const socket = this.socketTask
    if (!socket) return reject(new HubSendError(CONNECTION_LOST))
    const id = String(this.invocationId)
    const isText = typeof message === 'string'
    const record: HubRecord = isText ? { arguments: [this.userNumber, message], invocationId: id, target: 'SendMessage', type: 1 } : message
    // the counter moves when the frame is handed over, so two frames in a row never share an id
    this.invocationId++
    if (isText) {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return
        reject(new HubSendError(SEND_TIMED_OUT, true))
      }, this.sendTimeout)
      this.pending.set(id, { resolve, reject, timer })
    }
    let frame: string
    try {
      frame = JSON.stringify(record) + ChatHubClient.RecordSeparator
    } catch (error) {
      this.forget(id)
      return reject(new HubSendError(getErrorMessage(error) || '发送失败'))
    }
    socket.send(frame).then(
      () => {
        if (!isText) resolve(undefined)
      },
      (error: unknown) => {
        if (isText && !this.forget(id)) return
        reject(new HubSendError(getErrorMessage(error) || '发送失败'))
      },
    )
  }

  /** Takes an invocation out of the waiting list; false when it had already settled. */
  private forget(id: string): boolean {
    const waiting = this.pending.get(id)
    if (!waiting) return false
    clearTimeout(waiting.timer)
    this.pending.delete(id)
    return true
  }

  private flushQueue(): void {
    const queued = this.messageQueue.splice(0)
    for (const item of queued) {
      clearTimeout(item.timer)
      this.write(item.message, item.resolve, item.reject)
    }
  }

  private failQueue(message: string): void {
    for (const item of this.messageQueue.splice(0)) {
      clearTimeout(item.timer)
      item.reject(new HubSendError(message))
    }
  }

  /** Invocations still waiting for their completion: the message may or may not have been stored. */
  private failPending(message: string, uncertain: boolean): void {
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const item of waiting) {
      clearTimeout(item.timer)
      item.reject(new HubSendError(message, uncertain))
    }
  }

  /** Leaves the current socket behind; its later events are ignored. */
  private drop(): void {
    const socket = this.socketTask
    this.socketTask = null
    this.readyState = 3
    this.hasHandshaked = false
    if (!socket) return
    try {
      socket.close()
    } catch {
      // it is gone either way
    }
  }

  /** After any loss we did not ask for: reconnect, unless the cycle has ended. */
  private lost(): void {
    this.hideLoading()
    this.stopPing()
    this.hasHandshaked = false
    this.failPending(CONNECTION_LOST, true)
    if (this.closedByUser) return
    if (this.socketTask && this.readyState === 3) this.drop()
    if (this.ended) {
      this.giveUp()
      return
    }
    this.reconnect()
  }

  private giveUp(): void {
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.failQueue(CONNECTION_LOST)
    this.setState('disconnected')
  }

  private startPing(): void {
    this.stopPing()
    this.pingTimer = setInterval(() => this.heartbeat(), this.pingInterval)
  }

  private stopPing(): void {
    clearInterval(this.pingTimer)
    this.pingTimer = undefined
  }

  private serverError(error: unknown): void {
    void showToast(`服务器错误 (${String(error)})`)
  }

  private setState(state: HubConnectionState): void {
    if (this.state === state) return
    this.state = state
    try {
      this.onStateChange?.(state)
    } catch (error) {
      logger.error('连接状态回调失败', getErrorMessage(error))
    }
  }

  private showLoading(): void {
    if (this.loadingShown) return
    this.loadingShown = true
    host.nav.showNavigationBarLoading()
  }

  private hideLoading(): void {
    if (!this.loadingShown) return
    this.loadingShown = false
    host.nav.hideNavigationBarLoading()
  }
}
