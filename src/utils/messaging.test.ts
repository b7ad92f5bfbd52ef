/*
 * Drives the chat client against a scripted host and a fake clock, with no network involved.
 * Constructing a client starts its negotiation; the test then plays the hub by opening the fake
 * socket and feeding it frames, and checks the records sent, toasts, logs and reported states.
 * Most tests call `start` and then `connect`, which takes the connection through its handshake;
 * those about earlier phases handle the socket themselves. The host, client and state list are
 * shared variables, and the fake clock must be installed before a client sets its first timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, deferred, flush, httpError, networkError, type FakeSocket, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { signIn } from '@/test'
import { ChatHubClient, HubSendError, type HubConnectionState } from './messaging'

/**
 * Closes each record. One frame may carry several records, and a tail without this character
 * counts as incomplete.
 */
const RS = '\u001e'
const NEGOTIATE = /\/hubs\/chat\/negotiate$/
/**
 * The `connectionToken`, not the `connectionId`, ends up as `id` in the socket's address.
 */
const negotiated = (connectionToken = 'conn-1'): ScriptedAnswer => ({
  status: 200,
  data: { negotiateVersion: 1, connectionId: 'c', connectionToken, availableTransports: [] },
})

let t: TestHost
let states: HubConnectionState[]
let client: ChatHubClient

/**
 * Empties the state list, so it covers this client alone. The number given here is the first
 * argument of each "SendMessage".
 */
function start(userNumber: number | string = 9007): ChatHubClient {
  states = []
  client = new ChatHubClient({ userNumber, onStateChange: (state) => states.push(state) })
  return client
}

/** Opens the newest socket and answers its handshake. */
async function connect(): Promise<FakeSocket> {
  // The negotiation has to settle first, since the socket is created only after its answer. The
  // empty record sent below is a handshake answer without an error, which means accepted.
  await flush()
  const socket = t.lastSocket()!
  socket.open()
  socket.receive(`{}${RS}`)
  await flush()
  return socket
}

/**
 * Leaves out the handshake request, which has no type, and pings, which are type 6.
 */
const invocations = (socket: FakeSocket) => socket.sentRecords().filter((r) => (r as { type?: number }).type === 1)
const toastTitles = () => t.toasts.map((toast) => toast.title)
const logText = () => JSON.stringify(t.logs)

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ origin: 'https://app.example.cn' })
  signIn({ memberId: 1, status: 0 }, 'secret-token')
  // The standing answer. `answerOnce` takes precedence for single requests, after which
  // negotiations succeed again.
  t.answer('POST', NEGOTIATE, negotiated())
})

afterEach(() => {
  // Closing while the fake clock is still installed lets the client clear its timers on the clock
  // that made them.
  client?.close()
  vi.useRealTimers()
})

describe('negotiation and the socket address', () => {
  it('posts the negotiation with the token and opens the socket with both tokens, never logging the token', async () => {
    start()
    await flush()
    const request = t.requests[0]
    expect(request).toMatchObject({
      url: 'https://app.example.cn/hubs/chat/negotiate?negotiateVersion=1',
      method: 'POST',
      headers: { authorization: 'Bearer secret-token', 'content-type': 'application/json' },
      timeout: 10000,
      useHighPerformanceMode: true,
      enableHttp2: true,
      enableQuic: true,
    })
    expect(request.body).toBeUndefined()
    // The scheme follows the origin, https becoming wss, and the access token travels in the
    // query.
    expect(t.lastSocket()!.url).toBe('wss://app.example.cn/hubs/chat?id=conn-1&access_token=secret-token')
    const socket = await connect()
    // Breaks the connection and lets the reconnect cycle run, so that the failure path has logged
    // too before the log is searched.
    socket.fail('网络连接失败')
    await vi.advanceTimersByTimeAsync(5000)
    // Without this the check for the missing token would also pass on an empty log.
    expect(t.logs.length).toBeGreaterThan(0)
    expect(logText()).not.toContain('secret-token')
  })

  it.each([
    ['an HTTP failure', httpError(500, { error: 'boom' })],
    ['an answer without a connection token', { status: 200, data: { negotiateVersion: 1 } }],
    ['a request that fails', networkError('网络连接失败')],
  ])('treats %s as a failed negotiation and keeps trying, with one notice per outage', async (_name, answer) => {
    // Given twice to cover the first attempt and the retry after 5 s; the attempt at 10 s gets the
    // standing success.
    t.answerOnce('POST', NEGOTIATE, answer, answer)
    start()
    await flush()
    expect(t.openedSockets).toHaveLength(0)
    expect(t.lastToast()).toMatchObject({ title: '链路协商失败', icon: 'error' })
    // Remembered rather than written as a number, because a request that fails shows its own
    // reason as well and so yields more toasts than the other cases.
    const notices = t.toasts.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.requestsTo('https://app.example.cn/hubs/chat/negotiate')).toHaveLength(2)
    expect(t.toasts).toHaveLength(notices)
    await vi.advanceTimersByTimeAsync(5000)
    await connect()
    expect(client.hasHandshaked).toBe(true)
    // Two attempts failed but "reconnecting" appears once: only a change of state is reported.
    expect(states).toEqual(['reconnecting', 'connected'])
  })

  it('says why a negotiation request failed before "链路协商失败"', async () => {
    t.answerOnce('POST', NEGOTIATE, networkError('请求超时'))
    start()
    await flush()
    expect(toastTitles()).toEqual(['请求超时', '链路协商失败'])
  })

  it('never opens a socket when closed during the negotiation', async () => {
    // Holds the answer back so that `close` runs while the request is pending. The late success
    // must then be ignored.
    const gate = deferred<ScriptedAnswer>()
    t.answerOnce('POST', NEGOTIATE, () => gate.promise)
    start().close()
    gate.resolve(negotiated())
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.openedSockets).toHaveLength(0)
    expect(t.navigationBarLoading).toBe(false)
  })
})

