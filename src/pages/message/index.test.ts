/*
 * Drives the message tab and the notices page through a scripted host: requests get prepared
 * answers, and the tests compare the rendered text with the requests, navigations, toasts and
 * sockets the host recorded. The setup before each test signs a member in, freezes the clock and
 * registers default answers; a test replaces an answer by registering the same route again, before
 * the load that should receive it. The host and the mounted page are shared variables, renewed per
 * test and released afterwards. The time formatter is called directly with its own reference time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, fail, flush, networkError, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import { useUserStore } from '@/stores/user'
import Index from './index.vue'
import Notification from './notification.vue'
import { chatTimeText } from './useMessageCenter'

let t: TestHost
let page: MountedPage

/**
 * Only the contact counter varies; the other tiles always come out as 3, 5 and 0. The favourites
 * count is a bare number without a new count, so its tile never has a badge.
 */
const counts = (n: number, badge: number) => ({
  contact: { total: n, newCount: badge },
  seenMe: { total: 3, newCount: 0 },
  myFavorite: 5,
  favoriteMe: { total: 0, newCount: 0 },
})
/**
 * Partner ids are derived from the room id: room 4 has partner 104 with number 9004. The extra
 * fields are spread last, so they override the defaults.
 */
const room = (id: number, unreadCount: number, extra: Record<string, unknown> = {}) => ({
  chatRoom: { id, toContactId: id + 100, toQuillanId: id + 9000, toContactTitle: `会员${id}`, toContactAvatar: '/uploads/a.png', toContactVip: '', ...extra },
  latestMessage: { content: `第 ${id} 条`, createTime: '2026-03-02 09:05:00' },
  unreadCount,
})

async function open() {
  page = await mountPage(Index, { route: 'pages/message/index' })
  await flush()
  return page
}
/**
 * Only direct child spans are read, so a nested element stays part of its parent's text. Parts
 * come in the order number, name, badge: "99+ 联系人 120" is a capped number beside an uncapped
 * badge.
 */
const tileTexts = () =>
  page.wrapper.findAll('.message-page__tile').map((tile) => tile.findAll(':scope > span').map((part) => part.text()).join(' '))
/**
 * Rows and the empty-list text are collected in page order. A room's line starts with "|" because
 * its first matched part has no text.
 */
const entries = () =>
  page.wrapper
    .findAll('.message-page__entry, .message-page__empty')
    .map((entry) => (entry.classes('message-page__empty') ? entry.text() : entry.findAll('span, .message-page__text').map((part) => part.text()).join('|')))

beforeEach(() => {
  // Months count from 0, so this is noon on 2 March 2026, the day of the rooms' last messages;
  // that is why they show as "09:05" without a date.
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 12, 0) })
  t = createTestHost({ pages: ['pages/index/home'] })
  signIn({ memberId: 1, status: 0 })
  t.answer('GET', '/Home/GetTotalAndNewCount', ok(counts(120, 120)))
  // The unread counts sit on both sides of the limits: 100 becomes "99+", 99 is shown as it is,
  // and 0 draws no badge.
  t.answer('GET', '/Chat/GetChatPageList', ok([room(1, 100), room(2, 99), room(3, 0, { toContactVip: '/static/web/images/vip-badge-10007.png' })]))
  t.answer('GET', '/Mine/GetSystemMessages', ok({ rows: [{ messageContent: '欢迎加入', receivedTime: '2026-03-01 08:00', isRead: false }] }))
  t.answer('GET', '/Mine/GetSystemMessageCount', ok(2))
})

afterEach(async () => {
  await page?.unload()
  vi.useRealTimers()
})

