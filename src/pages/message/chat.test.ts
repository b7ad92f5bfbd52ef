/*
 * Mounts the chat page on a scripted host and drives it as a user and a server would: typed text,
 * hub records, changed answers and passing time. Before each test, a new host, a signed-in member
 * and a two-message conversation are set up; a test then opens the page and, where it needs the
 * hub, answers the handshake. The conversation request and the hub socket are separate paths into
 * the same list, so many tests bring one message in by both and expect one row. Timers are fake,
 * so refreshes and reconnections happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, deferred, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import { useUserStore } from '@/stores/user'
import './chatEngine'
// the chunks the page loads on demand are read beforehand, so that they arrive at once in a test
import '@/components/Button.vue'
import '@/components/StatusMessage.vue'
import Chat from './chat.vue'

/**
 * The hub protocol ends every JSON record with this character, so records scripted as received
 * need it too.
 */
const RS = '\u001e'
const ME = 1
const PARTNER = 7
/**
 * The two partner values have different uses: userID is compared with a message's creator, while
 * userNumber is the address that goes out as the first argument of SendMessage.
 */
const query = { userID: PARTNER, userNumber: 9007, roomID: 55, title: '小雨' }
/**
 * All messages share one time unless a test overrides it, so their order in the list rests on the
 * ids alone.
 */
const msg = (id: number, creator: number, content: string) => ({ id, creator, content, createTime: '2026-03-02 10:00:00' })

let t: TestHost
let page: MountedPage
/**
 * What the service holds for the room. Tests assign a new array to it, and the next refresh brings
 * that to the page.
 */
let conversation: ReturnType<typeof msg>[]

/**
 * The flush lets the engine load and the first answers apply, so callers can look at rows straight
 * away. The page is also kept in the shared variable, which the row and field helpers read.
 */
async function open(q: Record<string, string | number> = query) {
  page = await mountPage(Chat, { route: 'pages/message/chat', query: q })
  await flush()
  return page
}
/** Opens the hub socket and answers its handshake. */
async function connectHub() {
  // Takes the newest socket, so after a dropped connection the same helper serves the reconnected
  // one. A page must have been opened with a partner number before, or there is no socket to take.
  const socket = t.lastSocket()!
  socket.open()
  // An empty object is the handshake answer without an error; only after it does the connection
  // count as up.
  socket.receive(`{}${RS}`)
  await flush()
  return socket
}
/**
 * Counts every conversation request since the test began, the first one included, which is why
 * tests compare with a count taken beforehand.
 */
const detailRequests = () => t.requestsTo('/Chat/GetChatDetail')
const rows = () => page.wrapper.findAll('.chat-page__row')
const field = () => page.wrapper.find('textarea')
/**
 * Goes through the field and the Enter key rather than the engine, so the page's own checks before
 * sending run as well.
 */
async function type(text: string) {
  await field().setValue(text)
  await field().trigger('keydown', { key: 'Enter' })
  await flush()
}

beforeEach(() => {
  // Must come before the page mounts: an interval started on the real clock would not follow the
  // advanced time.
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/message/index'] })
  signIn({ memberId: ME, status: 0, vipBenifits: { sendMessage: true }, memberInfo: { nickname: '我', headPortrait: '/uploads/avatars/me.png' } } as never, 'tok')
  conversation = [msg(1, PARTNER, '你好'), msg(2, ME, '你好呀')]
  // Answers through a function so that the array is read at the time of each request; a fixed
  // answer would keep the first two messages for the whole test.
  t.answer('GET', '/Chat/GetChatDetail', () => ok(conversation))
  t.answer('GET', '/Chat/GetChatRoom', ok({ id: 55, toContactTitle: '小雨' }))
  t.answer('POST', /\/hubs\/chat\/negotiate$/, { status: 200, data: { connectionToken: 'c1' } })
})

afterEach(async () => {
  // Unloads while the fake clock is still in place, so the page's interval is cleared on the clock
  // that created it. The optional call covers a test that ended before any page was mounted.
  await page?.unload()
  vi.useRealTimers()
})

