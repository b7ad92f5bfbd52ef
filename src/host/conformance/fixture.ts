/*
 * Builds the small application that the conformance cases open a host on. A helper makes each
 * route from its path, and its page is a component that draws that path as text.
 */
import { defineComponent, h } from 'vue'
import type { AppConfig, RouteDefinition } from '../types'

const page = (path: string) => defineComponent({ name: 'ConformancePage', setup: () => () => h('div', { class: 'conformance-page' }, path) })
/**
 * Extra fields are spread last, so they override the defaults. "pages/a/p3" gets the title "p3".
 */
const route = (path: string, extra: Partial<RouteDefinition> = {}): RouteDefinition => ({
  path,
  title: path.split('/').pop(),
  // Resolves to the shape of a dynamic import, with the component as its default export.
  load: async () => ({ default: page(path) }),
  ...extra,
})

/** The application the suite runs: an entry page, two tabs and a handful of ordinary pages. */
export function conformanceApp(): AppConfig {
  // Each call makes a new object, so a change to one config does not reach the next. The ten
  // ordinary pages run from p0 to p9.
  return {
    name: '主机测试',
    entryPage: 'pages/index/index',
    pageBackground: '#f9e9f5',
    navigationBar: { background: '#f9e9f5', titleColor: '#000000', defaultTitle: '加载中' },
    pullDownRefresh: { style: 'circle', color: '#e76090' },
    tabBar: {
      color: '#353535',
      selectedColor: '#e76090',
      background: '#ffffff',
      fontSize: 12,
      iconWidth: 24,
      spacing: 3,
      height: 50,
      list: [
        { pagePath: 'pages/tab/home', text: '首页', iconPath: 'static/images/tab-home.png', selectedIconPath: 'static/images/tab-home-active.png' },
        { pagePath: 'pages/tab/mine', text: '我的', iconPath: 'static/images/tab-user.png', selectedIconPath: 'static/images/tab-user-active.png' },
      ],
    },
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    routes: [
      route('pages/index/index', { top: true }),
      route('pages/tab/home', { tab: 0, top: true }),
      route('pages/tab/mine', { tab: 1, top: true }),
      ...Array.from({ length: 10 }, (_, i) => route(`pages/a/p${i}`)),
    ],
  }
}
