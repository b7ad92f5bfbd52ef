/*
 * Mounts a real web host's shell in the current document and returns a driver that scripts the
 * server and plays the member. The fetch, WebSocket and visibility replacements go in before the
 * host is created, and `dispose` puts the saved ones back. Requests and the next answer live in
 * the factory's closure, while opened sockets sit in a static list on the socket class, so two
 * drivers must not be alive at once. Member actions start the host call first, then poll the page
 * for the element to tap.
 */
import { createApp, nextTick } from 'vue'
import { createWebHost } from '../web'
import type { HostFactory, ServerAnswer, SocketPeer } from './index'

/**
 * The web host under the conformance suite, in whatever DOM it runs in (a DOM test environment or a
 * real browser). The driver stands in for what lies beyond the browser's own interfaces: `fetch` and
 * `WebSocket` reach a scripted server, the screen is switched through `document.visibilityState`, and
 * the member taps the host's own sheets and dialogs in the page.
 */

const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Each round lets one timer turn pass and then Vue's pending updates. It waits on real timers, so
 * fake timers would stall it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await yieldTurn()
    await nextTick()
  }
}

/** waits for an element the host draws (a lazily loaded sheet takes a few turns) */
async function drawn<E extends Element>(find: () => E | null | undefined, what: string): Promise<E> {
  // The limit is wall-clock time, and `find` runs before each wait, so an element already present
  // returns without delay.
  const until = Date.now() + 5000
  while (Date.now() < until) {
    const element = find()
    if (element) return element
    await settle()
  }
  throw new Error(`the web host did not draw ${what}`)
}

const buttonWithText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(selector)].find((button) => button.textContent?.trim() === text)

/**
 * Takes the place of the global constructor, so the state constants carry the standard numbers 0
 * to 3. `close` also relies on their order.
 */