describe('opening the chat', () => {
  it('sends a banned member home after the toast and sets up nothing', async () => {
    useUserStore().setUserInfo({ memberId: ME, status: 2 } as never)
    await open()
    expect(t.lastToast()).toMatchObject({ title: '账号已被封禁', mask: true })
    // One millisecond short of two seconds nothing has moved; the next one triggers the switch,
    // which pins the delay at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([{ type: 'switchTab', url: '/pages/index/home' }])
    // Waits well past several refresh intervals, so a refresh or hub connection that merely
    // started late would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.openedSockets).toEqual([])
    expect(detailRequests()).toEqual([])
  })

  it('refreshes once a second while shown, stops on hide and closes the hub on unload', async () => {
    await open()
    expect(t.navigationBarTitle).toBe('小雨')
    expect(detailRequests().at(-1)!.query).toEqual({ roomId: '55', limit: '80' })
    const socket = await connectHub()
    const before = detailRequests().length
    await vi.advanceTimersByTimeAsync(3000)
    // Three intervals of 1000 ms give three requests.
    expect(detailRequests().length).toBe(before + 3)
    await page.hide()
    await vi.advanceTimersByTimeAsync(3000)
    expect(detailRequests().length).toBe(before + 3)
    await page.show()
    await vi.advanceTimersByTimeAsync(1000)
    // Showing the page again adds two: one refresh at once from the restart, and one when the
    // first interval ends. With the three from before that makes five.
    expect(detailRequests().length).toBe(before + 5)
    await page.unload()
    expect(socket.state).toBe('closed')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(detailRequests().length).toBe(before + 5)
    // Closing on unload is final: ten seconds later no reconnection has opened a second socket.
    expect(t.openedSockets).toHaveLength(1)
  })

  it('looks the room up once when no room id came, then reuses it', async () => {
    await open({ userID: PARTNER, userNumber: 9007 })
    await vi.advanceTimersByTimeAsync(2000)
    // The first refresh finds no room id and waits for the lookup, which stores 55. Later
    // refreshes see the stored id and skip the lookup, hence a single request here.
    expect(t.requestsTo('/Chat/GetChatRoom').map((r) => r.query)).toEqual([{ quillanNumber: '9007' }])
    expect(detailRequests().every((r) => r.query.roomId === '55')).toBe(true)
    expect(detailRequests().length).toBeGreaterThanOrEqual(3)
  })

  it('never lets an answer that left earlier replace a newer list', async () => {
    // Holds back the first request, which has sequence number 1. The refresh one second later is
    // number 2 and is applied first, so when number 1 finally answers it is below the applied
    // number and is dropped.
    const slow = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Chat/GetChatDetail', () => slow.promise)
    await open()
    conversation = [...conversation, msg(3, PARTNER, '在吗')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀', '在吗'])
    slow.resolve(ok([msg(1, PARTNER, '你好')]))
    await flush()
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀', '在吗'])
  })
})

describe('the conversation', () => {
  it('puts mine right with my avatar and theirs left, by the member id the store holds now, as text', async () => {
    useUserStore().setUserInfo(null)
    conversation = [msg(1, PARTNER, '<b>你好</b>'), msg(2, ME, '你好呀')]
    await open()
    expect(rows().every((row) => row.classes('chat-page__row--theirs'))).toBe(true)
    useUserStore().setUserInfo({ memberId: ME, status: 0, memberInfo: { headPortrait: '/uploads/avatars/me.png' } } as never)
    await flush()
    const [theirs, mine] = rows()
    expect(theirs.classes()).toContain('chat-page__row--theirs')
    expect(theirs.find('img').exists()).toBe(false)
    // The markup shows as typed characters, and the next check makes sure that no element was made
    // of it.
    expect(theirs.text()).toBe('<b>你好</b>')
    expect(theirs.find('b').exists()).toBe(false)
    expect(mine.classes()).toContain('chat-page__row--mine')
    // The stored path is relative; the image gets it joined to the host's address.
    expect(mine.find('img').attributes('src')).toBe('http://localhost/uploads/avatars/me.png')
  })

  it('stands my message without an avatar path at the right without an image', async () => {
    useUserStore().setUserInfo({ memberId: ME, status: 0, memberInfo: {} } as never)
    await open()
    expect(rows()[1].classes()).toContain('chat-page__row--mine')
    expect(rows()[1].find('img').exists()).toBe(false)
  })

  it('scrolls to the latest message only when the last message changed', async () => {
    const scrolls = vi.spyOn(t.nav, 'pageScrollTo')
    await open()
    expect(scrolls).toHaveBeenCalledTimes(1)
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ selector: '#chat-latest' }))
    // Three refreshes bring an equal list. The engine then keeps the array it has, and the page
    // has no new last message to scroll to.
    await vi.advanceTimersByTimeAsync(3000)
    expect(scrolls).toHaveBeenCalledTimes(1)
    conversation = [...conversation, msg(3, PARTNER, '在吗')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrolls).toHaveBeenCalledTimes(2)
    expect(page.wrapper.find('#chat-latest').text()).toBe('在吗')
  })

  it('shows the safety notice for the partner’s request for money, not for mine', async () => {
    // My own message mentions investing, but the check skips messages whose creator is me, so no
    // notice appears until the partner's message 3.
    conversation = [msg(1, ME, '我在做理财'), msg(2, PARTNER, '好的')]
    await open()
    expect(page.wrapper.find('.chat-page__safety').exists()).toBe(false)
    conversation = [...conversation, msg(3, PARTNER, '方便的话加我微信聊')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.find('.chat-page__safety').text()).toContain('对方提到了转账或投资，请谨防诈骗')
    await page.wrapper.find('.chat-page__guide').trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/news/index?category=2&title=防骗指南' })
  })
})

