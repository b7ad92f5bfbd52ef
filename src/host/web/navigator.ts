import { markRaw, nextTick, reactive } from 'vue'
import { PageContext } from '../page'
import {
  HostError,
  type AppConfig,
  type ElementBox,
  type HostNavigation,
  type PageRecord,
  type Query,
  type RouteDefinition,
} from '../types'
import { parseUrl } from './query'

/** One open page as the shell draws it. */
export interface PageEntry {
  id: number
  route: string
  /** the query text as the caller wrote it (shown in the address bar) */
  search: string
  query: Query
  def: RouteDefinition
  context: PageContext
  /** title set by the page; the route title until then */
  title: string
  /** a tab page, kept alive until a relaunch */
  isTab: boolean
  /** the page component has been drawn (its page events can be delivered) */
  mounted: boolean
  /** pull-down refresh running */
  refreshing: boolean
  scrollTop: number
}

export interface NavigatorHooks {
  /** after every change of the page on top */
  onChange?: () => void
}

export const PAGE_NOT_FOUND = '页面不存在'
export const NOT_A_TAB = '不是标签页'

/**
 * The page stack of the web host: which pages are open, which one is on top, and the page events
 * that follow from each move. Tab pages live in `tabs` until a relaunch; the stack holds at most one
 * of them, at its bottom.
 */
export class WebNavigator implements HostNavigation {
  readonly state: {
    stack: PageEntry[]
    tabs: PageEntry[]
    navigationBarLoading: boolean
    /** false while the screen is off or the browser tab hidden */
    appVisible: boolean
  } = reactive({ stack: [], tabs: [], navigationBarLoading: false, appVisible: true }) as never
  private readonly routes = new Map<string, RouteDefinition>()
  private readonly tabRoutes: string[]
  private readonly scrollers = new Map<number, HTMLElement>()
  private nextId = 1

