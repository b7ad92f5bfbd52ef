/**
 * The behaviour every host shows, written once against a host factory. A host passes when every case
 * passes; `src/host/README.md` tells how to run the cases against a new host.
 *
 * A factory starts a fresh host on the suite's own application (`conformanceApp()`), with the first page
 * open, and hands back the host together with a driver: the far side of the host (the server that
 * answers its requests and sockets, the member who taps its sheets and dialogs, the screen going off
 * and on). The driver only plays that side; every outcome the cases check comes from the host.
 */
import type { AppConfig, Host, HostSocket } from '../types'
import { equal, fails, hostFailure, ok, rejects } from './assert'
import { conformanceApp } from './fixture'

export { conformanceApp } from './fixture'

/** How the server answers: a status with a JSON or text body, or no answer at all (the network failed). */
export type ServerAnswer = { status: number; json?: unknown; text?: string } | 'network-failure'

/** The server end of one socket. */
export interface SocketPeer {
  /** the connection is established */
  accept(): void
  /** one frame from the server */
  push(data: string): void
  /** the server closes with this code */
  close(code: number, reason?: string): void
  /** frames the host sent, in order */
  readonly received: string[]
}

/**
 * A picture is described by its size alone, without contents; the image case compares that size
 * with what the chooser reports.
 */
export interface PictureFile {
  name: string
  type: string
  /** size in bytes */
  bytes: number
}

export interface HostUnderTest {
  host: Host
  /** lets the host's pending work settle (promises, drawing); never waits on the clock */
  settle(): Promise<void>
  /**
   * An answer has to be set before the request it is meant for. Received requests must add up in
   * order, as the first http case reads four of them at once.
   */
  server: {
    /** the answer to every later request, until another is set */
    answer(answer: ServerAnswer): void
    /** the requests as they reached the server; `body` is undefined when none was sent, parsed JSON when JSON */
    received(): { method: string; url: string; body: unknown }[]
  }
  /** the server end of the sockets opened so far, oldest first */
  sockets(): SocketPeer[]
  /** what the member sees now: the toast's title, the loading box's title, the dialog's text (or null) */
  notices(): { toast: string | null; loading: string | null; modal: string | null }
  /** the member's side of host calls that wait for them; each runs `call` and acts once the host asks */
  member: {
    answersModal<T>(confirm: boolean, call: () => Promise<T>): Promise<T>
    /**
     * The call's own outcome must come through, rejections included: the payment case reads the
     * cancel and failure errors from this promise.
     */
    pays<T>(choice: 'paid' | 'cancel' | 'failed', call: () => Promise<T>): Promise<T>
    /** `null`: the member closes the chooser without choosing */
    chooses<T>(files: PictureFile[] | null, call: () => Promise<T>): Promise<T>
  }
  /** the screen goes off (false) or on (true) */
  screen(visible: boolean): Promise<void>
  /**
   * Called once per case, also after a failed one, and awaited before the result is handed back.
   */
  dispose(): void | Promise<void>
}

/**
 * Must start a new host on each call: the cases count requests and sockets from zero and would see
 * what an earlier case left behind.
 */
export type HostFactory = (app: AppConfig) => Promise<HostUnderTest>

/**
 * A case passes when `run` resolves and fails when it throws; there is no other signal.
 */
export interface ConformanceCase {
  group: string
  name: string
  run(h: HostUnderTest): Promise<void>
}

/**
 * Routes of the open pages, from the bottom of the stack to the top, without a leading slash.
 */
const routes = (h: HostUnderTest) => h.host.nav.getCurrentPages().map((page) => page.route)
const ENTRY = 'pages/index/index'
const HOME = 'pages/tab/home'
/**
 * Matches the ordinary routes of the fixture, so n must be 0 to 9. Cases put a slash in front to
 * navigate and compare without it.
 */
const page = (n: number) => `pages/a/p${n}`