describe('handshake, queue and invocations', () => {
  it('queues while connecting, sends at once once open, and flushes the queue once on the handshake answer', async () => {
    start()
    // No socket exists yet, so this message waits in the queue and has no invocation id so far.
    const early = client.send('你好')
    await flush()
    const socket = t.lastSocket()!
    socket.open()
    // open but not yet answered: a send goes out at once
    const second = client.send('在吗')
    await flush()
    expect(socket.sentRecords()).toEqual([
      { protocol: 'json', version: 1 },
      { arguments: [9007, '在吗'], invocationId: '1', target: 'SendMessage', type: 1 },
    ])
    socket.receive(`{}${RS}`)
    socket.receive(`{"type":6}${RS}`)
    await flush()
    // Ids are given when a record is written, not when `send` is called: the later message went
    // out first with "1", and the queued one follows with "2". The ping after the handshake answer
    // must not flush the queue again.
    expect(invocations(socket)).toEqual([
      { arguments: [9007, '在吗'], invocationId: '1', target: 'SendMessage', type: 1 },
      { arguments: [9007, '你好'], invocationId: '2', target: 'SendMessage', type: 1 },
    ])
    expect(client.messageQueue).toEqual([])
    expect(t.navigationBarLoading).toBe(false)

    // completions arrive in one frame, in any order
    socket.receive(`{"type":3,"invocationId":"2","result":{"id":12}}${RS}{"type":3,"invocationId":"1","result":{"id":11}}${RS}`)
    // Matched by id rather than by arrival: the queued message was invocation "2", so it gets
    // record 12.
    await expect(early).resolves.toEqual({ id: 12 })
    await expect(second).resolves.toEqual({ id: 11 })
  })

  it('gives each frame its own counter value, also several sends in a row', async () => {
    start()
    const socket = await connect()
    // These sends are never answered and fail when the teardown closes the client; the catch keeps
    // that from becoming an unhandled rejection.
    for (const text of ['一', '二', '三']) client.send(text).catch(() => undefined)
    await flush()
    expect(invocations(socket).map((r) => (r as { invocationId: string }).invocationId)).toEqual(['1', '2', '3'])
  })

  it('fails a refused invocation with the hub’s message and shows it as a server error', async () => {
    start()
    const socket = await connect()
    const sending = client.send('你好')
    await flush()
    socket.receive(`{"type":3,"invocationId":"1","error":"开通会员后才能发送消息"}${RS}`)
    // The hub has answered, so it is certain that the message was not accepted.
    await expect(sending).rejects.toMatchObject({ message: '开通会员后才能发送消息', uncertain: false })
    expect(t.lastToast()?.title).toBe('服务器错误 (开通会员后才能发送消息)')
    expect(client.hasHandshaked).toBe(true)
  })

  it('fails a queued message when no connection comes within the send time, and never sends it later', async () => {
    t.answer('POST', NEGOTIATE, networkError())
    start()
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced below, before anything awaits it.
    const sending = client.send('你好').catch((error: unknown) => error)
    // Retries go on during these 10 s, but the message's own time limit runs from the call to
    // `send`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await sending).toBeInstanceOf(HubSendError)
    t.answer('POST', NEGOTIATE, negotiated())
    await vi.advanceTimersByTimeAsync(5000)
    const socket = await connect()
    // The connection is working now, and the expired message must have left the queue; otherwise
    // the member would see it fail and still have it delivered.
    expect(invocations(socket)).toEqual([])
  })

  it('marks a send whose completion was lost with the connection as uncertain', async () => {
    start()
    const socket = await connect()
    const sending = client.send('你好')
    await flush()
    socket.serverClose(1006)
    // The record had been written before the connection broke, so the hub may or may not have
    // stored it. Callers need the flag to tell this from a refusal.
    await expect(sending).rejects.toMatchObject({ message: '连接已断开', uncertain: true })
  })

  it('refuses the handshake with a server error, stays unhandshaked and does not reconnect', async () => {
    start()
    await flush()
    const socket = t.lastSocket()!
    socket.open()
    socket.receive(`{"error":"仅支持 json 协议版本 1"}${RS}`)
    // A full minute is far beyond the 5 s retry period, so a single opened socket proves that the
    // cycle has ended.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.lastToast()?.title).toBe('服务器错误 (仅支持 json 协议版本 1)')
    expect(client.hasHandshaked).toBe(false)
    expect(t.openedSockets).toHaveLength(1)
    expect(states.at(-1)).toBe('disconnected')
    // Once disconnected for good, a send fails instead of waiting in the queue.
    await expect(client.send('你好')).rejects.toBeInstanceOf(HubSendError)
  })

  it('pings on its own 15-second timer and never answers the server’s pings', async () => {
    start()
    const socket = await connect()
    socket.receive(`{"type":6}${RS}`)
    await flush()
    const pings = () => socket.sentRecords().filter((r) => (r as { type?: number }).type === 6).length
    // The server's ping has been handled by now, so an answer to it would be counted here.
    expect(pings()).toBe(0)
    await vi.advanceTimersByTimeAsync(45_000)
    // 45 s hold three periods of 15 s.
    expect(pings()).toBe(3)
  })
})

