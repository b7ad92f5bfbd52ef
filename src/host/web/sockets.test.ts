/*
 * Drives createWebSockets with a fake WebSocket class, so open, message, error and close happen
 * exactly when a test triggers them. connect() resets the recorded instances, registers one
 * listener per event and gathers their reports as short strings in a single array, which also
 * shows their order. Tests wait with flush() before touching the raw socket, because it is
 * constructed in a microtask and not inside connect() itself.
 */
import { describe, expect, it } from 'vitest'
import { createWebSockets } from './sockets'

class FakeWebSocket {
  static CONNECTING = 0
  static OPEN = 1
  static instances: FakeWebSocket[] = []
  readyState = FakeWebSocket.CONNECTING
  sent: string[] = []
  onopen: (() => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this)
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code = 1000, reason = '') {
    // 3 is CLOSED in the WebSocket standard. onclose runs synchronously here, so a test can check
    // the events right after closing.
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
  open() {
    this.readyState = FakeWebSocket.OPEN
    this.onopen?.()
  }
}

/**
 * A zero timeout is a macrotask, so the microtask that constructs the socket has run by the time
 * this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function connect() {
  FakeWebSocket.instances = []
  const sockets = createWebSockets({ connectTimeout: 60000, WebSocket: FakeWebSocket as unknown as typeof WebSocket })
  const socket = sockets.connect({ url: 'wss://x.cn/hubs/chat?access_token=secret' })
  const events: string[] = []
  socket.onOpen(() => events.push('open'))
  socket.onClose((event) => events.push(`close ${event.code}`))
  socket.onError((event) => events.push(`error ${event.errMsg}`))
  socket.onMessage((event) => events.push(`message ${event.data}`))
  return { socket, events }
}

describe('web sockets', () => {
  it('reports open, messages, errors and close with Chinese error texts', async () => {
    const { socket, events } = connect()
    await flush()
    const raw = FakeWebSocket.instances[0]
    raw.open()
    raw.onmessage?.({ data: '{"type":6}\u001e' })
    await socket.send('hello')
    raw.onerror?.()
    raw.close(1006)
    expect(raw.sent).toEqual(['hello'])
    expect(events).toEqual(['open', 'message {"type":6}\u001e', 'error 网络连接失败', 'close 1006'])
  })

  it('refuses to send before the socket is open', async () => {
    const { socket } = connect()
    await flush()
    await expect(socket.send('x')).rejects.toMatchObject({ errMsg: '发送失败：连接未打开' })
  })

  it('never opens a socket closed before it connected', async () => {
    const { socket, events } = connect()
    socket.close()
    await flush()
    // close() ran before the queued microtask, so the constructor was not called at all, yet the
    // listener still hears one close with the default code.
    expect(FakeWebSocket.instances).toEqual([])
    expect(events).toEqual(['close 1000'])
  })
})