/**
 * Brings a new socket to the open state and records its events as text. The returned list is live
 * and goes on growing after this returns. Call it straight after connecting, because it takes the
 * newest server end as the socket's peer.
 */
async function opened(h: HostUnderTest, socket: HostSocket) {
  const events: string[] = []
  socket.onOpen(() => events.push('open'))
  socket.onMessage(({ data }) => events.push(`message ${data}`))
  socket.onClose(({ code, reason }) => events.push(`close ${code} ${reason}`))
  socket.onError(() => events.push('error'))
  // The listeners are in place before this wait, so no event is missed, and the host gets time to
  // reach the server before the peer is looked up.
  await h.settle()
  const peer = h.sockets().at(-1)
  // This check does not narrow the type, hence the non-null marks below.
  ok(peer, 'the socket reached the server')
  peer!.accept()
  await h.settle()
  return { events, peer: peer! }
}

export const conformanceCases: ConformanceCase[] = [
  /* ---- the page stack ---- */
  {
    group: 'pages',
    name: 'push, replace and go back by N; back past the bottom stops at the first page',
    async run(h) {
      const nav = h.host.nav
      // Makes the starting stack known: the entry page alone.
      await nav.reLaunch(`/${ENTRY}`)
      await nav.navigateTo(`/${page(1)}?x=1`)
      await nav.navigateTo(`/${page(2)}`)
      // Takes the place of page 2, so three pages stay open, not four.
      await nav.redirectTo(`/${page(3)}?y=2`)
      equal(routes(h), [ENTRY, page(1), page(3)], 'pages after push, push, replace')
      equal(nav.getCurrentPages().at(-1)?.query, { y: '2' }, 'query of the page on top')
      const ids = nav.getCurrentPages().map((record) => record.id)
      // A set drops duplicates, so equal sizes mean that no id occurs twice.
      equal(new Set(ids).size, ids.length, 'every open page has its own id')
      await nav.navigateBack(1)
      equal(routes(h), [ENTRY, page(1)], 'after one back')
      await nav.navigateTo(`/${page(4)}`)
      // Two pages are open here, so going back by 9 must stop at the first one instead of failing
      // or emptying the stack.
      await nav.navigateBack(9)
      equal(routes(h), [ENTRY], 'back by more pages than are open')
    },
  },
  {
    group: 'pages',
    name: 'keeps at least ten pages open',
    async run(h) {
      await h.host.nav.reLaunch(`/${ENTRY}`)
      // Nine pushes on top of the entry page make ten open pages.
      for (let i = 1; i <= 9; i++) await h.host.nav.navigateTo(`/${page(i)}`)
      equal(routes(h).length, 10, 'open pages')
    },
  },
  {
    group: 'pages',
    name: 'refuses an unknown page and a tab switch to a page that is no tab, with a Chinese message, and keeps the stack',
    async run(h) {
      const nav = h.host.nav
      await nav.reLaunch(`/${ENTRY}`)
      await nav.navigateTo(`/${page(1)}`)
      await fails(() => nav.navigateTo('/pages/no/where'), 'navigateTo an unknown page')
      await fails(() => nav.redirectTo('/pages/no/where'), 'redirectTo an unknown page')
      await fails(() => nav.reLaunch('/pages/no/where'), 'reLaunch an unknown page')
      // Page 2 is a known route, so this refusal can only come from its not being a tab.
      await fails(() => nav.switchTab(`/${page(2)}`), 'switchTab to a page that is no tab')
      // A redirect or relaunch that closed pages before looking up its target would show here as a
      // shorter stack.
      equal(routes(h), [ENTRY, page(1)], 'pages after the refused moves')
    },
  },
  {
    group: 'pages',
    name: 'switchTab closes the pushed pages; reLaunch leaves only its page',
    async run(h) {
      const nav = h.host.nav
      await nav.reLaunch(`/${HOME}`)
      await nav.navigateTo(`/${page(1)}`)
      await nav.switchTab('/pages/tab/mine')
      // The home tab at the bottom goes as well as the pushed page; only the chosen tab is left.
      equal(routes(h), ['pages/tab/mine'], 'after switchTab')
      await nav.navigateTo(`/${page(2)}`)
      await nav.reLaunch(`/${page(3)}?k=v`)
      // Comparing the whole list checks the route, the query and that no other page is open, all
      // at once.
      equal(nav.getCurrentPages().map((record) => [record.route, record.query]), [[page(3), { k: 'v' }]], 'after reLaunch')
    },
  },
  {
    group: 'pages',
    name: 'navigateTo and redirectTo a tab page push it and replace with it as a page (no tab switch)',
    async run(h) {
      const nav = h.host.nav
      await nav.reLaunch(`/${ENTRY}`)
      await nav.navigateTo(`/${HOME}`)
      // A tab switch would have closed the entry page and left the home tab alone.
      equal(routes(h), [ENTRY, HOME], 'after navigateTo the home tab')
      await nav.navigateTo(`/${page(1)}`)
      await nav.redirectTo('/pages/tab/mine')
      equal(routes(h), [ENTRY, HOME, 'pages/tab/mine'], 'after redirectTo the other tab')
      await nav.navigateBack(1)
      equal(routes(h), [ENTRY, HOME], 'back from the pushed tab page')
    },
  },
  {
    group: 'pages',
    name: 'back from a lone page opens the home tab, from a lone top page it stays',
    async run(h) {
      const nav = h.host.nav
      await nav.reLaunch(`/${page(1)}`)
      // With nothing below it, an ordinary page gives way to the home tab, the first in the tab
      // bar.
      await nav.navigateBack()
      equal(routes(h), [HOME], 'back from a lone ordinary page')
      await nav.reLaunch(`/${ENTRY}`)
      // The fixture marks the entry page as `top`, so back leaves it where it is.
      await nav.navigateBack()
      equal(routes(h), [ENTRY], 'back from the lone entry page')
    },
  },
  {
    group: 'pages',
    name: 'page query values are decoded exactly once; a malformed one stays as it came, "+" stays "+"',
    async run(h) {
      await h.host.nav.reLaunch(`/${ENTRY}`)
      // "%2541" must become "%41"; a second decoding would make it "A". "%26" and "%3D" belong to
      // the value, so the query has to be split before it is decoded. "%E4%ZZ" cannot be decoded
      // and must stay as it is instead of throwing, and "empty=" gives an empty string, not a
      // missing key.
      await h.host.nav.navigateTo(`/${page(1)}?name=%E5%BC%A0%E4%B8%89&twice=%2541&amp=a%26b%3Dc&plus=a+b&bad=%E4%ZZ&empty=`)
      equal(
        h.host.nav.getCurrentPages().at(-1)?.query,
        { name: '张三', twice: '%41', amp: 'a&b=c', plus: 'a+b', bad: '%E4%ZZ', empty: '' },
        'decoded query',
      )
    },
  },

  /* ---- storage ---- */
  {
    group: 'storage',
    name: 'keeps every JSON type, immediate and deferred',
    async run(h) {
      const storage = h.host.storage
      // Neighbours such as true and "true", or 0 and "0", look the same in a store that keeps
      // plain text; `equal` tells them apart.
      const values: [string, unknown][] = [
        ['true', true],
        ['text true', 'true'],
        ['false', false],
        ['zero', 0],
        ['text zero', '0'],
        ['fraction', -1.5],
        ['null', null],
        ['empty text', ''],
        ['text', '张三 "引号" \\ \n'],
        ['list', [1, 'a', null, [true]]],
        ['record', { a: { b: [false, 0, ''] }, c: null }],
      ]
      // All values are written before the first is read, so a key that overwrites another shows
      // up.
      for (const [key, value] of values) storage.set(key, value)
      for (const [key, value] of values) equal(storage.get(key), value, `immediate read of ${key}`)
      // The prefix gives the deferred round its own keys, so values left by the immediate round
      // cannot satisfy it.
      for (const [key, value] of values) await storage.setAsync(`later ${key}`, value)
      for (const [key, value] of values) equal(await storage.getAsync(`later ${key}`), value, `deferred read of ${key}`)
      const record = { list: [1] }
      storage.set('copy', record)
      // The store must hold a copy: the list grows to [1, 2] here, yet the stored record still has
      // to read [1].
      record.list.push(2)
      equal(storage.get('copy'), { list: [1] }, 'a stored record changed afterwards')
      // Undefined means that nothing is stored, which keeps a missing key distinct from a stored
      // null.
      equal(storage.get('never written'), undefined, 'a key never written')
    },
  },
  {
    group: 'storage',
    name: 'removes and clears, immediate and deferred',
    async run(h) {
      const storage = h.host.storage
      storage.set('a', 1)
      storage.set('b', 2)
      storage.remove('a')
      equal(storage.get('a'), undefined, 'after remove')
      await storage.removeAsync('b')
      // The immediate read after a deferred removal shows that both forms work on the same store.
      equal(storage.get('b'), undefined, 'after removeAsync')
      storage.set('c', 3)
      storage.clear()
      equal(storage.get('c'), undefined, 'after clear')
      await storage.setAsync('d', 4)
      await storage.clearAsync()
      equal(await storage.getAsync('d'), undefined, 'after clearAsync')
    },
  },
  {
    group: 'storage',
    name: 'a value without a JSON form: nothing for a function or undefined, a Chinese failure for a cycle, the old value kept',
    async run(h) {
      const storage = h.host.storage
      // An old value is written first, so that reading undefined afterwards proves a removal and
      // not just a key that was never set.
      storage.set('f', 'old')
      storage.set('f', () => 1)
      equal(storage.get('f'), undefined, 'a function is stored as nothing')
      storage.set('u', 'old')
      storage.set('u', undefined)
      equal(storage.get('u'), undefined, 'undefined removes the value')
      storage.set('cycle', 'old')
      const cycle: Record<string, unknown> = {}
      // JSON.stringify throws a TypeError for a cycle, and for a big integer too. The host has to
      // turn both into its own error with a Chinese message.
      cycle.self = cycle
      // The immediate write throws at once and the deferred one rejects; `fails` awaits the call
      // inside a try block and so takes both.
      await fails(() => storage.set('cycle', cycle), 'storing a cycle')
      await fails(() => storage.set('cycle', { n: BigInt(1) }), 'storing a big integer')
      // Holds only if the host builds the JSON text before it touches the stored value.
      equal(storage.get('cycle'), 'old', 'the value before the failed writes')
      await fails(() => storage.setAsync('cycle', cycle), 'storing a cycle, deferred')
    },
  },

  {
    group: 'storage',
    name: 'a protected storage, where the host has one, keeps its own values apart from the ordinary storage',
    async run(h) {
      const vault = h.host.protectedStorage
      // Null is the way to say that the host has no protected storage; a field left undefined
      // fails this check.
      ok(vault === null || typeof vault?.get === 'function', 'protectedStorage is a storage or null')
      if (!vault) return
      vault.set('user', { token: 't' })
      // Both stores use the key "user" on purpose: if they shared their keys, this write would
      // replace the token and the clear below would remove it.
      h.host.storage.set('user', { profile: 1 })
      h.host.storage.clear()
      equal(vault.get('user'), { token: 't' }, 'the protected value after the ordinary storage was cleared')
      equal(h.host.storage.get('user'), undefined, 'the ordinary value')
      await vault.clearAsync()
      equal(vault.get('user'), undefined, 'after clearing the protected storage')
    },
  },

  /* ---- HTTP ---- */
  {
    group: 'http',
    name: 'GET and HEAD send no body; other methods send a record as JSON',
    async run(h) {
      // One answer serves all four requests, since it stands until another is set.
      h.server.answer({ status: 200, json: { ok: true } })
      await h.host.http.request({ url: 'http://api.test/a?x=1', method: 'GET', body: { dropped: true } })
      await h.host.http.request({ url: 'http://api.test/b', method: 'HEAD', body: 'dropped' })
      await h.host.http.request({ url: 'http://api.test/c', method: 'POST', body: { a: [1, '二'] } })
      // An empty list is still a body and must arrive as [], not be dropped as empty.
      await h.host.http.request({ url: 'http://api.test/d', method: 'PUT', body: [] })
      // A missing body is undefined, which `equal` does not take for null, so it is turned into
      // null to match the expected rows.
      equal(
        h.server.received().map(({ method, url, body }) => [method, url, body ?? null]),
        [
          ['GET', 'http://api.test/a?x=1', null],
          ['HEAD', 'http://api.test/b', null],
          ['POST', 'http://api.test/c', { a: [1, '二'] }],
          ['PUT', 'http://api.test/d', []],
        ],
        'what reached the server',
      )
    },
  },
  {
    group: 'http',
    name: 'answers keep their status; JSON arrives parsed, other text as text',
    async run(h) {
      h.server.answer({ status: 404, json: { code: 404, message: '没有' } })
      // An error status still resolves; the caller reads the status. Rejection is for a request
      // that got no answer, as the network failure case shows.
      const missing = await h.host.http.request({ url: 'http://api.test/x', method: 'GET' })
      equal([missing.status, missing.data], [404, { code: 404, message: '没有' }], 'a JSON answer with status 404')
      h.server.answer({ status: 200, text: '纯文本' })
      const text = await h.host.http.request({ url: 'http://api.test/y', method: 'GET' })
      equal([text.status, text.data], [200, '纯文本'], 'a text answer')
    },
  },
  {
    group: 'http',
    name: 'a network failure rejects with "网络连接失败"',
    async run(h) {
      h.server.answer('network-failure')
      // `fails` has already checked the error's type, its outcome and that the message is Chinese;
      // the exact wording is checked next.
      const failure = await fails(() => h.host.http.request({ url: 'http://api.test/z', method: 'GET' }), 'a request without network')
      equal(failure.message, '网络连接失败', 'message')
    },
  },

  /* ---- notices ---- */
  {
    group: 'notices',
    name: 'toast and loading take turns: each replaces the other',
    async run(h) {
      const notices = h.host.notices
      notices.showLoading({ title: '加载中' })
      // showLoading is not awaited, so the drawing gets time to finish before the notices are
      // read.
      await h.settle()
      equal(h.notices(), { toast: null, loading: '加载中', modal: null }, 'loading')
      // The loading box is not hidden first: the toast itself has to remove it.
      await notices.showToast({ title: '已保存', icon: 'success' })
      await h.settle()
      equal(h.notices(), { toast: '已保存', loading: null, modal: null }, 'a toast over the loading')
      notices.showLoading({ title: '提交中' })
      await h.settle()
      equal(h.notices(), { toast: null, loading: '提交中', modal: null }, 'a loading over the toast')
      notices.hideLoading()
      await notices.showToast({ title: '第一' })
      // The second toast must replace the first at once instead of waiting for it to run out.
      await notices.showToast({ title: '第二' })
      await h.settle()
      equal(h.notices().toast, '第二', 'a toast over a toast')
      notices.hideToast()
      await h.settle()
      equal(h.notices(), { toast: null, loading: null, modal: null }, 'after hideToast')
    },
  },
  {
    group: 'notices',
    name: "a modal answers the member's choice",
    async run(h) {
      const options = { title: '提示', content: '确定删除吗？', confirmText: '删除', cancelText: '保留' }
      // The call is passed as a function because the driver starts it and then presses the button.
      // Both flags are compared, so exactly one may be true.
      const confirmed = await h.member.answersModal(true, () => h.host.notices.showModal(options))
      equal(confirmed, { confirm: true, cancel: false }, 'confirmed')
      const cancelled = await h.member.answersModal(false, () => h.host.notices.showModal(options))
      equal(cancelled, { confirm: false, cancel: true }, 'cancelled')
      await h.settle()
      equal(h.notices().modal, null, 'no dialog left')
    },
  },

  /* ---- payment and images ---- */
  {
    group: 'payment',
    name: 'payment outcomes are typed: paid, cancelled ("已取消支付"), failed ("支付失败")',
    async run(h) {
      const request = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
      // The same request serves all three outcomes; only the member's choice differs.
      const paid = await h.member.pays('paid', () => h.host.payment.requestPayment(request))
      equal(paid, { outcome: 'ok', errMsg: 'requestPayment:ok' }, 'paid')
      // The two 'cancel' arguments after the error differ in meaning: the first labels the check,
      // the second is the outcome demanded. Without it the outcome would have to be 'fail'.
      const cancel = hostFailure(await rejects(() => h.member.pays('cancel', () => h.host.payment.requestPayment(request)), 'cancel'), 'cancel', 'cancel')
      equal(cancel, { message: '已取消支付', errMsg: 'requestPayment:fail cancel' }, 'cancelled')
      const failed = hostFailure(await rejects(() => h.member.pays('failed', () => h.host.payment.requestPayment(request)), 'fail'), 'fail')
      ok(failed.message.startsWith('支付失败'), `failed message "${failed.message}"`)
      // A host may add detail after the prefix, but the text must not equal that of a cancel, or
      // callers that read errMsg could not tell the two apart.
      ok(failed.errMsg.startsWith('requestPayment:fail') && failed.errMsg !== 'requestPayment:fail cancel', `failed errMsg "${failed.errMsg}"`)
    },
  },
  {
    group: 'images',
    name: 'the chooser offers local paths and sizes up to its count; choosing nothing is a cancel ("已取消选择图片")',
    async run(h) {
      const files = [
        { name: 'a.png', type: 'image/png', bytes: 120 },
        { name: 'b.png', type: 'image/png', bytes: 340 },
        { name: 'c.png', type: 'image/png', bytes: 560 },
      ]
      // Three pictures are offered for a count of 2, so the first two are kept in order and the
      // one of 560 bytes is dropped.
      const chosen = await h.member.chooses(files, () => h.host.images.chooseImage({ count: 2, sizeType: ['original'], sourceType: ['album'] }))
      equal(chosen.tempFiles.map((file) => file.size), [120, 340], 'sizes of the offered pictures')
      equal(chosen.tempFilePaths, chosen.tempFiles.map((file) => file.path), 'paths and files agree')
      ok(chosen.tempFilePaths.every((path) => typeof path === 'string' && path.length > 0), 'every picture has a local path')
      // Closing the chooser must reject with the outcome 'cancel'; an empty list of pictures would
      // count as success and fail here.
      const cancel = await fails(() => h.member.chooses(null, () => h.host.images.chooseImage({ count: 1 })), 'nothing chosen', 'cancel')
      equal(cancel.message, '已取消选择图片', 'message')
    },
  },

  /* ---- sockets ---- */
  {
    group: 'sockets',
    name: 'a socket opens, carries frames both ways (several records in one frame stay one message) and reports the close code',
    async run(h) {
      const socket = h.host.sockets.connect({ url: 'ws://hub.test/chat?id=1' })
      const { events, peer } = await opened(h, socket)
      await socket.send('{"protocol":"json","version":1}\u001e')
      equal(peer.received, ['{"protocol":"json","version":1}\u001e'], 'what the server got')
      // Two records, each ended by U+001E, travel in one frame. The host must pass the text on
      // uncut, so exactly one message event is expected.
      peer.push('{"type":6}\u001e{"type":1,"target":"x"}\u001e')
      await h.settle()
      // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; the host must
      // report the code and the reason unchanged.
      peer.close(4001, '再见')
      await h.settle()
      equal(events, ['open', 'message {"type":6}\u001e{"type":1,"target":"x"}\u001e', 'close 4001 再见'], 'socket events')
      // Sending too late has to fail with a host error; silently dropping the text would fail this
      // check.
      await fails(() => socket.send('late'), 'sending on a closed socket')
    },
  },
  {
    group: 'sockets',
    name: 'closing from the client reports its code; a socket closed before it opened never opens',
    async run(h) {
      const socket = h.host.sockets.connect({ url: 'ws://hub.test/chat?id=2' })
      const { events } = await opened(h, socket)
      // The server end does nothing here, yet the host must still report the close, once, with the
      // client's own code and reason.
      socket.close({ code: 1000, reason: 'done' })
      await h.settle()
      equal(events, ['open', 'close 1000 done'], 'events of a socket the client closed')

      const early = h.host.sockets.connect({ url: 'ws://hub.test/chat?id=3' })
      const earlyEvents: string[] = []
      // The listeners are attached by hand because `opened` would accept the connection, and this
      // socket has to be closed before that.
      early.onOpen(() => earlyEvents.push('open'))
      early.onClose(({ code }) => earlyEvents.push(`close ${code}`))
      early.close({ code: 1000 })
      await h.settle()
      // Skips the first socket's peer and accepts whatever is left, to provoke a late open. The
      // list may be empty if the host never took the closed socket to the server.
      for (const peer of h.sockets().slice(1)) peer.accept()
      await h.settle()
      // Only the absence of an open event is required; the close events are gathered just to make
      // the message clearer.
      ok(!earlyEvents.includes('open'), `a socket closed before it opened opened: ${earlyEvents.join(', ')}`)
    },
  },

  /* ---- screen off and on ---- */
  {
    group: 'app',
    name: 'the screen going off and on tells the application hide and show (once each), show with the page on top',
    async run(h) {
      await h.host.nav.reLaunch(`/${ENTRY}`)
      await h.host.nav.navigateTo(`/${page(1)}?k=%E5%80%BC`)
      await h.settle()
      const events: string[] = []
      // The listeners are added after the navigation has settled, so events from starting the host
      // do not count.
      h.host.app.onHide(() => events.push('hide'))
      h.host.app.onShow((options) => events.push(`show ${options.path} ${JSON.stringify(options.query)}`))
      // Each state is set twice, and the repeat must not produce a second event.
      await h.screen(false)
      await h.screen(false)
      await h.screen(true)
      await h.screen(true)
      // The path comes without a leading slash and the query already decoded: "%E5%80%BC" reads
      // "值".
      equal(events, ['hide', `show ${page(1)} {"k":"值"}`], 'application events')
    },
  },
]

