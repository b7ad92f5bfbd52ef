/*
 * Exercises member messaging from both ends: the HTTP routes that list rooms, conversations,
 * notices and complaints, and the SignalR hub that carries live messages. Tests of the HTTP side
 * create members and store messages directly through the chat service, then read them back with
 * each member's token. Hub tests listen on a real port and connect either with the official client
 * or with a bare WebSocket that shows the single frames. Times come from the test clock, except
 * for the ping tests, which wait on real timers with a short period.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { getMember } from '../src/db/members.js'
import { FIVE_STAR, ONE_STAR } from '../src/membership.js'
import { sendMessage } from '../src/services/chat.js'
import { addMember, call, createTestApp, type Session, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The record separator that ends each JSON message in the SignalR protocol.
 */
const RS = '\u001e'
/**
 * A vip_valid_thru of 0 does not mean expired: members created with it can send messages.
 */
const vip = { vip_id: ONE_STAR, vip_valid_thru: 0 }
/**
 * Also takes a promise, so the result of addMember can be passed without awaiting it first.
 */
const numberOf = async (s: Session | Promise<Session>) => (await getMember(t.app.db, (await s).memberId))!.quillan_number
/**
 * Goes straight to the service, without HTTP or the hub. The sender is given by member id but the
 * partner by quillan_number, hence the lookup.
 */
const send = async (app: TestApp['app'], from: Session, to: Session, text: string) => {
  const partner = (await getMember(app.db, to.memberId))!.quillan_number
  return (await sendMessage(app.ctx, from.memberId, partner, text)).record
}