describe('pushed messages', () => {
  it('hands every stored message the hub pushes to its listener, and nothing else', async () => {
    const pushed: unknown[] = []
    // Built directly because `start` takes no listener.
    client = new ChatHubClient({ userNumber: 9007, onReceiveMessage: (message) => pushed.push(message) })
    const socket = await connect()
    const message = { id: 12, roomId: 55, creator: 7, content: '在吗', createTime: '2026-03-02 10:00:00' }
    socket.receive(`${JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: [message] })}${RS}`)
    // Each record misses one condition: the target's name, an object as argument, a numeric `id`,
    // or the arguments altogether.
    for (const other of [
      { type: 1, target: 'SomethingElse', arguments: [message] },
      { type: 1, target: 'ReceiveMessage', arguments: ['在吗'] },
      { type: 1, target: 'ReceiveMessage', arguments: [{ content: '没有编号' }] },
      { type: 1, target: 'ReceiveMessage' },
    ]) {
      socket.receive(`${JSON.stringify(other)}${RS}`)
    }
    expect(pushed).toEqual([message])
    expect(client.readyState).toBe(1)
  })

  it('tells nothing and shows no indicator when silent', async () => {
    t.answer('POST', NEGOTIATE, networkError())
    client = new ChatHubClient({ userNumber: 0, silent: true })
    await flush()
    expect(t.navigationBarLoading).toBe(false)
    // Long enough for many failed attempts, each of which would be announced if the client were
    // not silent.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.toasts).toEqual([])
  })
})

