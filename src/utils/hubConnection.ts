import { host, type HostSocket } from '@/host'
import { AUTH_SCHEME } from '@/settings'
import {
  completionError,
  connectionTokenOf,
  encodeRecord,
  HANDSHAKE_REQUEST,
  invocation,
  isHandshakeAnswer,
  MessageType,
  negotiationAddress,
  parseFrame,
  PING,
  socketAddress,
  type HubRecord,
} from './hubProtocol'
import type { Logger } from './logger'
import { getErrorMessage } from './notices'

/**
 * The life of one hub connection: negotiate over http(s), open the socket with the connection token and
 * the access token, handshake, then ping on our own timer. Any loss we did not ask for (socket error, a
 * close, a failed negotiation) starts the reconnect cycle: the first attempt after the loss of a working
 * connection comes after a random moment within `firstReconnectMaxDelay` (so that a restarted hub is not
 * met by every client at once), the others every `reconnectInterval`, at most `reconnectMaxTimes`
 * attempts since the last accepted handshake. A refused handshake or a Close record that forbids
 * reconnecting ends it; `retry()` starts over.
 *
 * It tells the member nothing itself: what is worth a notice goes to `notices`, invocations of the hub
 * to `onInvocation`. `ChatHubClient` (`messaging.ts`) is the chat's client on top of it.
 */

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

/** What the connection has to tell; the owner decides how (toasts, an indicator, nothing). */
export interface HubNotices {
  /** a connection attempt started (true) or settled (false) */
  busy(on: boolean): void
  /** the first failed negotiation of an outage; `failure` is the request's own message when it failed */
  negotiationFailed(failure: string | undefined): void
  /** the hub's error text: a refused handshake or invocation, a Close record's reason */
  serverError(error: string): void
}

export interface HubConnectionOptions {
  /** the hub's web-socket address */
  url: string
  /** where the access token comes from at every open */
  getToken: () => string
  logger: Logger
  notices: HubNotices
  /** told every change of the connection state */
  onStateChange?: (state: HubConnectionState) => void
  /** an invocation of ours by the hub (e.g. "ReceiveMessage") */
  onInvocation?: (target: string, args: unknown[]) => void
  /** a number in [0, 1): where in its window the first reconnect attempt comes */
  random?: () => number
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

/** a prepared record, sent unchanged, or an invocation that gets its id when it is written */
export type Outgoing = { record: HubRecord } | { target: string; args: unknown[] }

interface QueuedMessage {
  message: Outgoing
  resolve: (result: unknown) => void
  reject: (error: HubSendError) => void
  timer: ReturnType<typeof setTimeout> | undefined
}

interface PendingInvocation {
  resolve: (result: unknown) => void
  reject: (error: HubSendError) => void
  timer: ReturnType<typeof setTimeout>
}

export class HubConnection {
  socketTask: HostSocket | null = null
  url: string
  token = ''
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readyState: 0 | 1 | 2 | 3 = 3
  hasHandshaked = false
  messageQueue: QueuedMessage[] = []
  /** written into each frame's invocation; grows with every frame sent */
  invocationId = 0
  reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined
  reconnectInterval = 5000
  /** the first attempt after a working connection was lost comes within this many ms */
  firstReconnectMaxDelay = 1000
  reconnectMaxTimes = 10
  /** attempts since the last accepted handshake */
  reconnectTimes = 0
  /** our own ping period; the hub closes a client silent for two of its own */
  pingInterval = 15000
  /** how long a message may wait in the queue, and then for its completion */
  sendTimeout = 10000

  state: HubConnectionState = 'connecting'

  private readonly onStateChange?: (state: HubConnectionState) => void
  private readonly onInvocation?: (target: string, args: unknown[]) => void
  private readonly getToken: () => string
  private readonly logger: Logger
  private readonly notices: HubNotices
  private readonly random: () => number
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private pending = new Map<string, PendingInvocation>()
  /** bumped by every `open` and `close`, so that a negotiation answer for an earlier one is dropped */
  private generation = 0
  private closedByUser = false
  /** the server refused the handshake or forbade reconnecting */
  private ended = false
  /** one notice per outage, not one per attempt */
  private outageNoticeShown = false
  private busy = false