describe('chat rooms', () => {
  it('creates one room per pair and lists it once it holds a message, most recent first', async () => {
    const me = await addMember(t.app, { ...vip, sex: 0 })
    const [a, b] = [await addMember(t.app, { nickname: '阿伟' }), await addMember(t.app, { nickname: '小杰', ...vip })]
    const room = await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(a))}`, { token: me.token })
    expect(room.data).toMatchObject({ toContactTitle: '阿伟', toContactId: a.memberId })
    const again = await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(a))}`, { token: me.token })
    // Asking for the room again returns the same one instead of creating a second for the pair.
    expect(again.data.id).toBe(room.data.id)
    // The room exists by now but holds no message, so it stays off the list.
    expect((await call(t.app, 'GET', '/api/Chat/GetChatPageList?limit=40', { token: me.token })).data).toEqual([])

    await send(t.app, me, a, '你好')
    // Sets the two latest messages a minute apart, which makes the order below certain.
    t.clock.advance(60_000)
    await send(t.app, b, me, '在吗？')
    const list = (await call(t.app, 'GET', '/api/Chat/GetChatPageList?limit=40', { token: me.token })).data
    expect(list.map((r: { chatRoom: { toContactId: number } }) => r.chatRoom.toContactId)).toEqual([b.memberId, a.memberId])
    expect(list[0]).toMatchObject({
      chatRoom: { toContactTitle: '小杰', toQuillanId: (await numberOf(b)), toContactVip: '/static/web/images/vip-badge-10007.png' },
      latestMessage: { content: '在吗？', createTime: '2026-03-02 10:01:00' },
      unreadCount: 1,
    })

    // A partner banned since drops out of the list while the ban lasts.
    await t.app.db.run('UPDATE members SET status = 2, disable_until = ? WHERE id = ?', [t.clock.now() + 3600_000, b.memberId])
    const rooms = async () =>
      (await call(t.app, 'GET', '/api/Chat/GetChatPageList?limit=40', { token: me.token })).data.map(
        (r: { chatRoom: { toContactId: number } }) => r.chatRoom.toContactId,
      )
    expect(await rooms()).toEqual([a.memberId])
    // An hour past the end of the ban. Nothing is written to the member in between, so the list
    // must compare the time itself and not rely on the status alone.
    t.clock.advance(2 * 3600_000)
    expect(await rooms()).toEqual([b.memberId, a.memberId])
  })

  it('stores every message when both members of a room send at full speed', async () => {
    const [a, b] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, vip)]
    // Creates the room first, so that the burst competes over storing messages and not over
    // creating the room.
    await send(t.app, a, b, '开始')
    const burst = (from: Session, to: Session) => Array.from({ length: 30 }, (_, i) => send(t.app, from, to, `${from.memberId}-${i}`))
    // Three bursts of 30 run at once, two of them from the same sender with identical texts, so
    // equal messages must not be merged. allSettled waits for them all, and a failure then shows
    // up with its reason.
    const sent = await Promise.allSettled([...burst(a, b), ...burst(b, a), ...burst(a, b)])
    expect(sent.filter((r) => r.status === 'rejected')).toEqual([])
    const stored = await t.app.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages')
    // 1 opening message + 3 × 30 = 91.
    expect(stored[0]!.n).toBe(91)
    expect((await t.app.db.all('SELECT id FROM chat_rooms')).length).toBe(1)
  })

  it('answers the latest messages oldest first, to room members only, and marks the partner’s read', async () => {
    const [me, partner, stranger] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, vip), await addMember(t.app)]
    for (let i = 1; i <= 5; i++) {
      // Odd numbers come from the partner and even ones from me, so the partner wrote 1, 3 and 5.
      await send(t.app, i % 2 ? partner : me, i % 2 ? me : partner, `第 ${i} 条`)
      t.clock.advance(1000)
    }
    const roomId = (await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(partner))}`, { token: me.token })).data.id
    const detail = await call(t.app, 'GET', `/api/Chat/GetChatDetail?roomId=${roomId}&limit=3`, { token: me.token })
    // The limit picks the newest three, which are then returned in ascending order.
    expect(detail.data.map((m: { content: string }) => m.content)).toEqual(['第 3 条', '第 4 条', '第 5 条'])
    // Message 5 follows four advances of one second, hence 10:00:04.
    expect(detail.data[2]).toMatchObject({ creator: partner.memberId, createTime: '2026-03-02 10:00:04' })
    expect(detail.data[0]).toHaveProperty('id')
    const list = (await call(t.app, 'GET', '/api/Chat/GetChatPageList', { token: me.token })).data
    // Message 1 was also the partner's and lay outside the three returned, yet nothing is left
    // unread.
    expect(list[0].unreadCount).toBe(0)

    // The stranger's token is valid, so this is refused for not belonging to the room: 403, not
    // 401.
    const refused = await call(t.app, 'GET', `/api/Chat/GetChatDetail?roomId=${roomId}&limit=80`, { token: stranger.token })
    expect(refused).toMatchObject({ success: false, code: 403 })
  })
})

describe('conversation revalidation', () => {
  it('answers an unchanged conversation 304 without a body, and a changed one in full', async () => {
    const [me, partner] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, vip)]
    await send(t.app, partner, me, '你好')
    const roomId = (await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(partner))}`, { token: me.token })).data.id
    // Injects directly because the tests need the raw status, headers and empty body.
    const detail = (headers: Record<string, string> = {}, limit = 80) =>
      t.app.inject({ url: `/api/Chat/GetChatDetail?roomId=${roomId}&limit=${limit}`, headers: { authorization: `Bearer ${me.token}`, ...headers } })

    const first = await detail()
    expect(first.statusCode).toBe(200)
    // no-cache still allows storing, but the browser must ask again before each use, and private
    // keeps the conversation out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/".+"$/)

    const idle = await detail({ 'if-none-match': etag })
    expect(idle.statusCode).toBe(304)
    expect(idle.body).toBe('')
    // the revalidation updates the stored answer, which keeps its security headers: they are not sent again
    expect(first.headers['x-content-type-options']).toBe('nosniff')
    expect(idle.headers).toMatchObject({ etag, 'cache-control': 'private, no-cache' })
    expect(idle.headers['x-content-type-options']).toBeUndefined()
    expect(idle.headers['content-security-policy']).toBeUndefined()
    // a list of tags, as caches send them, and a differently sized answer
    expect((await detail({ 'if-none-match': `"other", ${etag}` })).statusCode).toBe(304)
    // With a single message both limits give the same list, so a 200 here shows that the limit
    // takes part in the tag.
    expect((await detail({ 'if-none-match': etag }, 20)).statusCode).toBe(200)

    // A message of one's own changes the tag as well, not just one from the partner.
    await send(t.app, me, partner, '在的')
    const changed = await detail({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.json().data.map((m: { content: string }) => m.content)).toEqual(['你好', '在的'])
    expect(changed.headers.etag).not.toBe(etag)
  })

  it('still marks the partner’s new messages read when answering 304', async () => {
    const [me, partner] = [await addMember(t.app, { ...vip, sex: 0 }), await addMember(t.app, vip)]
    await send(t.app, partner, me, '你好')
    // Asked from the partner's side; the room is the same for both members, so its id serves for
    // my request too.
    const roomId = (await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(me))}`, { token: partner.token })).data.id
    const etag = String((await t.app.inject({ url: `/api/Chat/GetChatDetail?roomId=${roomId}&limit=80`, headers: { authorization: `Bearer ${partner.token}` } })).headers.etag)
    // the partner's own poll does not read their own message; mine does, even answered 304
    const mine = await t.app.inject({
      url: `/api/Chat/GetChatDetail?roomId=${roomId}&limit=80`,
      headers: { authorization: `Bearer ${me.token}`, 'if-none-match': etag },
    })
    // The tag was issued to the partner and still matches for me, so it does not depend on who
    // reads.
    expect(mine.statusCode).toBe(304)
    // Marking as read has to happen before or apart from the tag comparison; skipping it on a 304
    // would leave the badge at 1.
    expect((await call(t.app, 'GET', '/api/Chat/GetChatPageList', { token: me.token })).data[0].unreadCount).toBe(0)
  })
})

describe('system notices', () => {
  it('lists notices newest first, counts the unread and marks all read', async () => {
    const me = await addMember(t.app)
    const { addNotice } = await import('../src/db/notices.js')
    // A null member addresses the notice to everybody.
    await addNotice(t.app.db, null, '全体通知', t.clock.now() - 2000)
    await addNotice(t.app.db, me.memberId, '个人通知', t.clock.now() - 1000)
    await addNotice(t.app.db, (await addMember(t.app)).memberId, '别人的通知', t.clock.now())
    // The third notice is the newest but belongs to another member, so it must appear neither here
    // nor in the count.
    const list = (await call(t.app, 'GET', '/api/Mine/GetSystemMessages', { token: me.token })).data
    expect(list.rows).toMatchObject([
      { messageContent: '个人通知', receivedTime: '2026-03-02 09:59:59', isRead: false },
      { messageContent: '全体通知', isRead: false },
    ])
    expect((await call(t.app, 'GET', '/api/Mine/GetSystemMessages?limit=1', { token: me.token })).data.rows).toHaveLength(1)
    // Both are still unread after two listings: fetching notices does not mark them, only SetRead
    // does. The count also ignores the limit of the listing.
    expect((await call(t.app, 'GET', '/api/Mine/GetSystemMessageCount', { token: me.token })).data).toBe(2)
    await call(t.app, 'PUT', '/api/Mine/SetRead', { token: me.token })
    // Reaching 0 means the notice to everybody is marked read for this member too, not just the
    // personal one.
    expect((await call(t.app, 'GET', '/api/Mine/GetSystemMessageCount', { token: me.token })).data).toBe(0)
  })

  it('answers at most 100 notices, with or without a limit', async () => {
    const me = await addMember(t.app)
    const { addNotice } = await import('../src/db/notices.js')
    // Each notice is one millisecond older than the one before, 20 more than the cap.
    for (let i = 0; i < 120; i++) await addNotice(t.app.db, me.memberId, `通知 ${i}`, t.clock.now() - i)
    // With no limit the cap is the default, and a larger limit is cut down to it without an error.
    for (const query of ['', '?limit=1000']) {
      expect((await call(t.app, 'GET', `/api/Mine/GetSystemMessages${query}`, { token: me.token })).data.rows).toHaveLength(100)
    }
  })
})

describe('complaints', () => {
  const complain = (token: string, body: object) => call(t.app, 'POST', '/api/member/complain', { token, body })

  it('accepts a complaint with the caller’s own report pictures', async () => {
    const [me, other] = [await addMember(t.app), await addMember(t.app)]
    const { upload } = await import('./helpers.js')
    const pic = await upload(t.app, me.token, 'reports')
    expect((await complain(me.token, { memberId: other.memberId, complaintReason: '骚扰', evidences: [pic.data.src] })).success).toBe(true)
  })

  // The target is a word because member ids exist only once the test has created them; the test
  // turns it into an id. 201 characters is the first length over the limit, and spaces alone count
  // as blank.
  it.each([
    ['oneself', 'self', '骚扰', '不能举报自己'],
    ['nobody', 'missing', '骚扰', '不存在'],
    ['a blank reason', 'other', '   ', '请填写投诉理由'],
    ['a reason over 200 characters', 'other', '字'.repeat(201), '最多 200'],
  ])('refuses a complaint about %s', async (_name, target, reason, message) => {
    const [me, other] = [await addMember(t.app), await addMember(t.app)]
    const memberId = target === 'self' ? me.memberId : target === 'missing' ? 999_999 : other.memberId
    const res = await complain(me.token, { memberId, complaintReason: reason, evidences: [] })
    expect(res.success).toBe(false)
    expect(res.message).toContain(message)
  })

  it('refuses evidence that is not the caller’s report uploads, and more than 6', async () => {
    const [me, other] = [await addMember(t.app), await addMember(t.app)]
    const { upload } = await import('./helpers.js')
    const theirs = await upload(t.app, other.token, 'reports')
    const photo = await upload(t.app, me.token, 'photos')
    // In turn: another member's report picture, one's own picture uploaded for a different
    // purpose, and a path in the right folder that no upload produced.
    for (const evidences of [[theirs.data.src], [photo.data.src], ['/uploads/reports/x.png']]) {
      expect((await complain(me.token, { memberId: other.memberId, complaintReason: '诈骗', evidences })).message).toContain('自己上传')
    }
    // All seven are the caller's own report uploads, so nothing but their number can be refused.
    const seven = await Promise.all(Array.from({ length: 7 }, () => upload(t.app, me.token, 'reports')))
    const res = await complain(me.token, { memberId: other.memberId, complaintReason: '诈骗', evidences: seven.map((s) => s.data.src) })
    expect(res.message).toContain('最多只能添加 6 张')
  })
})

describe('the hub', () => {
  let origin: string
  const connections: HubConnection[] = []
  // Runs after the outer beforeEach, so t is ready. The hub needs a real port because WebSocket
  // clients cannot use injected requests.
  beforeEach(async () => {
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterEach(async () => {
    // Runs before the outer afterEach, so clients stop while the app is still up. splice empties
    // the shared array, which keeps stopped connections out of the next test.
    await Promise.all(connections.splice(0).map((c) => c.stop()))
  })

  const connect = async (session: Session) => {
    const connection = new HubConnectionBuilder()
      .withUrl(`${origin}/hubs/chat`, {
        accessTokenFactory: () => session.token,
        transport: HttpTransportType.WebSockets,
        skipNegotiation: false,
      })
      .configureLogging(LogLevel.None)
      .build()
    // Registered before starting, so that it is also stopped when start fails.
    connections.push(connection)
    await connection.start()
    return connection
  }

  it('lets the official client negotiate, invoke SendMessage and deliver to the partner', async () => {
    const me = await addMember(t.app, { ...vip, sex: 0 })
    // The partner has no membership: the messaging right is needed to send, not to receive.
    const partner = await addMember(t.app)
    const mine = await connect(me)
    const theirs = await connect(partner)
    // The listener is attached before anything is sent, so the message cannot arrive unnoticed.
    const received = new Promise<{ content: string; creator: number }>((resolve) => theirs.on('ReceiveMessage', resolve))

    // invoke resolves with the stored message, so the sender gets its content from the answer and
    // need not wait for a delivery.
    const result = await mine.invoke('SendMessage', (await numberOf(partner)), '你好，很高兴认识你')
    expect(result).toMatchObject({ creator: me.memberId, content: '你好，很高兴认识你' })
    expect(await received).toMatchObject({ creator: me.memberId, content: '你好，很高兴认识你' })

    // Reads the conversation over HTTP as the partner, which shows that the message was stored and
    // not merely passed on.
    const room = await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(me))}`, { token: partner.token })
    const roomId = room.data.id
    const detail = await call(t.app, 'GET', `/api/Chat/GetChatDetail?roomId=${roomId}&limit=80`, { token: partner.token })
    expect(detail.data).toMatchObject([{ creator: me.memberId, content: '你好，很高兴认识你' }])
  })

  // Each row gives the sender's membership, the kind of partner, the text and a part of the
  // expected message. Apart from the first row the sender may send messages, so the refusal comes
  // from the text or the partner.
  it.each([
    ['a member without the messaging right', {}, 'partner', '你好', '开通会员后才能发送消息'],
    ['blank text', vip, 'partner', '   ', '消息不能为空'],
    ['text over 1000 characters', vip, 'partner', '字'.repeat(1001), '最多 1000'],
    ['oneself', vip, 'self', '你好', '不能给自己发送消息'],
    ['a banned partner', vip, 'banned', '你好', '对方账号已被停用'],
    ['a partner who hid the profile, outside any conversation', vip, 'hidden', '你好', '已隐藏资料'],
    ['an unknown number', vip, 'unknown', '你好', '不存在'],
  ])('answers %s with a Chinese completion error and stays connected', async (_name, rights, to, text, message) => {
    const me = await addMember(t.app, { ...rights, sex: 0 })
    // A banned partner has status 2 with disable_until 0, which holds as a ban without an end; a
    // hidden one has status 1.
    const target =
      to === 'self' ? (await numberOf(me)) : to === 'unknown' ? 12345 : await numberOf(addMember(t.app, to === 'banned' ? { status: 2, disable_until: 0 } : to === 'hidden' ? { status: 1 } : {}))
    const connection = await connect(me)
    // The client library puts the server's error text into its own message, so this matches a part
    // of it, not the whole.
    await expect(connection.invoke('SendMessage', target, text)).rejects.toThrow(message)
    // A refused message must not cost the member the connection; the error belongs to that one
    // invocation.
    expect(connection.state).toBe('Connected')
  })

  it('refuses a negotiation or a socket without a valid token', async () => {
    const negotiate = await fetch(`${origin}/hubs/chat/negotiate?negotiateVersion=1`, { method: 'POST' })
    expect(negotiate.status).toBe(401)
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/hubs/chat?access_token=nope-nope-nope-nope-nope`)
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which is how a refusal before the socket opens becomes visible.
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(401)
  })

  /** A raw peer, to check the protocol itself: one record per frame, handshake, pings. */
  const rawPeer = async (session: Session) => {
    const res = await fetch(`${origin}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    })
    const negotiation = (await res.json()) as { connectionToken: string; negotiateVersion: number; availableTransports: unknown }
    expect(negotiation).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    })
    expect(negotiation.connectionToken).toMatch(/^[A-Za-z0-9_-]+$/)
    // The connection token from the negotiation goes in as id. The member's token travels in the
    // query, because browsers cannot set headers on a WebSocket.
    const socket = new WebSocket(
      `${origin.replace('http', 'ws')}/hubs/chat?id=${negotiation.connectionToken}&access_token=${session.token}`,
    )
    // Frames queue up here until next takes them, so a frame that arrives before it is asked for
    // is kept.
    const frames: string[] = []
    const waiters: (() => void)[] = []
    socket.on('message', (data) => {
      frames.push(data.toString())
      // Wakes everybody waiting; each looks at the queue again, and whoever finds it empty waits
      // once more.
      waiters.splice(0).forEach((w) => w())
    })
    await new Promise((resolve) => socket.on('open', resolve))
    // Returns frames in order of arrival, separator included, so callers cut off the last
    // character before parsing. It has no timeout of its own: a frame that never comes ends in the
    // test's timeout.
    const next = async () => {
      while (frames.length === 0) await new Promise<void>((resolve) => waiters.push(resolve))
      return frames.shift()!
    }
    return { socket, next, frames, send: (record: object) => socket.send(JSON.stringify(record) + RS) }
  }

  it('answers the handshake with {} and a completion per invocation, one record per frame, never a ping for a ping', async () => {
    const me = await addMember(t.app, { vip_id: FIVE_STAR, vip_valid_thru: 0, sex: 0 })
    const partner = await addMember(t.app)
    const peer = await rawPeer(me)
    // Handshake and a ping in one frame, as some clients send them.
    peer.socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS + JSON.stringify({ type: 6 }) + RS)
    // The first frame answers the handshake alone, even though a ping came in the same frame.
    expect(await peer.next()).toBe(`{}${RS}`)
    peer.send({ type: 1, invocationId: '7', target: 'SendMessage', arguments: [(await numberOf(partner)), '你好'] })
    const frame = await peer.next()
    // The sender's own connection gets the message as an invocation too; either way, one record per frame.
    const records = [frame, await peer.next()]
    // The first separator is also the last character, so the frame holds exactly one record.
    for (const r of records) expect(r.indexOf(RS)).toBe(r.length - 1)
    const parsed = records.map((r) => JSON.parse(r.slice(0, -1)))
    // Type 3 is a completion, tied to its call by invocationId. The order of the two frames is not
    // fixed, so each is searched for in both.
    expect(parsed).toContainEqual(expect.objectContaining({ type: 3, invocationId: '7', result: expect.objectContaining({ content: '你好' }) }))
    expect(parsed).toContainEqual(expect.objectContaining({ type: 1, target: 'ReceiveMessage' }))
    // Type 6 is a ping. An answer to the one sent along with the handshake would have shown up
    // among these frames.
    expect(parsed.some((p) => p.type === 6)).toBe(false)
    peer.socket.close()
  })

  it('tells connected clients they may come back when the service stops', async () => {
    const peer = await rawPeer(await addMember(t.app))
    peer.send({ protocol: 'json', version: 1 })
    expect(await peer.next()).toBe(`{}${RS}`)
    // Not awaited yet: the closing record has to be read while the app is shutting down.
    const closing = t.app.close()
    // Type 7 announces the close; allowReconnect tells the official client that it may try again
    // when automatic reconnect is on.
    expect(JSON.parse((await peer.next()).slice(0, -1))).toEqual({ type: 7, error: '服务器正在关闭', allowReconnect: true })
    await closing
  })

  it('refuses a handshake of another protocol', async () => {
    const peer = await rawPeer(await addMember(t.app))
    peer.send({ protocol: 'messagepack', version: 1 })
    expect(JSON.parse((await peer.next()).slice(0, -1))).toHaveProperty('error')
    // The test does not close the socket itself, so it ends only if the server hangs up after the
    // error.
    await new Promise((resolve) => peer.socket.on('close', resolve))
  })
})

