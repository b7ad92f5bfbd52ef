/*
 * Tests hidden profiles, the life of a login, hub sockets and write limits, with a fresh app for
 * each test so that limits and sessions never carry over. Plain requests go through the shared
 * call helper, while hub tests listen on a free local port and speak SignalR's JSON protocol over
 * a raw WebSocket. Two kinds of time are in play: logins and limits follow the test clock, which
 * moves by hand, whereas hub pings and the waiting for replies run in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { getMember } from '../src/db/members.js'
import { sendMessage } from '../src/services/chat.js'
import { issueSession } from '../src/services/accounts.js'
import { addMember, call, createTestApp, nextPhone, signIn, type Session, type TestApp } from './helpers.js'

/**
 * Spread into members who send chat messages; a member made by signIn receives the same two values
 * through an UPDATE instead.
 */
const vip = { vip_id: 10007, vip_valid_thru: 0 }
/**
 * Ends each record in the hub protocol, in both directions.
 */
const RS = '\u001e'

let t: TestApp
beforeEach(async () => {
  // Pings find ended logins, so a short interval lets the socket tests finish quickly.
  t = await createTestApp({ hubPingMs: 40 })
})
afterEach(async () => {
  await t.close()
})

const numberOf = async (s: Session) => (await getMember(t.app.db, s.memberId))!.quillan_number
const rooms = async () => ((await t.app.db.one('SELECT COUNT(*) AS n FROM chat_rooms')) as { n: number }).n
/**
 * Calls the service directly, past HTTP and the hub, so a refusal arrives as a rejected promise
 * rather than as an envelope.
 */
const send = async (from: Session, to: Session, text: string) => (await sendMessage(t.app.ctx, from.memberId, await numberOf(to), text)).record