describe('sending', () => {
  it('shows what I send at once as pending; it becomes a normal bubble when a refresh finds it', async () => {
    await open()
    const socket = await connectHub()
    await type('周末有空吗？')
    expect(field().element.value).toBe('')
    expect(socket.sentRecords().at(-1)).toEqual({ arguments: [9007, '周末有空吗？'], invocationId: '1', target: 'SendMessage', type: 1 })
    expect(rows().at(-1)!.text()).toBe('周末有空吗？')
    expect(rows().at(-1)!.find('.chat-page__pending').exists()).toBe(true)

    // The completion carries id 3, so the engine puts the stored message in the list and takes the
    // pending one out of the outbox. It names no room, which is fine for my own send: it is taken
    // to belong to the open one.
    socket.receive(`{"type":3,"invocationId":"1","result":{"id":3,"creator":1,"content":"周末有空吗？"}}${RS}`)
    await flush()
    expect(rows().at(-1)!.find('.chat-page__pending').exists()).toBe(false)
    conversation = [...conversation, msg(3, ME, '周末有空吗？')]
    await vi.advanceTimersByTimeAsync(1000)
    // The refresh now holds id 3 as well. It matches the row already shown, so there are three
    // rows and not four.
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀', '周末有空吗？'])
  })

  it('keeps blank input in the field and sends nothing', async () => {
    await open()
    const socket = await connectHub()
    await type('   ')
    expect(field().element.value).toBe('   ')
    // Type 1 marks a hub invocation; the filter leaves out the handshake and other records that
    // are not sends.
    expect(socket.sentRecords().filter((r) => (r as { type?: number }).type === 1)).toEqual([])
  })

  it('marks a refused send failed, and resends it on a tap when the room does not hold it', async () => {
    await open()
    const socket = await connectHub()
    await type('你好')
    // An error in the completion rejects the send, which turns the bubble to failed but keeps its
    // text for the resend.
    socket.receive(`{"type":3,"invocationId":"1","error":"开通会员后才能发送消息"}${RS}`)
    await flush()
    expect(t.lastToast()?.title).toBe('服务器错误 (开通会员后才能发送消息)')
    expect(rows().at(-1)!.text()).toContain('发送失败')

    const before = detailRequests().length
    await rows().at(-1)!.find('.chat-page__failed').trigger('click')
    await flush()
    expect(detailRequests().length).toBe(before + 1)
    expect(socket.sentRecords().filter((r) => (r as { type?: number }).type === 1)).toHaveLength(2)
    expect(rows().at(-1)!.find('.chat-page__pending').exists()).toBe(true)
  })

  it('does not send again a message whose completion was lost but that the room holds', async () => {
    await open()
    const first = await connectHub()
    await type('你好')
    // The close comes while the send still waits for its completion, so the engine cannot know
    // whether it was stored and marks it failed.
    first.serverClose(1006)
    await flush()
    expect(rows().at(-1)!.text()).toContain('发送失败')
    expect(page.wrapper.find('.chat-page__bar').text()).toBe('网络已断开，正在重连…')

    // it was stored before the connection dropped
    conversation = [...conversation, msg(3, ME, '你好')]
    // Long enough both for refreshes and for the hub to try again. A refresh finds id 3, mine,
    // with the same text and newer than id 2, and removes the failed bubble in its favour.
    await vi.advanceTimersByTimeAsync(5000)
    const second = await connectHub()
    expect(page.wrapper.find('.chat-page__bar').exists()).toBe(false)
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀', '你好'])
    expect(second.sentRecords().filter((r) => (r as { type?: number }).type === 1)).toEqual([])
  })

  it('fails a message sent while the hub stays unreachable, keeping its text', async () => {
    // Replaces the answer set up for all tests, so no connection ever gets as far as a socket.
    t.answer('POST', /\/hubs\/chat\/negotiate$/, { status: 502, data: '' })
    await open()
    expect(page.wrapper.find('.chat-page__bar').text()).toBe('网络已断开，正在重连…')
    await type('在吗')
    // Without a connection the message is first held as pending; it fails only after the wait
    // below.
    expect(rows().at(-1)!.find('.chat-page__pending').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rows().at(-1)!.text()).toContain('在吗')
    expect(rows().at(-1)!.text()).toContain('发送失败')
  })

  it('shows "连接中…" until the handshake answers', async () => {
    await open()
    expect(page.wrapper.find('.chat-page__bar').text()).toBe('连接中…')
    await connectHub()
    expect(page.wrapper.find('.chat-page__bar').exists()).toBe(false)
  })
})

