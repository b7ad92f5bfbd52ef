/*
 * Keeps a page stack in memory and moves it as the navigation calls ask. Addresses are reduced to
 * a bare route, looked up in the route table, then turned into page records. The stack is private
 * to the closure and leaves it only as copies, while moves and bar state are written to the shared
 * `t`.
 */
import { HostError, type PageRecord, type Query, type RouteDefinition } from '../types'
import type { TestHost } from './types'

function decodeOnce(value: string): string {
  try {
    // Malformed escapes such as a lone "%" make `decodeURIComponent` throw, hence the fallback to
    // the raw text.
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** A query text as a host hands it to a page: each key and value decoded once, a malformed one kept. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    // Only the first "=" separates, so "a=b=c" gives a: "b=c"; a bare "a" gives an empty value,
    // and a repeated key keeps its last value.
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    query[decodeOnce(key)] = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
  }
  return query
}

type NavigationPart = Pick<
  TestHost,
  'navigations' | 'pages' | 'topRoute' | 'openPage' | 'closePage' | 'navigationBarTitle' | 'navigationBarLoading' | 'pullDownStopped' | 'nav'
>

/** The page stack (it knows the route table) and every move, recorded. */
export function testNavigation(t: TestHost, options: { routes: RouteDefinition[]; entryPage: string; pages?: string[] }): NavigationPart {
  const routes = options.routes
  // " /pages/a?x=1" becomes "pages/a", the form in which the route table holds its paths.
  const routeOf = (url: string) => url.trim().split('?')[0].replace(/^\/+/, '')
  const findRoute = (url: string) => routes.find((route) => route.path === routeOf(url))
  const homeRoute = routes.find((route) => route.tab === 0)?.path ?? options.entryPage
  // Ids only count up, so a closed page's id never matches a later page, even one with the same
  // address.
  let nextPageId = 1

  function pageRecord(url: string): PageRecord {
    const [, search = ''] = url.split('?')
    return { route: routeOf(url), query: parseQuery(search), id: nextPageId++ }
  }
  function refuse(message: string): Promise<never> {
    return Promise.reject(new HostError(message))
  }
  // Starting pages are neither checked against the route table nor recorded as moves.
  let stack: PageRecord[] = (options.pages ?? []).map(pageRecord)

  return {
    navigations: [],
    navigationBarTitle: undefined,
    navigationBarLoading: false,
    pullDownStopped: 0,
    pages: () => stack.map((page) => ({ ...page, query: { ...page.query } })),
    topRoute: () => stack.at(-1)?.route,
    openPage(url) {
      const record = pageRecord(url)
      stack.push(record)
      return { ...record, query: { ...record.query } }
    },
    closePage(id) {
      // Removes the page wherever it sits in the stack; an unknown id changes nothing.
      stack = stack.filter((page) => page.id !== id)
    },

    nav: {
      async navigateTo(url) {
        const route = findRoute(url)
        // Refusing comes before recording, so a failed move leaves both `navigations` and the
        // stack as they were.
        if (!route) return refuse(`页面不存在: ${url}`)
        // a tab page too is pushed as an ordinary page: a tab switch is `switchTab`
        t.navigations.push({ type: 'navigateTo', url })
        stack.push(pageRecord(url))
      },
      async redirectTo(url) {
        const route = findRoute(url)
        if (!route) return refuse(`页面不存在: ${url}`)
        t.navigations.push({ type: 'redirectTo', url })
        stack.pop()
        stack.push(pageRecord(url))
      },
      async reLaunch(url) {
        if (!findRoute(url)) return refuse(`页面不存在: ${url}`)
        t.navigations.push({ type: 'reLaunch', url })
        stack = [pageRecord(url)]
      },
      async switchTab(url) {
        const route = findRoute(url)
        if (!route || route.tab === undefined) return refuse(`不是标签页: ${url}`)
        t.navigations.push({ type: 'switchTab', url })
        // The new page gets no query, though the recorded url keeps it.
        stack = [pageRecord(routeOf(url))]
      },
      async navigateBack(delta = 1) {
        // Recorded even when the stack then stays as it is.
        t.navigations.push({ type: 'navigateBack', url: String(delta) })
        const steps = Math.max(1, delta)
        if (stack.length <= 1) {
          const lone = stack[0]
          // from a top page (the entry page, a tab) the back action leaves the application
          if (!lone || !findRoute(lone.route)?.top) stack = [pageRecord(homeRoute)]
          return
        }
        // The bottom page always remains: with 3 pages, a delta of 1 leaves 2 and a delta of 5
        // leaves 1.
        stack = stack.slice(0, Math.max(1, stack.length - steps))
      },
      getCurrentPages: () => t.pages(),
      async setNavigationBarTitle(title) {
        t.navigationBarTitle = title
      },
      showNavigationBarLoading() {
        t.navigationBarLoading = true
      },
      hideNavigationBarLoading() {
        t.navigationBarLoading = false
      },
      async pageScrollTo() {},
      async measure() {
        return null
      },
      stopPullDownRefresh() {
        t.pullDownStopped++
      },
    },
  }
}