describe('the message tab', () => {
  it('shows the counters, the official entries and the rooms with their badges', async () => {
    await open()
    expect(tileTexts()).toEqual(['99+ 联系人 120', '3 谁看过我', '5 我收藏的', '0 收藏我的'])
    expect(page.wrapper.find('.message-page__number small').text()).toBe('+')
    expect(entries()).toEqual([
      '专属管家|官方',
      '系统通知|官方|2026-03-01 08:00|欢迎加入|2',
      '|会员1|09:05|第 1 条|99+',
      '|会员2|09:05|第 2 条|99',
      '|会员3|09:05|第 3 条',
    ])
    expect(t.requestsTo('/Chat/GetChatPageList')[0].query).toEqual({ limit: '40' })
    expect(t.requestsTo('/Mine/GetSystemMessages')[0].query).toEqual({ limit: '1' })
    const pictures = page.wrapper.findAll('[data-test="room"]')[2].findAll('img').map((img) => img.attributes('src'))
    expect(pictures).toEqual(['http://localhost/uploads/a.png?w=96', 'http://localhost/static/web/images/vip-badge-10007.png'])
  })

  // Without a sex in the room, the opposite of the member's own is taken: 0 gives 1 and the male
  // picture, 1 gives 0 and the female one. A 0 sent by the room counts as known, since only null
  // or undefined falls back.
  it.each([
    // the room tells the partner's sex, or the partner is taken for the other sex than mine
    [{ toContactSex: 0 }, 1, 'avatar-female.png'],
    [{}, 0, 'avatar-male.png'],
    [{}, 1, 'avatar-female.png'],
  ])('gives a partner without an avatar (%j, my sex %i) the default %s', async (extra, mySex, file) => {
    signIn({ memberId: 1, status: 0, basicInfo: { sex: mySex } })
    t.answer('GET', '/Chat/GetChatPageList', ok([room(5, 0, { toContactAvatar: '', ...extra })]))
    await open()
    expect(page.wrapper.find('[data-test="room"] img').attributes('src')).toBe(`http://localhost/static/web/images/${file}?w=96`)
  })

  // An unescaped "&" would start another query parameter and "#" would cut the address off, so
  // both must be escaped on the way out and restored in the opened page's query.
  it('opens the contacts tab of a tile, and a room’s chat with a title that survives the address', async () => {
    t.answer('GET', '/Chat/GetChatPageList', ok([room(4, 0, { toContactTitle: '小&雨#1' })]))
    await open()
    await page.wrapper.findAll('.message-page__tile')[1].trigger('click')
    await page.wrapper.find('[data-test="room"]').trigger('click')
    await flush()
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/user/contact?id=1',
      '/pages/message/chat?roomID=4&userID=104&userNumber=9004&title=小%26雨%231',
    ])
    expect(t.pages().at(-1)!.query.title).toBe('小&雨#1')
  })

  it('shows "暂无联系记录" without rooms, and no notice entry without notices', async () => {
    t.answer('GET', '/Chat/GetChatPageList', ok([]))
    // The unread count still answers 2, but an empty notice list ends the load before that count
    // is used.
    t.answer('GET', '/Mine/GetSystemMessages', ok({ rows: [] }))
    await open()
    expect(entries()).toEqual(['专属管家|官方', '暂无联系记录'])
  })

  it('clears the notice badge when a later count is 0', async () => {
    await open()
    expect(page.wrapper.find('[data-test="notice"] .message-page__badge').text()).toBe('2')
    t.answer('GET', '/Mine/GetSystemMessageCount', ok(0))
    // Showing the tab again repeats its loads. A 0 is a valid count and replaces the 2, whereas a
    // failed count request would leave the badge alone.
    await page.show()
    expect(page.wrapper.find('[data-test="notice"] .message-page__badge').exists()).toBe(false)
  })

  it('signed out: says so, loads nothing and shows the empty tab', async () => {
    // The member must be cleared before mounting, because the initial readiness of the list is
    // taken from the login state when the page is set up.
    useUserStore().clear()
    await open()
    expect(t.lastToast()).toMatchObject({ title: '请登录后查看消息', mask: true })
    expect(t.requests).toEqual([])
    expect(tileTexts()).toEqual(['0 联系人', '0 谁看过我', '0 我收藏的', '0 收藏我的'])
    expect(entries()).toEqual(['专属管家|官方', '暂无联系记录'])

    // every tile takes the visitor to the login; nothing is asked, so the storage keeps the accepted terms
    t.storageData.set('isTermsAccepted', true)
    for (const tile of page.wrapper.findAll('.message-page__tile')) {
      await tile.trigger('click')
      await flush()
      await t.nav.navigateBack()
    }
    expect(t.navigations.filter((move) => move.type === 'navigateTo').map((move) => move.url)).toEqual(Array(4).fill('/pages/user/login'))
    expect(t.requests).toEqual([])
    expect(t.storageData.get('isTermsAccepted')).toBe(true)
  })

  it('banned: says so and switches to the home tab two seconds later', async () => {
    useUserStore().setUserInfo({ memberId: 1, status: 2 } as never)
    await open()
    expect(t.lastToast()).toMatchObject({ title: '当前账号已被封禁', mask: true })
    // The switch to the home tab is delayed, so the fake clock has to move; the async variant also
    // lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navigations).toEqual([{ type: 'switchTab', url: '/pages/index/home' }])
    expect(t.requests).toEqual([])
  })

  it('ends the pull-down even when a load fails, keeping what was shown', async () => {
    await open()
    // The two failures differ on purpose: one request gets no answer, the other an error from the
    // service. Each loader handles its own failure, so the three rooms and the counter of 120
    // remain.
    t.answer('GET', '/Chat/GetChatPageList', networkError())
    t.answer('GET', '/Home/GetTotalAndNewCount', fail('服务繁忙'))
    await page.pullDownRefresh()
    expect(t.pullDownStopped).toBe(1)
    expect(page.wrapper.findAll('[data-test="room"]')).toHaveLength(3)
    expect(tileTexts()[0]).toBe('99+ 联系人 120')
    // the notices are not asked again on a pull-down
    expect(t.requestsTo('/Mine/GetSystemMessages')).toHaveLength(1)
  })
})