describe('pushed messages', () => {
  // Wraps a message as the hub's own invocation of ReceiveMessage, the way the server pushes it.
  const push = (socket: NonNullable<ReturnType<TestHost['lastSocket']>>, message: object) =>
    socket.receive(`${JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: [message] })}${RS}`)
  const texts = () => rows().map((row) => row.text())

  it('shows a pushed message of its room at once, in id order and once, and keeps it until a refresh holds it', async () => {
    await open()
    const socket = await connectHub()
    const before = detailRequests().length
    push(socket, { ...msg(4, PARTNER, '在吗'), roomId: 55 })
    push(socket, { ...msg(3, PARTNER, '我到了'), roomId: 55 })
    push(socket, { ...msg(4, PARTNER, '在吗'), roomId: 55 })
    push(socket, { ...msg(9, PARTNER, '别的房间'), roomId: 56 })
    await flush()
    // No request has left since the pushes, so the rows checked next come from the pushes alone.
    // Id 3 arrived after id 4 but is sorted before it, the repeated id 4 is dropped, and the
    // message for room 56 is refused.
    expect(detailRequests().length).toBe(before)
    expect(texts()).toEqual(['你好', '你好呀', '我到了', '在吗'])

    // a refresh read before the pushes were stored does not take them away
    await vi.advanceTimersByTimeAsync(1000)
    // The answer's newest id is 2, so the shown messages 3 and 4 count as newer and are added back
    // to it.
    expect(texts()).toEqual(['你好', '你好呀', '我到了', '在吗'])
    conversation = [...conversation, msg(3, PARTNER, '我到了'), msg(4, PARTNER, '在吗')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['你好', '你好呀', '我到了', '在吗'])
  })

  it('shows my message once whether its push, its completion or a refresh brings it back', async () => {
    await open()
    const socket = await connectHub()
    await type('周末有空吗？')
    // the hub pushes the stored message before it answers the invocation
    push(socket, { ...msg(3, ME, '周末有空吗？'), roomId: 55 })
    await flush()
    expect(texts()).toEqual(['你好', '你好呀', '周末有空吗？'])
    // The push has no link to the invocation, so the pending bubble is matched by text: mine, the
    // same words, and id 3 newer than the 2 shown when it was typed.
    expect(page.wrapper.find('.chat-page__pending').exists()).toBe(false)
    // By now the completion finds id 3 already in the list and adds nothing.
    socket.receive(`{"type":3,"invocationId":"1","result":${JSON.stringify({ ...msg(3, ME, '周末有空吗？'), roomId: 55 })}}${RS}`)
    conversation = [...conversation, msg(3, ME, '周末有空吗？')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['你好', '你好呀', '周末有空吗？'])
  })

  it('learns the room of a first conversation from the partner’s pushed message', async () => {
    // An id of 0 stands for no room yet, so the engine keeps looking it up and has no conversation
    // to request.
    t.answer('GET', '/Chat/GetChatRoom', ok({ id: 0, toContactTitle: '小雨' }))
    await open({ userID: PARTNER, userNumber: 9007 })
    const socket = await connectHub()
    // While the room is unknown, only a message created by the partner may name it. Member 99's
    // message is therefore ignored, and room 77 is not taken over.
    push(socket, { ...msg(8, 99, '别人的消息'), roomId: 77 })
    push(socket, { ...msg(9, PARTNER, '你好，看到你的资料了'), roomId: 56 })
    await flush()
    expect(texts()).toEqual(['你好，看到你的资料了'])
    await vi.advanceTimersByTimeAsync(1000)
    // The room learned from the push, 56, is used by the very next refresh.
    expect(detailRequests().at(-1)!.query.roomId).toBe('56')
  })
})

