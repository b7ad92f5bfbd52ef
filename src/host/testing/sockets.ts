import { HostError, type HostSocket, type SocketOptions } from '../types'
import type { TestHost } from './types'

/** A socket the test drives: it opens, receives, closes and fails when the test says so. */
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

/** Every socket the client connects, kept for the test to drive. */
export function testSockets(t: TestHost): Pick<TestHost, 'openedSockets' | 'lastSocket' | 'sockets'> {
  return {
    openedSockets: [],
    lastSocket: () => t.openedSockets.at(-1),
    sockets: {
      connect(socketOptions) {
        const socket = new FakeSocket(socketOptions)
        t.openedSockets.push(socket)
        return socket
      },
    },
  }
}
