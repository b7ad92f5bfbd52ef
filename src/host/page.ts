import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { PageRecord, Query } from './types'

export type PageEventMap = {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  reachBottom: []
  pullDownRefresh: []
}
export type PageEvent = keyof PageEventMap

/**
 * The events of one open page. The host creates one per page instance, provides it to the page's
 * component tree and fires the events; page components (and components inside a page) subscribe
 * through the `onLoad`, `onShow`, ... composables below.
 */
export class PageContext {
  readonly record: PageRecord
  private listeners: { [E in PageEvent]?: Set<(...args: PageEventMap[E]) => void> } = {}
  /** true once `load` has fired */
  loaded = false
  /** true while the page is the visible top page */
  visible = false

  private backHandlers = new Set<() => boolean | void>()

  constructor(record: PageRecord) {
    this.record = record
  }

  /** A handler of the member's back action (back arrow, back key); answering true keeps the page. */
  onBackPress(handler: () => boolean | void): () => void {
    this.backHandlers.add(handler)
    return () => this.backHandlers.delete(handler)
  }

  /** Asked by the host before a back action of the member; true when the page took it over. */
  handleBackPress(): boolean {
    for (const handler of [...this.backHandlers]) {
      try {
        if (handler() === true) return true
      } catch (error) {
        console.error(`[host] page ${this.record.route} back handler failed`, error)
      }
    }
    return false
  }

  on<E extends PageEvent>(event: E, listener: (...args: PageEventMap[E]) => void): () => void {
    const set = (this.listeners[event] ??= new Set() as never) as Set<(...args: PageEventMap[E]) => void>
    set.add(listener)
    return () => set.delete(listener)
  }

  emit<E extends PageEvent>(event: E, ...args: PageEventMap[E]): void {
    if (event === 'load') this.loaded = true
    if (event === 'show') this.visible = true
    if (event === 'hide' || event === 'unload') this.visible = false
    const set = this.listeners[event] as Set<(...args: PageEventMap[E]) => void> | undefined
    if (!set) return
    for (const listener of [...set]) {
      try {
        listener(...args)
      } catch (error) {
        // one faulty handler must not keep the others from running
        console.error(`[host] page ${this.record.route} ${event} handler failed`, error)
      }
    }
  }
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** Called by a host in the setup of the component that wraps a page. */
export function providePageContext(context: PageContext): void {
  provide(PAGE_KEY, context)
}

/** The page that the calling component belongs to (undefined outside a page). */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function subscribe<E extends PageEvent>(event: E, listener: (...args: PageEventMap[E]) => void): void {
  const context = usePageContext()
  if (!context) return
  const off = context.on(event, listener)
  onUnmounted(off)
}

/** Fires once with the page's decoded query; a component that subscribes after the load gets it at once. */
export function onLoad(listener: (query: Query) => void): void {
  const context = usePageContext()
  if (!context) return
  if (context.loaded) {
    listener({ ...context.record.query })
    return
  }
  subscribe('load', listener)
}
export const onShow = (listener: () => void) => subscribe('show', listener)
export const onHide = (listener: () => void) => subscribe('hide', listener)
export const onUnload = (listener: () => void) => subscribe('unload', listener)
export const onReachBottom = (listener: () => void) => subscribe('reachBottom', listener)
export const onPullDownRefresh = (listener: () => void) => subscribe('pullDownRefresh', listener)

/**
 * Lets the page take over the member's back action (the bar's back arrow, the browser's or phone's
 * back key), e.g. to ask before unsaved changes are dropped: answer true to stay, then go back with
 * `navigateBack` when the member agrees. Moves the page makes itself are never stopped.
 */
export function onBackPress(listener: () => boolean | void): void {
  const context = usePageContext()
  if (!context) return
  onUnmounted(context.onBackPress(listener))
}