class ServerSocket implements SocketPeer {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static opened: ServerSocket[] = []
  readyState = ServerSocket.CONNECTING
  readonly received: string[] = []
  onopen: ((event: unknown) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  constructor(readonly url: string) {
    ServerSocket.opened.push(this)
  }
  /* the browser side, as the host uses it */
  send(data: string): void {
    if (this.readyState !== ServerSocket.OPEN) throw new Error('InvalidStateError')
    this.received.push(data)
  }
  close(code = 1000, reason = ''): void {
    // Covers both closing and closed, so a repeated close schedules no second event.
    if (this.readyState >= ServerSocket.CLOSING) return
    this.readyState = ServerSocket.CLOSING
    // The close event comes in a later timer turn, after `close` has returned to its caller.
    setTimeout(() => this.closed(code, reason), 0)
  }
  /* the server side */
  accept(): void {
    if (this.readyState !== ServerSocket.CONNECTING) return
    this.readyState = ServerSocket.OPEN
    this.onopen?.({})
  }
  push(data: string): void {
    // A frame pushed before `accept` or once closing has begun is dropped.
    if (this.readyState === ServerSocket.OPEN) this.onmessage?.({ data })
  }
  private closed(code: number, reason: string): void {
    this.readyState = ServerSocket.CLOSED
    this.onclose?.({ code, reason })
  }
  // the server closing: the browser reports it as it arrives
  serverClose(code: number, reason = ''): void {
    if (this.readyState === ServerSocket.CLOSED) return
    this.closed(code, reason)
  }
}

/**
 * Turns a JSON text such as '{"a":1}' into an object; text that does not parse, such as 'a=1',
 * stays as it is, and null becomes undefined.
 */
function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

export const webHostFactory: HostFactory = async (app) => {
  const saved = {
    fetch: globalThis.fetch,
    WebSocket: globalThis.WebSocket,
    visibility: Object.getOwnPropertyDescriptor(document, 'visibilityState'),
  }
  let answer: ServerAnswer = { status: 200, json: null }
  const received: { method: string; url: string; body: unknown }[] = []
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input)
    const method = (init.method ?? 'GET').toUpperCase()
    // the development payment sheet reads the order and settles it with the backend
    if (new URL(url, location.href).pathname.endsWith('/dev/pay')) {
      // Returns before the recording below, so payment calls do not show up in `received` and a
      // scripted failure does not touch them.
      return new Response(JSON.stringify({ code: 200, success: true, message: '', data: { productName: '测试商品', price: 1 } }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      })
    }
    // Recorded before the failure is thrown, so a request that gets no answer still counts as
    // received.
    received.push({ method, url, body: parsedBody(init.body) })
    if (answer === 'network-failure') throw new TypeError('Failed to fetch')
    // Tests for undefined rather than truthiness: a `json` of null is sent as the JSON text
    // "null".
    const text = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '')
    const type = answer.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
    return new Response(method === 'HEAD' ? null : text, { status: answer.status, headers: { 'content-type': type } })
  }) as typeof fetch
  ServerSocket.opened = []
  globalThis.WebSocket = ServerSocket as unknown as typeof WebSocket
  let visibility: DocumentVisibilityState = 'visible'
  // An own property hides the getter inherited from the prototype; it must be configurable so that
  // `dispose` can redefine or delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

  localStorage.clear()
  // Drops any query and hash left in the address before the host is created.
  history.replaceState(null, '', location.pathname)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host, Shell } = createWebHost(app, { devPayment: true })
  const shell = createApp(Shell)
  shell.mount(root)
  await settle()

  const visibleText = (selector: string) => {
    // An element fading out is still in the document, so it is skipped and counts as gone.
    const element = [...document.querySelectorAll(selector)].find((candidate) => !candidate.closest('.host-fade-leave-active'))
    return element ? (element.textContent ?? '').trim() : null
  }

  return {
    host,
    settle,
    server: {
      answer(next) {
        answer = next
      },
      received: () => received.map((request) => ({ ...request })),
    },
    sockets: () =>
      ServerSocket.opened.map((socket) => ({
        accept: () => socket.accept(),
        push: (data: string) => socket.push(data),
        close: (code: number, reason?: string) => socket.serverClose(code, reason),
        received: socket.received,
      })),
    // A loading box without a title gives an empty string, which keeps it apart from null, no box
    // at all.
    notices: () => ({
      toast: visibleText('.host-toast .host-toast__title'),
      loading: document.querySelector('.host-loading') ? (visibleText('.host-loading__title') ?? '') : null,
      modal: visibleText('.host-modal__content'),
    }),
    member: {
      async answersModal(confirm, call) {
        // Not awaited here: the result may settle only after the tap below, so waiting now could
        // block for good.
        const result = call()
        const button = await drawn(
          () => document.querySelector<HTMLButtonElement>(confirm ? '.host-modal__button--confirm' : '.host-modal__button:not(.host-modal__button--confirm)'),
          'the dialog',
        )
        button.click()
        return result
      },
      async pays(choice, call) {
        const result = call()
        const label = { paid: '支付', cancel: '取消', failed: '失败' }[choice]
        const button = await drawn(() => buttonWithText('.host-pay__button', label), 'the payment sheet')
        // Polls the same button until it is enabled, since a click on a disabled button does
        // nothing.
        await drawn(() => (button.disabled ? null : button), 'an enabled payment button')
        button.click()
        return result
      },
      async chooses(files, call) {
        // the stand-in member answers the dialog below; the browser's own, opened without a real tap,
        // would cancel at once and take the chooser away before it is found
        const click = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') click.call(this)
        }
        const result = call()
        let input: HTMLInputElement
        try {
          input = await drawn(() => document.querySelector<HTMLInputElement>('input[type="file"]'), 'the file chooser')
        } finally {
          // Restored even when no chooser appears, or later tests would keep the patched click.
          HTMLInputElement.prototype.click = click
        }
        if (files) {
          // Only the size matters, so the content is zero bytes: `bytes: 3` makes a three-byte
          // file.
          const chosen = files.map((file) => new File([new Uint8Array(file.bytes)], file.name, { type: file.type }))
          // Scripts cannot fill a file input with a plain array, so an own property hides the
          // inherited `files`.
          Object.defineProperty(input, 'files', { configurable: true, value: chosen })
          input.dispatchEvent(new Event('change'))
        } else {
          input.dispatchEvent(new Event('cancel'))
        }
        return result
      },
    },
    async screen(visible) {
      // Set before the event, because listeners read the state while it is dispatched.
      visibility = visible ? 'visible' : 'hidden'
      document.dispatchEvent(new Event('visibilitychange'))
      await settle()
    },
    dispose() {
      // Unmounts while the replacements are still in place, so teardown code does not reach the
      // real network.
      shell.unmount()
      root.remove()
      // Searches the whole document, since a file input may sit outside `root`.
      for (const input of document.querySelectorAll('input[type="file"]')) input.remove()
      globalThis.fetch = saved.fetch
      globalThis.WebSocket = saved.WebSocket
      if (saved.visibility) Object.defineProperty(document, 'visibilityState', saved.visibility)
      else delete (document as { visibilityState?: unknown }).visibilityState
      localStorage.clear()
    },
  }
}