  constructor(
    readonly config: AppConfig,
    private readonly hooks: NavigatorHooks = {},
  ) {
    for (const def of config.routes) this.routes.set(def.path, markRaw(def))
    this.tabRoutes = config.tabBar.list.map((tab) => tab.pagePath.replace(/^\/+/, ''))
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** every page the shell keeps drawn: the stack and the tab pages below it */
  get alive(): PageEntry[] {
    const entries = [...this.state.stack]
    for (const tab of this.state.tabs) if (!entries.includes(tab)) entries.unshift(tab)
    return entries
  }

  get homeRoute(): string {
    return this.tabRoutes[0] ?? this.config.entryPage
  }

  isTabRoute(route: string): boolean {
    return this.tabRoutes.includes(route)
  }

  hasRoute(route: string): boolean {
    return this.routes.has(route)
  }

  /** whether the host's back action stays inside the application */
  canGoBack(): boolean {
    const top = this.top
    return !!top && (this.state.stack.length > 1 || !top.def.top)
  }

  /** opens the first page (no page events of others to fire) */
  start(url: string): void {
    const target = this.resolve(url)
    const entry = this.create(target)
    this.state.stack.push(entry)
    if (entry.isTab) this.state.tabs.push(entry)
    this.changed()
  }

  /* ---- moves ---- */

  // a tab page pushed or redirected to is an ordinary page on the stack (a tab switch is `switchTab`)
  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url)
    const below = this.top
    if (below) this.deactivate(below)
    this.state.stack.push(this.create(target, false))
    this.changed()
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url)
    const old = this.state.stack.pop()
    if (old) this.close(old)
    this.state.stack.push(this.create(target, false))
    this.changed()
  }

  async reLaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    // the page on top first, then those below it, then the tab pages kept aside
    for (const entry of [...this.alive].reverse()) this.destroy(entry)
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    const entry = this.create(target)
    this.state.stack.push(entry)
    if (entry.isTab) this.state.tabs.push(entry)
    this.changed()
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!this.isTabRoute(target.route)) throw new HostError(`${NOT_A_TAB}：/${target.route}`)
    const top = this.top
    let tab = this.state.tabs.find((entry) => entry.route === target.route)
    if (tab && top === tab && this.state.stack.length === 1) return
    for (const entry of [...this.state.stack].reverse()) this.close(entry)
    this.state.stack.splice(0)
    if (!tab) {
      tab = this.create(target)
      this.state.tabs.push(tab)
    }
    this.state.stack.push(tab)
    this.activate(tab)
    this.changed()
  }

  async navigateBack(delta = 1): Promise<void> {
    const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const stack = this.state.stack
    if (stack.length > 1) {
      const n = Math.min(count, stack.length - 1)
      for (let i = 0; i < n; i++) this.close(stack.pop()!)
      this.activate(this.top!)
      this.changed()
      return
    }
    // a lone page that is not a top page (opened from an address) leads to the home tab
    if (this.top && !this.top.def.top) return this.switchTab(`/${this.homeRoute}`)
  }

  /** the member's back action: the page on top may take it over (see `onBackPress`) */
  async backByMember(): Promise<void> {
    if (this.top?.context.handleBackPress()) return
    return this.navigateBack(1)
  }

  getCurrentPages(): PageRecord[] {
    return this.state.stack.map((entry) => ({ route: entry.route, query: { ...entry.query }, id: entry.id }))
  }

  /* ---- the bar and the page on top ---- */

  async setNavigationBarTitle(title: string): Promise<void> {
    const top = this.top
    if (top) top.title = String(title ?? '')
    this.hooks.onChange?.()
  }

  showNavigationBarLoading(): void {
    this.state.navigationBarLoading = true
  }

  hideNavigationBarLoading(): void {
    this.state.navigationBarLoading = false
  }

  async pageScrollTo(options: { selector?: string; scrollTop?: number; duration?: number; offsetTop?: number }): Promise<void> {
    const scroller = this.top && this.scrollers.get(this.top.id)
    if (!scroller) return
    let position = options.scrollTop ?? 0
    if (options.selector) {
      const element = scroller.querySelector(options.selector)
      if (!element) throw new HostError(`未找到元素：${options.selector}`)
      position = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    }
    position = Math.max(0, position + (options.offsetTop ?? 0))
    const behavior: ScrollBehavior = (options.duration ?? 300) > 0 ? 'smooth' : 'auto'
    if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: position, behavior })
    else scroller.scrollTop = position
  }

  async measure(selector: string): Promise<ElementBox | null> {
    const scroller = this.top && this.scrollers.get(this.top.id)
    const element = scroller?.querySelector(selector)
    if (!element) return null
    const box = element.getBoundingClientRect()
    return { top: box.top, left: box.left, width: box.width, height: box.height, bottom: box.bottom, right: box.right }
  }

  stopPullDownRefresh(): void {
    // every page: one that stops after the member switched away must not keep its indicator
    for (const entry of this.alive) entry.refreshing = false
  }

  /* ---- what the shell tells the navigator ---- */

  /** the page's scroll container, for scrolling, measuring and keeping the position */
  attachScroller(entry: PageEntry, element: HTMLElement | null): void {
    if (element) this.scrollers.set(entry.id, element)
    else this.scrollers.delete(entry.id)
  }

  /** the page component has been set up: it hears its load now */
  pageSetUp(entry: PageEntry): void {
    if (!entry.context.loaded) entry.context.emit('load', { ...entry.query })
  }

  /** the page component is drawn: the page on top hears its show */
  pageMounted(entry: PageEntry): void {
    entry.mounted = true
    if (entry === this.top) this.activate(entry)
  }

  /** the screen went off or on */
  setAppVisible(visible: boolean): void {
    this.state.appVisible = visible
    const top = this.top
    if (!top) return
    if (visible) this.activate(top)
    else this.deactivate(top)
  }

  startPullDownRefresh(entry: PageEntry): void {
    if (entry.refreshing) return
    entry.refreshing = true
    entry.context.emit('pullDownRefresh')
  }

  /* ---- internals ---- */

  private resolve(url: string) {
    if (typeof url !== 'string' || !url.trim()) throw new HostError(`${PAGE_NOT_FOUND}：${String(url)}`)
    const parsed = parseUrl(url)
    const def = this.routes.get(parsed.route)
    if (!def) throw new HostError(`${PAGE_NOT_FOUND}：/${parsed.route}`)
    return { ...parsed, def }
  }

  private create(target: ReturnType<WebNavigator['resolve']>, asTab = this.isTabRoute(target.route)): PageEntry {
    const id = this.nextId++
    const record: PageRecord = { route: target.route, query: { ...target.query }, id }
    return reactive({
      id,
      route: target.route,
      search: target.search,
      query: target.query,
      def: target.def,
      context: markRaw(new PageContext(record)),
      title: target.def.title ?? '',
      isTab: asTab,
      mounted: false,
      refreshing: false,
      scrollTop: 0,
    }) as PageEntry
  }

  private activate(entry: PageEntry): void {
    if (entry.mounted && this.state.appVisible && !entry.context.visible) entry.context.emit('show')
  }

  private deactivate(entry: PageEntry): void {
    if (!entry.context.visible) return
    // a hidden page's container has no layout, so its position is kept while it is still drawn
    const scroller = this.scrollers.get(entry.id)
    if (scroller) entry.scrollTop = scroller.scrollTop
    entry.context.emit('hide')
  }

  /** a page leaves the stack: tab pages are only hidden, others are unloaded */
  private close(entry: PageEntry): void {
    if (entry.isTab && this.state.tabs.includes(entry)) this.deactivate(entry)
    else this.destroy(entry)
  }

  private destroy(entry: PageEntry): void {
    if (entry.context.loaded) entry.context.emit('unload')
    entry.context.visible = false
    this.scrollers.delete(entry.id)
  }

  private changed(): void {
    const top = this.top
    if (top) {
      void nextTick(() => {
        const scroller = this.scrollers.get(top.id)
        if (scroller && this.top === top) scroller.scrollTop = top.scrollTop
      })
    }
    this.hooks.onChange?.()
  }
}
