import type { AppConfig, HostStorage } from '../types'
import type { WebNavigator } from './navigator'
import { parseUrl, toHash } from './query'

export const TERMS_KEY = 'isTermsAccepted'

/**
 * The page the application starts on: the page of the address (`#/pages/...?...`) once the terms are
 * accepted (the boolean true in storage), else the entry page with its terms gate.
 */
export function launchUrl(hash: string, config: AppConfig, storage: HostStorage, offlinePage?: string): string {
  const entry = `/${config.entryPage}`
  // opened without network (from the cached shell): the page that says so; the launch relaunches the
  // entry page when the network returns
  if (offlinePage && typeof navigator !== 'undefined' && navigator.onLine === false) return offlinePage
  if (storage.get(TERMS_KEY) !== true) return entry
  const text = hash.replace(/^#/, '')
  if (!text || text === '/') return entry
  const { route, search } = parseUrl(text)
  if (!config.routes.some((def) => def.path === route)) return entry
  return `/${route}${search ? `?${search}` : ''}`
}

interface HostState {
  host: 'base' | 'guard'
  /** guards are numbered in the order they were made, so that a move onto an older one reads as back */
  n?: number
}

/**
 * Keeps the address bar and the browser's back button in step with the page stack.
 *
 * The history holds a "base" entry and, while a back action would stay inside the application, a
 * "guard" entry above it. The browser's back button leaves the guard for the base; the popstate that
 * follows becomes one back action and the guard is set again if still needed. On a top page with
 * nothing below, the back button leaves the application. The shown address is always the top page.
 */
export class AddressSync {
  private onGuard = false
  private started = false
  /** the number of the newest guard (from the clock, so that it keeps growing across reloads) */
  private lastGuard = Date.now()
  /** the number of the guard the history stands on; 0 on the base */
  private position = 0
  /** overlays above the page (the photo preview), last opened last: the back button closes them first */
  private readonly overlays: (() => void)[] = []

  constructor(
    private readonly navigator: WebNavigator,
    /** whether an address typed while the application runs may open its page (the terms gate) */
    private readonly mayOpenAddress: () => boolean,
    private readonly win: Window = window,
  ) {}

  start(): void {
    this.started = true
    this.win.history.replaceState({ host: 'base' } satisfies HostState, '', this.address())
    this.onGuard = false
    this.position = 0
    this.win.addEventListener('popstate', this.onPopState)
    this.update()
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    this.started = false
  }

  /**
   * An overlay that the browser's back button closes instead of moving a page (as a phone's back key
   * does). `close` is called on back; the answer is to be called when the overlay closes by itself.
   */
  openOverlay(close: () => void): () => void {
    this.overlays.push(close)
    this.update()
    return () => {
      const at = this.overlays.indexOf(close)
      if (at >= 0) this.overlays.splice(at, 1)
    }
  }

  /** after every change of the page stack */
  update(): void {
    if (!this.started) return
    const address = this.address()
    if ((this.navigator.canGoBack() || this.overlays.length > 0) && !this.onGuard) {
      this.win.history.pushState(this.newGuard(), '', address)
      this.onGuard = true
    } else if (this.currentAddress() !== address) {
      this.win.history.replaceState(this.win.history.state, '', address)
    }
  }

  private address(): string {
    const top = this.navigator.top
    const hash = top ? toHash(top.route, top.search) : ''
    return `${this.win.location.pathname}${this.win.location.search}${hash}`
  }

  private newGuard(): HostState {
    this.lastGuard += 1
    this.position = this.lastGuard
    return { host: 'guard', n: this.lastGuard }
  }

  private currentAddress(): string {
    return `${this.win.location.pathname}${this.win.location.search}${this.win.location.hash}`
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as HostState | null
    if (state?.host === 'guard') {
      const back = (state.n ?? 0) < this.position
      this.position = state.n ?? 0
      this.onGuard = true
      // back onto an older guard (one left below an address typed into the bar) is one back action;
      // forward again onto a guard has nothing to undo
      if (back) this.backAction(false)
      else this.update()
      return
    }
    if (state?.host === 'base') {
      this.onGuard = false
      this.position = 0
      this.backAction(true, state)
      return
    }
    // an address typed into the bar: open that page on top of the current one
    const { route } = parseUrl(this.win.location.hash.replace(/^#/, ''))
    this.win.history.replaceState(this.newGuard(), '', this.currentAddress())
    this.onGuard = true
    if (this.mayOpenAddress() && this.navigator.hasRoute(route) && route !== this.navigator.top?.route) {
      const typed = this.win.location.hash.replace(/^#/, '')
      const move = this.navigator.isTabRoute(route) ? this.navigator.switchTab(typed) : this.navigator.navigateTo(typed)
      void move.catch(() => this.update())
    } else {
      this.update()
    }
  }

  /** what the browser's back button does: close an overlay, else go back a page, else (from the base) leave */
  private backAction(mayLeave: boolean, state?: HostState): void {
    const overlay = this.overlays.pop()
    if (overlay) {
      overlay()
      this.update()
    } else if (this.navigator.canGoBack()) {
      void this.navigator.backByMember().finally(() => this.update())
    } else if (!mayLeave) {
      this.update()
    } else {
      // leave the application; where there is nothing before it, the address still names the top page
      this.win.history.replaceState(state ?? null, '', this.address())
      this.win.history.back()
    }
  }
}