  constructor(options: HubConnectionOptions) {
    this.url = options.url
    this.getToken = options.getToken
    this.logger = options.logger
    this.notices = options.notices
    this.onStateChange = options.onStateChange
    this.onInvocation = options.onInvocation
    this.random = options.random ?? Math.random
    void this.open()
  }

  /** (Re)establishes the connection. */
  async open(): Promise<void> {
    if (this.closedByUser) return
    const generation = ++this.generation
    this.readyState = 0
    this.hasHandshaked = false
    this.setBusy(true)
    this.token = this.getToken()

    const negotiation = await this.negotiate()
    if (generation !== this.generation || this.closedByUser) return
    const connectionToken = negotiation.connectionToken
    if (!connectionToken) {
      this.setBusy(false)
      this.readyState = 3
      if (!this.outageNoticeShown) {
        this.outageNoticeShown = true
        this.tell(() => this.notices.negotiationFailed(negotiation.failure))
      }
      this.lost()
      return
    }

    let socket: HostSocket
    try {
      socket = host.sockets.connect({ url: socketAddress(this.url, connectionToken, this.token) })
    } catch (error) {
      this.setBusy(false)
      this.readyState = 3
      this.logger.error('WebSocket 连接失败', getErrorMessage(error))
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
   * Invokes a hub method; queued while the connection is not open. Resolves with the completion's
   * result and fails with a `HubSendError` when the hub refuses it, the connection is lost first or the
   * time runs out.
   */
  invoke(target: string, args: unknown[]): Promise<unknown> {
    return this.enqueue({ target, args })
  }

  /** Sends a prepared record unchanged; queued while the connection is not open. */
  sendRecord(record: HubRecord): Promise<unknown> {
    return this.enqueue({ record })
  }

  /** Stops the timers and closes the connection for good. */
  close(): void {
    this.closedByUser = true
    this.generation++
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.stopPing()
    this.setBusy(false)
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
      const token = connectionTokenOf(answer.status, answer.data)
      if (!token) {
        this.logger.error(NEGOTIATION_FAILED, { status: answer.status })
        return {}
      }
      return { connectionToken: token }
    } catch (error) {
      const failure = getErrorMessage(error) || '网络连接失败'
      this.logger.error(NEGOTIATION_FAILED, failure)
      return { failure }
    }
  }

  handshake(): void {
    if (this.socketTask && this.readyState === 1) void this.sendRecord(HANDSHAKE_REQUEST).catch(() => undefined)
  }

  heartbeat(): void {
    if (this.socketTask && this.readyState === 1) void this.sendRecord(PING).catch(() => undefined)
  }

  /** Schedules the next attempt of the cycle, `delay` ms from now (the cycle's period by default). */
  reconnect(delay = this.reconnectInterval): void {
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
      this.logger.log(`WebSocket 正在第 ${this.reconnectTimes} 次重新连接`)
      void this.open()
    }, delay)
  }

  handleOpen(): void {
    this.readyState = 1
    this.logger.log('WebSocket 已连接')
    this.handshake()
  }

  handleClose(event: { code: number; reason: string }): void {
    this.readyState = 3
    this.hasHandshaked = false
    this.logger.log('WebSocket 连接已关闭', event)
    if (this.closedByUser) return
    this.lost()
  }

  handleError(event: { errMsg: string }): void {
    this.readyState = 3
    this.hasHandshaked = false
    this.logger.error('WebSocket 连接失败', event)
    this.lost()
  }

  handleMessage(event: { data: string }): void {
    const text = typeof event.data === 'string' ? event.data : String(event.data)
    for (const piece of parseFrame(text)) {
      if (!piece.record) {
        this.logger.error('WebSocket 消息解析失败', piece.failure)
        continue
      }
      this.handleRecord(piece.record)
      // a record may have ended this connection (a refusal, a Close record)
      if (this.readyState !== 1) return
    }
  }