describe('frames', () => {
  it('handles every record of a frame and drops what cannot be parsed', async () => {
    start()
    await flush()
    const socket = t.lastSocket()!
    socket.open()
    // Written after opening but before the handshake answer, so it is invocation "1" and its
    // completion can share the frame with that answer.
    const sending = client.send('你好')
    // handshake answer and a completion in one frame
    socket.receive(`{}${RS}{"type":3,"invocationId":"1","result":{"id":5}}${RS}`)
    await expect(sending).resolves.toEqual({ id: 5 })

    // In turn: a record without its separator, text that is no JSON, an array instead of an
    // object, and a whole completion for an unknown invocation followed by a cut record. None of
    // them may end the connection.
    for (const bad of ['{"type":1', `not json${RS}`, `[1,2]${RS}`, `{"type":3,"invocationId":"9"}${RS}{"type":`]) socket.receive(bad)
    const failures = t.logs.filter((entry) => entry.message === 'WebSocket 消息解析失败')
    expect(failures).toHaveLength(4)
    expect(JSON.stringify(failures)).toContain('消息不完整')
    expect(client.hasHandshaked).toBe(true)
    expect(client.readyState).toBe(1)
  })
})

describe('the reconnect cycle', () => {
  it('comes back within a random second after losing a working connection, then every 5 s, and tells the state', async () => {
    // Fixes the random wait at 750 ms, so nothing may open at 749 ms and the second socket must
    // open one millisecond later.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.75)
    start()
    const first = await connect()
    first.fail()
    expect(states).toEqual(['connected', 'reconnecting'])
    await vi.advanceTimersByTimeAsync(749)
    expect(t.openedSockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.openedSockets).toHaveLength(2)
    // the hub is not back yet: the cycle goes on at its own pace
    t.lastSocket()!.fail()
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.openedSockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    const second = await connect()
    // With 0 the wait is 0 ms, so advancing the clock by nothing is enough to fire the reconnect
    // timer.
    random.mockReturnValue(0)
    second.serverClose(1006)
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    expect(t.openedSockets).toHaveLength(4)
    expect(states).toEqual(['connected', 'reconnecting', 'connected', 'reconnecting', 'connected'])
    expect(t.logs.map((entry) => entry.message)).toContain('WebSocket 正在第 2 次重新连接')
    random.mockRestore()
  })

  // The short random wait is kept for connections that had worked; here the second request must
  // come at 5000 ms and not before.
  it('waits the full period after a first connection that never came', async () => {
    t.answerOnce('POST', NEGOTIATE, networkError())
    start()
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.requestsTo('https://app.example.cn/hubs/chat/negotiate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requestsTo('https://app.example.cn/hubs/chat/negotiate')).toHaveLength(2)
  })

  it('stops after ten attempts across cycles without an answered handshake', async () => {
    start()
    await connect()
    t.lastSocket()!.fail()
    // Twelve rounds go past the limit of ten on purpose. In the surplus rounds the newest socket
    // has already failed, and failing it again must not start anything.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      // every attempt opens a socket that fails at once
      t.lastSocket()!.fail()
      t.lastSocket()!.serverClose()
    }
    // The first connection plus ten attempts.
    expect(t.openedSockets).toHaveLength(11)
    expect(states.at(-1)).toBe('disconnected')
    expect(t.logs.map((entry) => entry.message)).toContain('WebSocket 正在第 10 次重新连接')
    expect(t.logs.map((entry) => entry.message)).not.toContain('WebSocket 正在第 11 次重新连接')

    // Giving up is not final: `retry` starts connecting again on the same client.
    client.retry()
    await connect()
    expect(states.at(-1)).toBe('connected')
  })

  it('ends the cycle on a Close record that forbids reconnecting, and follows one that allows it', async () => {
    start()
    const first = await connect()
    first.receive(`{"type":7,"error":"连接超时","allowReconnect":true}${RS}`)
    // Covers the random wait of under a second without having to fix it.
    await vi.advanceTimersByTimeAsync(5000)
    const second = await connect()
    // A Close record that allows reconnecting is followed quietly, even though it carries an error
    // text.
    expect(t.toasts).toHaveLength(0)
    second.receive(`{"type":7,"error":"账号已注销","allowReconnect":false}${RS}`)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.openedSockets).toHaveLength(2)
    expect(t.lastToast()?.title).toBe('服务器错误 (账号已注销)')
    expect(states.at(-1)).toBe('disconnected')
  })

  it('closes for good: no reconnect, no timers, queued sends fail', async () => {
    start()
    const socket = await connect()
    // Already written to the socket and still unanswered, so `close` itself has to settle it.
    const sending = client.send('你好')
    client.close()
    await expect(sending).rejects.toBeInstanceOf(HubSendError)
    expect(socket.state).toBe('closed')
    expect(client.readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.openedSockets).toHaveLength(1)
    // No timer of the client may survive, be it for pings, reconnecting or the send's time limit.
    expect(vi.getTimerCount()).toBe(0)
  })
})