describe('the hub ping timer', () => {
  let fast: TestApp
  beforeEach(async () => {
    // A period of 40 ms lets several pings pass in real time without slowing the tests; the test
    // clock is not moved here.
    fast = await createTestApp({ hubPingMs: 40 })
  })
  afterEach(async () => {
    await fast.close()
  })

  /** Opens a socket and records its frames; `answerPings` makes it reply to each ping as our client does. */
  const open = async (answerPings: boolean, until: (frames: string[]) => boolean) => {
    const origin = await fast.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await addMember(fast.app)
    const res = await fetch(`${origin}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}` },
    })
    const { connectionToken } = (await res.json()) as { connectionToken: string }
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/hubs/chat?id=${connectionToken}&access_token=${me.token}`)
    const frames: string[] = []
    await new Promise((resolve) => socket.on('open', resolve))
    socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
    // Attached in the same turn as the handshake is sent, so its answer cannot be missed. The
    // condition sees all frames so far after each new one, and once it holds the promise is
    // settled for good.
    await new Promise<void>((resolve) =>
      socket.on('message', (d) => {
        frames.push(d.toString())
        // Compares the whole frame, so only a lone ping is answered, not the handshake reply or a
        // close.
        if (answerPings && d.toString() === `{"type":6}${RS}`) socket.send(`{"type":6}${RS}`)
        if (until(frames)) resolve()
      }),
    )
    socket.close()
    return frames
  }

  it('pings on its own period while the client answers', async () => {
    // The handshake answer and four pings take about 4 × 40 = 160 ms, twice the silence that would
    // close the connection, so the replies must have kept it open.
    const frames = await open(true, (f) => f.length === 5)
    // The exact list also shows that the client's pings get no reply of their own.
    expect(frames).toEqual([`{}${RS}`, ...Array(4).fill(`{"type":6}${RS}`)])
  })

  it('closes a client that stays silent for two ping periods, allowing a reconnect', async () => {
    // Pings may come before the close, so this waits for a type 7 record instead of a fixed number
    // of frames.
    const frames = await open(false, (f) => f.some((x) => x.includes('"type":7')))
    expect(JSON.parse(frames.at(-1)!.slice(0, -1))).toEqual({ type: 7, error: '连接超时', allowReconnect: true })
  })
})
