// @vitest-environment node
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '@/host'
import { createNodeHost, type NodeHost } from '@/host/node'
import { applySettings } from '@/settings'
import { getMember } from '../../server/src/db/members'
import { ONE_STAR } from '../../server/src/membership'
import { addMember, call, createTestApp, type Session, type TestApp } from '../../server/test/helpers'
import { ChatHubClient, type HubConnectionState, type PushedMessage } from './messaging'

/** Our client and the official SignalR client, side by side against the development hub. */

let t: TestApp
/**
 * Known only after the server has started listening, so the fixtures below read it at call time.
 */
let origin: string
let host: NodeHost
/**
 * Shutdown callbacks of the connections that `ours` and `official` open. The teardown takes them
 * all out, so none reaches the next test.
 */
const closers: (() => unknown)[] = []

beforeEach(async () => {
  // outside a browser pinia warns at every store look-up the logger makes; nothing to see here
  const error = console.error
  // Drops only the lines that begin with pinia's mark. The rest goes through the function saved
  // above, because calling `console.error` here would run into this mock again.
  vi.spyOn(console, 'error').mockImplementation((...args) => void (String(args[0]).startsWith('[🍍]') || error(...args)))
  t = await createTestApp()
  // Port 0 lets the system choose a free port. The host and the settings both need the resulting
  // address, so they have to come after this await.
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  host = createNodeHost({ origin })
  installHost(host)
  applySettings(origin)
})
afterEach(async () => {
  // Connections end before the server does, and `splice(0)` empties the shared list in the same
  // step.
  await Promise.all(closers.splice(0).map((close) => close()))
  await t.close()
  vi.restoreAllMocks()
})

/**
 * Spread into members who must be allowed to send; the refusal test leaves it out.
 */
const vip = { vip_id: ONE_STAR, vip_valid_thru: 0 }
const numberOf = async (s: Session) => (await getMember(t.app.db, s.memberId))!.quillan_number

/**
 * Resolves with a client that has already reported "connected". Constructing it is enough to start
 * the connection, so the promise has to exist first.
 */
async function ours(from: Session, to: Session, onReceiveMessage?: (message: PushedMessage) => void): Promise<ChatHubClient> {
  // A promise's executor runs synchronously, so this is assigned before the client can report any
  // state; the `!` only tells the compiler so.
  let connected!: () => void
  const ready = new Promise<void>((resolve) => (connected = resolve))
  const client = new ChatHubClient({
    userNumber: await numberOf(to),
    // Passed explicitly because one test holds two members at once, while the default token source
    // knows a single session.
    getToken: () => from.token,
    onReceiveMessage,
    onStateChange: (state: HubConnectionState) => state === 'connected' && connected(),
  })
  // Registered before waiting, so a client that never gets connected is still closed in the
  // teardown.
  closers.push(() => client.close())
  await ready
  return client
}

async function official(session: Session): Promise<HubConnection> {
  // Limited to WebSockets so that both clients are compared over the same kind of transport.
  const connection = new HubConnectionBuilder()
    .withUrl(`${origin}/hubs/chat`, { accessTokenFactory: () => session.token, transport: HttpTransportType.WebSockets })
    .configureLogging(LogLevel.None)
    .build()
  closers.push(() => connection.stop())
  await connection.start()
  return connection
}

/**
 * Reads the pair's room through the HTTP interface as `session` sees it, independently of what
 * either hub client reported.
 */
async function conversation(session: Session, partner: Session) {
  const room = await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${await numberOf(partner)}`, { token: session.token })
  // no room until the first message
  if (room.data.id === 0) return { roomId: 0, messages: [] }
  const detail = await call(t.app, 'GET', `/api/Chat/GetChatDetail?roomId=${room.data.id}&limit=80`, { token: session.token })
  return { roomId: room.data.id as number, messages: detail.data as { creator: number; content: string }[] }
}

describe('our hub client and the official one', () => {
  it('store, complete and deliver a message the same way', async () => {
    const [a, b] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, { ...vip, sex: 1 })]
    const partner = await official(b)
    // Filled by the partner's listener, which is attached before the first send so that no push
    // can slip past it.
    const delivered: { creator: number; content: string }[] = []
    partner.on('ReceiveMessage', (message) => delivered.push(message))

    const mine = await ours(a, b)
    const ourResult = await mine.send('你好，我是小雨 😊')
    // The first send has been completed by now, which fixes the order of the two messages for the
    // checks on delivery and storage.
    const theirResult = await (await official(a)).invoke('SendMessage', await numberOf(b), '周末有空吗？')

    for (const [result, content] of [[ourResult, '你好，我是小雨 😊'], [theirResult, '周末有空吗？']] as const) {
      expect(result).toMatchObject({ creator: a.memberId, content, id: expect.any(Number), createTime: expect.any(String) })
    }
    // Ids and times differ between the two messages, so only the field names are compared, sorted
    // because their order carries no meaning.
    expect(Object.keys(ourResult as object).sort()).toEqual(Object.keys(theirResult).sort())
    // A push reaches the partner on another connection than the sender's completion, so it may
    // still be on its way here.
    await expect.poll(() => delivered.map((m) => m.content)).toEqual(['你好，我是小雨 😊', '周末有空吗？'])

    // one room for the pair, seen alike from both sides, holding both rows once
    const seenByA = await conversation(a, b)
    const seenByB = await conversation(b, a)
    expect(seenByA.roomId).toBe(seenByB.roomId)
    expect(seenByB.messages.map((m) => [m.creator, m.content])).toEqual([
      [a.memberId, '你好，我是小雨 😊'],
      [a.memberId, '周末有空吗？'],
    ])
  })

  it('hand the pushed message to both sides, the same record the completion answered', async () => {
    const [a, b] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, { ...vip, sex: 1 })]
    const theirs: unknown[] = []
    const partner = await official(b)
    // The official client of the receiver and our client of the sender each collect their own
    // pushes, so a message must come back to its author too.
    partner.on('ReceiveMessage', (message) => theirs.push(message))
    const pushed: unknown[] = []
    const mine = await ours(a, b, (message) => pushed.push(message))
    const result = await mine.send('你好')
    await expect.poll(() => [pushed.length, theirs.length]).toEqual([1, 1])
    // Comparing with the completion's result means the sender can recognise its own message in the
    // push by the same id.
    expect(pushed).toEqual([result])
    expect(theirs).toEqual([result])
    expect(result).toMatchObject({ roomId: (await conversation(a, b)).roomId })
  })

  it('get the same refusal as a completion error, and stay connected', async () => {
    // Both members are added without the membership fields, which is what makes the hub refuse.
    const [a, b] = [await addMember(t.app, { sex: 0 }), await addMember(t.app)]
    const mine = await ours(a, b)
    // Turns the expected rejection into a value, so both errors can be compared after both sends
    // are over.
    const ourError = await mine.send('你好').catch((error: Error) => error)
    const theirError = await (await official(a)).invoke('SendMessage', await numberOf(b), '你好').catch((error: Error) => error)
    expect(ourError).toMatchObject({ message: '开通会员后才能发送消息' })
    // Our client must give the hub's text exactly, while the official one only has to contain it.
    expect((theirError as Error).message).toContain('开通会员后才能发送消息')
    expect(host.toasts.map((toast) => toast.title)).toContain('服务器错误 (开通会员后才能发送消息)')
    expect(mine.hasHandshaked).toBe(true)
    // A refused message must leave no row behind, neither from our client nor from the official
    // one.
    expect((await conversation(a, b)).messages).toEqual([])
  })
})
