import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { createTestHost, deferred, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import Chat from './chat.vue'

// the engine's chunk arrives when the test says so
const arrival = vi.hoisted(() => {
  let release!: () => void
  const gate = new Promise<void>((done) => (release = done))
  return { gate, release, read: false }
})
vi.mock('./chatEngine', async (importOriginal) => {
  const engine = await importOriginal()
  arrival.read = true
  await arrival.gate
  return engine
})

const RS = '\u001e'
let t: TestHost

beforeAll(async () => {
  // read beforehand, so that they load quickly in the test and not after it
  await vi.importActual('./chatEngine')
})

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/message/index'] })
  signIn({ memberId: 1, status: 0, vipBenifits: { sendMessage: true }, memberInfo: {} } as never, 'tok')
  t.answer('POST', /\/hubs\/chat\/negotiate$/, { status: 200, data: { connectionToken: 'c1' } })
})
afterEach(() => vi.useRealTimers())

it('sends the first requests with the page, keeps the field live while the engine loads, then shows the answers', async () => {
  const answer = deferred<ReturnType<typeof ok>>()
  t.answerOnce('GET', '/Chat/GetChatDetail', () => answer.promise)
  t.answer('GET', '/Chat/GetChatDetail', ok([{ id: 1, creator: 7, content: '你好' }]))
  t.answer('GET', '/Home/GetDetails', ok({ memberId: 7, memberInfo: { nickname: '小雨' } }))
  t.answer('GET', '/Home/GetAnyUnlocked', ok({ isUnlocked: false }))
  const page = await mountPage(Chat, { route: 'pages/message/chat', query: { userID: 7, userNumber: 9007, roomID: 55 } })
  await flush()

  // the conversation request and the partner card's two left beside the engine's chunk, not after it
  expect(t.requestsTo('/Chat/GetChatDetail').map((r) => r.query)).toEqual([{ roomId: '55', limit: '80' }])
  expect(['/Home/GetDetails', '/Home/GetAnyUnlocked'].map((path) => t.requestsTo(path).map((r) => r.query))).toEqual([[{ memberId: '7' }], [{ memberId: '7' }]])
  expect(page.wrapper.find('.chat-page__skeleton').exists()).toBe(true)
  expect(page.wrapper.find('.chat-page__bar').text()).toBe('连接中…')
  const field = page.wrapper.find('textarea')
  await field.setValue('在吗')
  await field.trigger('keydown', { key: 'Enter' })
  expect(field.element.value).toBe('在吗')
  await vi.advanceTimersByTimeAsync(3000)
  expect(t.requestsTo('/Chat/GetChatDetail')).toHaveLength(1)

  // the engine's module is read from disk: only the page's import waits for the test
  await vi.waitUntil(() => arrival.read, { timeout: 20_000 })
  expect(t.requestsTo('/Chat/GetChatDetail')).toHaveLength(1)
  answer.resolve(ok([{ id: 1, creator: 7, content: '你好' }]))
  arrival.release()
  await flush()
  // the engine took the answer already on its way, and the pressed send
  expect(t.requestsTo('/Chat/GetChatDetail')).toHaveLength(1)
  expect(page.wrapper.find('.chat-page__skeleton').exists()).toBe(false)
  const rows = page.wrapper.findAll('.chat-page__row')
  expect(rows.map((row) => row.text())).toEqual(['你好', '在吗'])
  expect(rows[1].find('.chat-page__pending').exists()).toBe(true)
  expect(field.element.value).toBe('')

  const socket = t.lastSocket()!
  socket.open()
  socket.receive(`{}${RS}`)
  await flush()
  expect(socket.sentRecords().at(-1)).toMatchObject({ target: 'SendMessage', arguments: [9007, '在吗'] })
  await vi.advanceTimersByTimeAsync(1000)
  expect(t.requestsTo('/Chat/GetChatDetail')).toHaveLength(2)
  // the card took the answers on their way instead of asking again
  expect(page.wrapper.text()).toContain('小雨')
  expect([t.requestsTo('/Home/GetDetails'), t.requestsTo('/Home/GetAnyUnlocked')].map((list) => list.length)).toEqual([1, 1])
  await page.unload()
})
