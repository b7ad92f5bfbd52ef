import { computed, type ComputedRef } from 'vue'
import { host, usePageContext } from '@/host'
import { findRoute, tabList } from '@/pages'

/**
 * Whether a route is a tab page: the route's own tab flag when the route table knows it, else whether it
 * is one of the tab list's pages.
 */
export function isTabRoute(route: string | undefined): boolean {
  if (!route) return false
  const path = route.replace(/^\/+/, '').split('?')[0]
  const definition = findRoute(path)
  if (definition) return definition.tab !== undefined
  return tabList.some((tab) => tab.pagePath === path)
}

/**
 * Whether the calling component sits on a tab page (where the tab bar covers the bottom of the window).
 * The page that holds the component decides; outside a page, the page on top.
 */
export function useTabPage(): ComputedRef<boolean> {
  const context = usePageContext()
  return computed(() => {
    const route = context?.record.route ?? host.nav.getCurrentPages().at(-1)?.route
    return isTabRoute(route)
  })
}