describe('the gates of the field', () => {
  it('tells the characters left near the end and stops at 1000', async () => {
    await open()
    await field().setValue('字'.repeat(899))
    expect(page.wrapper.find('.chat-page__remaining').exists()).toBe(false)
    await field().setValue('字'.repeat(990))
    expect(page.wrapper.find('.chat-page__remaining').text()).toBe('还可输入 10 字')
    // An emoji here is one character to the reader but two UTF-16 units. The limit counts
    // characters, so 1200 are cut to 1000, and the field's maxlength, which counts units, has to
    // be 2000 to let them in.
    await field().setValue('😊'.repeat(1200))
    await flush()
    expect([...field().element.value]).toHaveLength(1000)
    expect(field().attributes('maxlength')).toBe('2000')
    expect(page.wrapper.find('.chat-page__remaining').text()).toBe('已达 1000 字上限')
  })

  it('offers the membership instead of sending without the right, keeping the text', async () => {
    useUserStore().setUserInfo({ memberId: ME, status: 0, vipBenifits: { sendMessage: false } } as never)
    // The service confirms the missing right; if it granted it, the message would go out, as the
    // next test shows.
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: ME, status: 0, vipBenifits: { sendMessage: false } }))
    await open()
    const socket = await connectHub()
    t.modalAnswer(false)
    await field().setValue('你好')
    // Both presses are made without waiting in between, so the second falls while the first is
    // still being handled; together they may open only one dialog.
    await Promise.all([field().trigger('keydown', { key: 'Enter' }), field().trigger('keydown', { key: 'Enter' })])
    await flush()
    expect(t.modals).toHaveLength(1)
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '发送站内消息为Sorvane会员专属功能，请开通会员后使用', confirmText: '立即开通', cancelText: '放弃' })
    expect(field().element.value).toBe('你好')
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀'])
    // The first offer was declined and left the text alone. This time it is accepted, which leads
    // to the membership page, still without a send.
    await type('你好')
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/service/membership' })
    expect(socket.sentRecords().filter((r) => (r as { type?: number }).type === 1)).toEqual([])
  })

  // A missing or negative right in the store is not final: the service is asked again, and its yes
  // sends the message without a dialog.
  it.each([
    ['none is held', null],
    ['the one held says no (a membership bought elsewhere)', { memberId: ME, status: 0, vipBenifits: { sendMessage: false } }],
  ])('asks the service for the right when %s', async (_name, held) => {
    useUserStore().setUserInfo(held as never)
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: ME, status: 0, vipBenifits: { sendMessage: true } }))
    await open()
    const socket = await connectHub()
    await type('你好')
    expect(t.modals).toEqual([])
    expect(socket.sentRecords().at(-1)).toMatchObject({ target: 'SendMessage', arguments: [9007, '你好'] })
  })

  // The partner's number is required even when a room id is given, since it is the address for
  // sending. A text such as "abc" yields no number and is treated like a missing one.
  it.each([
    ['an empty query', {}, '聊天对象不存在或链接已失效'],
    ['a room without a partner', { roomID: 55 }, '聊天对象不存在或链接已失效'],
    ['a partner without a number', { userID: PARTNER, roomID: 55 }, '聊天对象不存在或链接已失效'],
    ['a number that is no number', { userID: PARTNER, userNumber: 'abc' }, '聊天对象不存在或链接已失效'],
    ['oneself', { userID: ME, userNumber: 9001 }, '不能和自己聊天'],
  ])('shows the status with a way back for %s, and opens nothing', async (_name, q, reason) => {
    await open(q)
    // Three refresh intervals pass, so the empty request list below also rules out requests made
    // later.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.wrapper.find('.status-message').text()).toContain('无法打开聊天')
    expect(page.wrapper.find('.status-message').text()).toContain(reason)
    expect(page.wrapper.find('textarea').exists()).toBe(false)
    expect(t.openedSockets).toEqual([])
    expect(t.requests).toEqual([])
    await page.wrapper.find('.status-message button').trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })

  it('asks a visitor to sign in, requests nothing, and opens the chat once signed in', async () => {
    useUserStore().setCredentials(null)
    await open()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.wrapper.find('.status-message').text()).toContain('登录后才能聊天')
    expect(t.requests).toEqual([])
    expect(t.openedSockets).toEqual([])
    await page.wrapper.find('.status-message button').trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/user/login' })

    signIn({ memberId: ME, status: 0, vipBenifits: { sendMessage: true } } as never, 'tok')
    // The page checks the sign-in again when it is shown, so coming back from the login page is
    // enough to start the chat without opening it anew.
    await page.hide()
    await page.show()
    await flush()
    expect(page.wrapper.find('.status-message').exists()).toBe(false)
    expect(detailRequests().at(-1)!.query).toEqual({ roomId: '55', limit: '80' })
    expect(t.openedSockets).toHaveLength(1)
    expect(rows().map((row) => row.text())).toEqual(['你好', '你好呀'])
  })

  it('keeps the unsent text of each member’s room for a reload, and forgets it once sent', async () => {
    await open()
    await field().setValue('明天见')
    await page.unload()
    // Another room for the same member: the draft must not follow me there.
    await open({ ...query, userID: 8, userNumber: 9008, roomID: 56 })
    expect(field().element.value).toBe('')
    await page.unload()
    // another member on the same phone
    useUserStore().setUserInfo({ memberId: 2, status: 0, vipBenifits: { sendMessage: true } } as never)
    await open()
    expect(field().element.value).toBe('')
    // The store changes back to me while the other member's page, with its empty field, is still
    // open. Its unload must not wipe my draft, which the next opening proves.
    useUserStore().setUserInfo({ memberId: ME, status: 0, vipBenifits: { sendMessage: true } } as never)
    await page.unload()
    await open()
    expect(field().element.value).toBe('明天见')
    await connectHub()
    await type('明天见')
    await page.unload()
    await open()
    expect(field().element.value).toBe('')
    // Sending removes the stored entry itself rather than leaving an empty one, and the rooms
    // opened without a draft leave none either.
    expect([...t.storageData.keys()].filter((key) => key.startsWith('chatDraft'))).toEqual([])
  })

  it('gives messages more than five minutes apart a time line, in the Shanghai day', async () => {
    // 2027-01-02 10:00 in Shanghai
    vi.setSystemTime(Date.UTC(2027, 0, 2, 2, 0))
    const at = (id: number, time: string) => ({ ...msg(id, PARTNER, `第${id}条`), createTime: time })
    // Message 1 gets a line as the first. Message 2 follows after 4 minutes and gets none, message
    // 3 comes the next morning, and message 4 follows after 6 minutes, just over the limit of 5.
    // Only the first line needs a day word, as the clock stands on 2 January.
    conversation = [at(1, '2027-01-01 21:00:00'), at(2, '2027-01-01 21:04:00'), at(3, '2027-01-02 09:30:00'), at(4, '2027-01-02 09:36:00')]
    await open()
    expect(page.wrapper.findAll('.chat-page__time').map((line) => line.text())).toEqual(['昨天 21:00', '09:30', '09:36'])
    // Checks the place of the lines and not just their text: each stands directly above the
    // message it dates, and nothing comes between messages 1 and 2.
    expect(page.wrapper.find('.chat-page__list').text()).toMatch(/^昨天 21:00\s*第1条\s*第2条\s*09:30\s*第3条\s*09:36\s*第4条$/)
  })
})