/** A raw hub socket after the handshake; `records` collects what the hub sent, `closed` resolves on close. */
async function hubSocket(origin: string, token: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/hubs/chat?access_token=${token}`)
  const records: any[] = []
  // The listener is attached before the connection opens, so an early close is not missed and
  // callers can await it at any later point.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve())
    // Raised when the server answers the upgrade with an ordinary HTTP response. The status goes
    // into the error text, which the test of the socket limit matches as HTTP 429.
    socket.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    socket.on('error', reject)
  })
  socket.on('message', (data) => {
    // One frame may carry several records, and the separator after the last one leaves an empty
    // string when split, which is skipped.
    for (const part of data.toString().split(RS)) if (part) records.push(JSON.parse(part))
  })
  await opened
  socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
  // The first record is the answer to the handshake; only after it may invocations be sent. It
  // stays in records, which is why the tests pick entries by their type.
  await waitFor(() => records.length > 0)
  // Type 1 is an invocation. The hub answers with a completion, type 3, that repeats the
  // invocationId.
  const invoke = (invocationId: string, ...args: unknown[]) =>
    socket.send(JSON.stringify({ type: 1, invocationId, target: 'SendMessage', arguments: args }) + RS)
  return { socket, records, closed, invoke }
}

/**
 * Polls every 10 ms against real time, so moving the test clock neither shortens nor stretches the
 * wait. The check runs before the deadline is looked at, so a condition that already holds returns
 * at once.
 */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('hidden means hidden', () => {
  it('a look-up creates no room, and an empty room opens nothing once the member hides', async () => {
    const stranger = await addMember(t.app, { sex: 1, ...vip })
    const target = await addMember(t.app, { sex: 0 })
    const lookUp = async () => call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${await numberOf(target)}`, { token: stranger.token })
    // An id of 0 says that no room exists yet, although the contact is already named.
    expect((await lookUp()).data).toMatchObject({ id: 0, toContactId: target.memberId })
    expect(await rooms()).toBe(0)
    // a room left empty (earlier versions made one at every look-up)
    await t.app.db.run('INSERT INTO chat_rooms (member_a, member_b, created_at) VALUES (?, ?, ?)', [
      Math.min(stranger.memberId, target.memberId),
      Math.max(stranger.memberId, target.memberId),
      t.clock.now(),
    ])

    await call(t.app, 'PUT', '/api/Mine/SwitchInfoCard?hidden=true', { token: target.token })
    // The room inserted above holds no message, so it must not count as a conversation that would
    // keep the hidden member reachable.
    expect(await lookUp()).toMatchObject({ success: false, code: 404 })
    expect(await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${target.memberId}`, { token: stranger.token })).toMatchObject({ success: false })
    await expect(send(stranger, target, '你好')).rejects.toThrow('已隐藏资料')
  })

  it('a conversation with a message stays open after the partner hides', async () => {
    const [me, partner] = [await addMember(t.app, { sex: 1, ...vip }), await addMember(t.app, { sex: 0 })]
    await send(me, partner, '你好')
    await call(t.app, 'PUT', '/api/Mine/SwitchInfoCard?hidden=true', { token: partner.token })
    const room = await call(t.app, 'GET', `/api/Chat/GetChatRoom?quillanNumber=${(await numberOf(partner))}`, { token: me.token })
    // The message sent before hiding is what differs from the empty room in the test above; it
    // keeps both the look-up and further sends working.
    expect(room.data.id).toBeGreaterThan(0)
    expect((await send(me, partner, '还在吗')).content).toBe('还在吗')
  })
})

describe('sessions', () => {
  it('a refresh keeps the end of the login: no token outlives it through refreshes', async () => {
    const first = await call(t.app, 'GET', `/api/Login/RefreshToken`, { token: (await signIn(t.app, nextPhone())).token })
    const expires = first.data.expires
    let token = first.data.token
    for (let i = 0; i < 3; i++) {
      // Three steps of 9 days reach day 27, each refreshed with the newest token. If a refresh
      // restarted the period, expires would move on at every step.
      t.clock.advance(9 * 24 * 60 * 60_000)
      const next = await call(t.app, 'GET', `/api/Login/RefreshToken`, { token })
      expect(next.data.expires).toBe(expires)
      token = next.data.token
    }
    // The clock stands exactly on the end, so the bound is exclusive: at that very millisecond the
    // token is already refused.
    t.clock.set(expires)
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).status).toBe(401)
    expect((await call(t.app, 'GET', `/api/Login/RefreshToken`, { token })).status).toBe(401)
  })

  it.each([
    ['refreshed', true],
    ['expired', false],
    ['deleted', false],
    ['logged out', false],
  ])('a hub socket closes when its login is %s', async (how, allowReconnect) => {
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await signIn(t.app, nextPhone())
    const hub = await hubSocket(origin, me.token)
    // A refresh replaces the token the socket was opened with, so this is the one case where the
    // client is told that it may reconnect.
    if (how === 'refreshed') await call(t.app, 'GET', '/api/Login/RefreshToken', { token: me.token })
    // 31 days lie past the end of the login. Nothing is sent over the socket, which has to close
    // by itself.
    if (how === 'expired') t.clock.advance(31 * 24 * 60 * 60_000)
    if (how === 'deleted') await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: me.token })
    if (how === 'logged out') expect(await call(t.app, 'GET', '/api/Login/Logout', { token: me.token })).toMatchObject({ status: 200, success: true })
    await hub.closed
    // Type 7 is the protocol's close record. It is looked up after the socket has closed, when no
    // more records can arrive.
    expect(hub.records.find((r) => r.type === 7)).toMatchObject({ allowReconnect })
  })

  it('checks the login before each send', async () => {
    // pings far apart: the send, not a ping between the deletion and the send, is what finds the login gone
    await t.close()
    // Assigned to the shared variable so that afterEach closes this app; the one from beforeEach
    // is already closed.
    t = await createTestApp({ hubPingMs: 60_000 })
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await signIn(t.app, nextPhone())
    await t.app.db.run('UPDATE members SET vip_id = 10007, vip_valid_thru = 0 WHERE id = ?', [me.memberId])
    const partner = await addMember(t.app, { sex: 0 })
    const hub = await hubSocket(origin, me.token)
    // the login ends between two pings
    await t.app.db.run('DELETE FROM sessions WHERE member_id = ?', [me.memberId])
    hub.invoke('1', (await numberOf(partner)), '你好')
    await hub.closed
    expect(hub.records.find((r) => r.type === 3)).toMatchObject({ invocationId: '1', error: '登录已过期，请重新登录' })
    expect(((await t.app.db.one('SELECT COUNT(*) AS n FROM chat_messages')) as { n: number }).n).toBe(0)
  })
})

describe('logging out', () => {
  it('ends the login at once: a copied token answers 401 afterwards, and logging out again is no failure', async () => {
    const me = await signIn(t.app, nextPhone())
    const copy = me.token
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: copy })).success).toBe(true)
    expect(await call(t.app, 'GET', '/api/Login/Logout', { token: me.token })).toMatchObject({ status: 200, success: true, message: '已退出登录' })
    expect(await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: copy })).toMatchObject({ status: 401, code: 401, message: '请登录' })
    expect((await call(t.app, 'GET', '/api/Login/RefreshToken', { token: copy })).status).toBe(401)
    // An ended token, none at all and a malformed one get the same answer, so a client can log out
    // repeatedly without handling an error.
    for (const token of [copy, undefined, 'not a token']) {
      expect(await call(t.app, 'GET', '/api/Login/Logout', { token })).toMatchObject({ status: 200, success: true })
    }
  })

  it('keeps at most 10 logins per member: the oldest ends first', async () => {
    const me = await signIn(t.app, nextPhone())
    const tokens = [me.token]
    for (let i = 0; i < 11; i++) {
      // A second between logins gives each its own time, which makes it clear which ones are the
      // oldest.
      t.clock.advance(1000)
      tokens.push((await issueSession(t.app.ctx, me.memberId)).token)
    }
    const states = []
    for (const token of tokens) states.push((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).status)
    // The sign-in and 11 further sessions make 12 tokens; 10 may live, so the first two answer
    // 401.
    expect(states).toEqual([401, 401, ...Array(10).fill(200)])
  })
})

describe('write limits', () => {
  it('refuse chat messages beyond a burst of 20 with a Chinese completion error, 5 more each second', async () => {
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await addMember(t.app, { sex: 1, ...vip })
    const partner = await addMember(t.app, { sex: 0 })
    const hub = await hubSocket(origin, me.token)
    const number = await numberOf(partner)
    // All 25 go out without waiting for answers and without moving the test clock, so no allowance
    // is regained in between: 20 pass and 5 are refused.
    for (let i = 0; i < 25; i++) hub.invoke(String(i), number, `第 ${i} 条`)
    await waitFor(() => hub.records.filter((r) => r.type === 3).length === 25)
    const completions = hub.records.filter((r) => r.type === 3)
    expect(completions.filter((c) => c.result).length).toBe(20)
    expect(completions.slice(20).every((c) => c.error === '发送太频繁，请稍后再试')).toBe(true)
    t.clock.advance(1000)
    // One second restores 5 sends, so one of these 6 is refused. That makes 20 + 5 = 25 results
    // among 31 completions.
    for (let i = 25; i < 31; i++) hub.invoke(String(i), number, `第 ${i} 条`)
    await waitFor(() => hub.records.filter((r) => r.type === 3).length === 31)
    expect(hub.records.filter((r) => r.type === 3 && r.result).length).toBe(25)
    // A refused message costs only that message; the connection itself stays up.
    expect(hub.socket.readyState).toBe(WebSocket.OPEN)
    hub.socket.close()
  })

  it.each([
    ['comments', (s: Session, i: number) => call(t.app, 'POST', '/api/Community/Comment', { token: s.token, body: { articleId: 1, comment: `评论 ${i}` } })],
    ['posts', (s: Session, i: number) => call(t.app, 'POST', '/api/Community/PublishArticle', { token: s.token, body: { title: '', thought: `动态 ${i}`, pictures: [] } })],
    ['complaints', (s: Session, i: number) => call(t.app, 'POST', '/api/member/complain', { token: s.token, body: { memberId: s.memberId + 1, complaintReason: `理由 ${i}` } })],
  ])('refuse %s beyond the burst', async (_name, write) => {
    const me = await addMember(t.app)
    // The complaints go to memberId + 1, so a second member is added right after the first to take
    // that id.
    await addMember(t.app)
    const answers = []
    for (let i = 0; i < 22; i++) answers.push(await write(me, i))
    // The first 20 answers are checked only for the absence of 429; the last two must carry it.
    expect(answers.slice(0, 20).some((a) => a.code === 429)).toBe(false)
    for (const a of answers.slice(20)) expect(a).toMatchObject({ success: false, code: 429, message: '操作太频繁，请稍后再试' })
  })

  it('a complaint keeps only its own fields', async () => {
    const [me, other] = [await addMember(t.app), await addMember(t.app)]
    const res = await call(t.app, 'POST', '/api/member/complain', {
      token: me.token,
      body: { memberId: other.memberId, complaintReason: '诈骗', evidences: [], appVersion: '1.0', note: 'x'.repeat(5000) },
    })
    expect(res.success).toBe(true)
    const row = (await t.app.db.one('SELECT reason, evidences, extra FROM complaints WHERE member_id = ?', [me.memberId]))
    // appVersion and note were sent but appear nowhere in the row, so a client cannot fill the
    // extra column with 5000 characters of its own. An empty evidence list is stored as JSON text.
    expect(row).toEqual({ reason: '诈骗', evidences: '[]', extra: '{}' })
  })

  it('allow at most 5 hub sockets per member', async () => {
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await addMember(t.app)
    // Promise.all waits until all five handshakes are done, so the next attempt is certain to be
    // the sixth.
    const open = await Promise.all(Array.from({ length: 5 }, () => hubSocket(origin, me.token)))
    await expect(hubSocket(origin, me.token)).rejects.toThrow('HTTP 429')
    // another member is not held back
    const other = await hubSocket(origin, (await addMember(t.app)).token)
    open[0]!.socket.close()
    // The close event comes after the closing handshake, so the place is given up before another
    // socket asks for it.
    await open[0]!.closed
    await waitFor(() => true)
    const again = await hubSocket(origin, me.token)
    for (const h of [...open, other, again]) h.socket.close()
  })
})
