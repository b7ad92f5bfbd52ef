/*
 * Builds a small application whose pages do nothing but record their own lifecycle. Each page
 * renders its path as text and appends a line to one shared log when a page hook fires, so the
 * order of events across pages can be read from a single array. The log belongs to the module, so
 * entries from successive applications pile up in it.
 */
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../page'
import { testAppConfig } from '../testing/app'
import type { AppConfig, RouteDefinition } from '../types'

/** every page event of the fixture pages, as "route event", in order */
export const pageLog: string[] = []

/**
 * Inside here `route` is the path string and hides the module's `route` helper.
 */
function page(route: string) {
  return defineComponent({
    name: route.replace(/\W/g, '-'),
    setup() {
      onLoad((query) => pageLog.push(`${route} load ${JSON.stringify(query)}`))
      onShow(() => pageLog.push(`${route} show`))
      onHide(() => pageLog.push(`${route} hide`))
      onUnload(() => pageLog.push(`${route} unload`))
      onReachBottom(() => pageLog.push(`${route} reachBottom`))
      onPullDownRefresh(() => pageLog.push(`${route} pullDownRefresh`))
      // The id has each non-word character replaced, so `pages/a/one` is found as `#pages-a-one`
      // without escaping slashes.
      return () => h('div', { class: 'fixture-page', id: route.replace(/\W/g, '-') }, route)
    },
  })
}

const route = (path: string, extra: Partial<RouteDefinition> = {}): RouteDefinition => ({
  path,
  // Every call defines a fresh component, wrapped as `default` like a lazily imported module;
  // `extra`, spread last, can replace it.
  load: async () => ({ default: page(path) }),
  ...extra,
})

/** a small application: the entry page, two tabs and three ordinary pages */
export function fixtureConfig(): AppConfig {
  return testAppConfig({
    name: '测试应用',
    tabs: [
      { pagePath: 'pages/tab/home', text: '相亲' },
      { pagePath: 'pages/tab/mine', text: '我的' },
    ],
    routes: [
      route('pages/index/index', { title: '入口', top: true }),
      route('pages/tab/home', { title: '首页', tab: 0, top: true }),
      route('pages/tab/mine', { title: '我的', tab: 1, top: true, pull: true }),
      route('pages/a/one', { title: '第一页', bottom: 100, look: { barBackground: '#e76090', barTitleColor: '#ffffff', pageBackground: '#e9f4ff' } }),
      route('pages/a/two', { title: '第二页' }),
      route('pages/a/untitled'),
      route('pages/a/steps', { title: '步骤', backArrow: false }),
    ],
  })
}