  private handleRecord(record: HubRecord): void {
    if (!this.hasHandshaked && isHandshakeAnswer(record)) {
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
      this.setBusy(false)
      this.startPing()
      this.setState('connected')
      this.flushQueue()
      return
    }
    switch (record.type) {
      case MessageType.Ping:
        // the server pings on its own timer; we ping on ours and never answer
        return
      case MessageType.Completion:
        this.complete(record)
        return
      case MessageType.Close: {
        this.logger.log('WebSocket 接收到消息', record)
        const error = typeof record.error === 'string' ? record.error : ''
        if (record.allowReconnect !== true) {
          if (error) this.serverError(error)
          this.ended = true
        }
        this.drop()
        this.lost()
        return
      }
      case MessageType.Invocation:
        this.logger.log('WebSocket 接收到消息', record)
        this.invoked(record)
        return
      default:
        if (record.error !== undefined) this.serverError(record.error)
        this.logger.log('WebSocket 接收到消息', record)
    }
  }

  private invoked(record: HubRecord): void {
    if (typeof record.target !== 'string' || !this.onInvocation) return
    const args = Array.isArray(record.arguments) ? record.arguments : []
    try {
      this.onInvocation(record.target, args)
    } catch (error) {
      this.logger.error('消息处理失败', getErrorMessage(error))
    }
  }

  private complete(record: HubRecord): void {
    const id = typeof record.invocationId === 'string' ? record.invocationId : ''
    const waiting = this.pending.get(id)
    const error = completionError(record)
    if (error !== undefined) this.serverError(error)
    else this.logger.log('WebSocket 接收到消息', record)
    if (!waiting) return
    this.pending.delete(id)
    clearTimeout(waiting.timer)
    if (error !== undefined) waiting.reject(new HubSendError(error))
    else waiting.resolve(record.result)
  }

  private enqueue(message: Outgoing): Promise<unknown> {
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

  /** Serialises one record into one frame; an invocation gets the counter as its id. */
  private write(message: Outgoing, resolve: (result: unknown) => void, reject: (error: HubSendError) => void): void {
    const socket = this.socketTask
    if (!socket) return reject(new HubSendError(CONNECTION_LOST))
    const id = String(this.invocationId)
    const isInvocation = !('record' in message)
    const record = isInvocation ? invocation(id, message.target, message.args) : message.record
    // the counter moves when the frame is handed over, so two frames in a row never share an id
    this.invocationId++
    if (isInvocation) {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return
        reject(new HubSendError(SEND_TIMED_OUT, true))
      }, this.sendTimeout)
      this.pending.set(id, { resolve, reject, timer })
    }
    let frame: string
    try {
      frame = encodeRecord(record)
    } catch (error) {
      this.forget(id)
      return reject(new HubSendError(getErrorMessage(error) || '发送失败'))
    }
    socket.send(frame).then(
      () => {
        if (!isInvocation) resolve(undefined)
      },
      (error: unknown) => {
        if (isInvocation && !this.forget(id)) return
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
    // a working connection that drops (a restarted hub, a proxy that let go) comes back soon, but not
    // all its clients at the same moment
    const wasConnected = this.state === 'connected'
    this.setBusy(false)
    this.stopPing()
    this.hasHandshaked = false
    this.failPending(CONNECTION_LOST, true)
    if (this.closedByUser) return
    if (this.socketTask && this.readyState === 3) this.drop()
    if (this.ended) {
      this.giveUp()
      return
    }
    this.reconnect(wasConnected ? Math.floor(this.random() * this.firstReconnectMaxDelay) : this.reconnectInterval)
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
    const text = String(error)
    this.tell(() => this.notices.serverError(text))
  }

  /** A notice that fails must not break the connection. */
  private tell(notice: () => void): void {
    try {
      notice()
    } catch (error) {
      this.logger.error('连接提示失败', getErrorMessage(error))
    }
  }

  private setState(state: HubConnectionState): void {
    if (this.state === state) return
    this.state = state
    try {
      this.onStateChange?.(state)
    } catch (error) {
      this.logger.error('连接状态回调失败', getErrorMessage(error))
    }
  }

  private setBusy(on: boolean): void {
    if (this.busy === on) return
    this.busy = on
    this.tell(() => this.notices.busy(on))
  }
}