/**
 * Outcome of one case; `error` is set only when `passed` is false.
 */
export interface CaseResult {
  group: string
  name: string
  passed: boolean
  error?: string
}

/** Runs the cases (all, or those `only` keeps), each on a fresh host from `factory`. */
export async function runConformance(factory: HostFactory, only: (c: ConformanceCase) => boolean = () => true): Promise<CaseResult[]> {
  const results: CaseResult[] = []
  // Cases run one after another, each host disposed before the next starts, so hosts that share a
  // page or its storage do not meet. The results keep the order of the cases.
  for (const c of conformanceCases.filter(only)) results.push(await runCase(factory, c))
  return results
}

/**
 * Runs one case on its own host and turns whatever the case throws into a failed result, so one
 * broken rule does not stop the rest of the run.
 */
export async function runCase(factory: HostFactory, c: ConformanceCase): Promise<CaseResult> {
  // Stands outside the try block: a host that cannot start rejects the call instead of counting as
  // a failed case, and there is nothing to dispose of yet.
  const h = await factory(conformanceApp())
  try {
    await c.run(h)
    return { group: c.group, name: c.name, passed: true }
  } catch (error) {
    return { group: c.group, name: c.name, passed: false, error: error instanceof Error ? error.message : String(error) }
  } finally {
    // Runs after both returns above. If disposing throws, that error replaces the result and the
    // call rejects.
    await h.dispose()
  }
}