describe('pushed messages', () => {
  // SignalR's JSON protocol ends each message with this character; without it the client would
  // keep waiting for the rest.
  const RS = '\u001e'
  const push = (id: number) =>
    t.lastSocket()!.receive(`${JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: [{ id, roomId: 1, creator: 101, content: '在吗' }] })}${RS}`)

  it('reload the rooms while the tab is shown, once more for a burst, and not after it was left', async () => {
    t.answer('POST', /\/hubs\/chat\/negotiate$/, { status: 200, data: { connectionToken: 'c1' } })
    await open()
    // The hub client is imported only after the first rooms and notices have settled, so the
    // socket appears some time after the page is drawn.
    await vi.waitUntil(() => t.lastSocket())
    const socket = t.lastSocket()!
    socket.open()
    // The empty object is the server's handshake reply, which completes the connection. A first
    // connection is not a recovery from a loss, so the room list is still requested only once.
    socket.receive(`{}${RS}`)
    const rooms = () => t.requestsTo('/Chat/GetChatPageList').length
    expect(rooms()).toBe(1)
    t.answer('GET', '/Chat/GetChatPageList', ok([room(1, 1, { toContactTitle: '新消息' })]))
    push(10)
    push(11)
    push(12)
    await flush()
    // One request from opening, one for push 10, and a single follow-up covering pushes 11 and 12,
    // which arrived while that request was under way.
    expect(rooms()).toBe(3)
    expect(entries().at(-1)).toContain('新消息')
    expect(t.toasts).toEqual([])

    await page.hide()
    expect(socket.state).toBe('closed')
    await page.show()
    // Hiding closed the first client, so showing the tab creates a new one; the host's list keeps
    // both sockets.
    await vi.waitUntil(() => t.openedSockets.length === 2)
    expect(t.openedSockets).toHaveLength(2)
  })
})

describe('the time of a room’s last message', () => {
  const now = new Date(2026, 2, 2, 12, 0).getTime()
  // Calendar days are compared, not elapsed hours: 23:59 on 1 March is only about twelve hours
  // before noon on 2 March, yet it shows as a date. Text that does not look like a timestamp is
  // returned unchanged, and a non-string gives an empty text.
  it.each([
    ['2026-03-02 09:05:33', '09:05'],
    ['2026-03-01 23:59:00', '3月1日'],
    ['2025-12-31 08:00:00', '2025年12月31日'],
    ['刚刚', '刚刚'],
    [undefined, ''],
  ])('%j shows as %j', (createTime, text) => {
    expect(chatTimeText(createTime, now)).toBe(text)
  })
})

describe('the notices page', () => {
  it('shows the notices with the flags from before, then marks all read', async () => {
    t.answer('GET', '/Mine/GetSystemMessages', ok({ rows: [
      { messageContent: '资料审核通过', receivedTime: '2026-03-02 10:00', isRead: false },
      { messageContent: '欢迎加入', receivedTime: '2026-03-01 08:00', isRead: true },
    ] }))
    t.answer('PUT', '/Mine/SetRead', ok(null))
    page = await mountPage(Notification, { route: 'pages/message/notification' })
    await flush()
    const items = page.wrapper.findAll('.notice-page__item')
    expect(items.map((item) => item.find('.notice-page__content').text())).toEqual(['资料审核通过', '欢迎加入'])
    // The first notice still lacks its read mark although the request marking everything read has
    // already gone out: the page keeps the flags it loaded.
    expect(items.map((item) => item.find('.notice-page__read').exists())).toEqual([false, true])
    expect(t.requestsTo('/Mine/GetSystemMessages')[0].query).toEqual({})
    expect(t.requestsTo('/Mine/SetRead', 'PUT')).toHaveLength(1)
    // The order matters: marking first could make the list arrive with every notice already read.
    expect(t.requests.map((r) => r.path)).toEqual(['/Mine/GetSystemMessages', '/Mine/SetRead'])
  })

  it('marks nothing read when the list did not arrive, and offers to load it again', async () => {
    t.answer('GET', '/Mine/GetSystemMessages', networkError())
    page = await mountPage(Notification, { route: 'pages/message/notification' })
    await flush()
    expect(t.requestsTo('/Mine/SetRead', 'PUT')).toEqual([])
    expect(page.wrapper.text()).toBe('加载失败，点击重试')

    // The new answer replaces the network error for the same route, so the retry succeeds and only
    // then is the single read request sent.
    t.answer('GET', '/Mine/GetSystemMessages', ok({ rows: [{ messageContent: '欢迎加入', receivedTime: '2026-03-01 08:00', isRead: false }] }))
    t.answer('PUT', '/Mine/SetRead', ok(null))
    await page.wrapper.find('[data-test="retry"]').trigger('click')
    await flush()
    expect(page.wrapper.findAll('.notice-page__content').map((item) => item.text())).toEqual(['欢迎加入'])
    expect(t.requestsTo('/Mine/SetRead', 'PUT')).toHaveLength(1)
  })
})
