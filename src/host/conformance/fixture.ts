/*
 * Builds the small app that the conformance cases run in. Every route loads a generated page that
 * draws only its own path, so the page on show can be told from its text.
 */
import { defineComponent, h } from 'vue'
import { testAppConfig } from '../testing/app'
import type { AppConfig, RouteDefinition } from '../types'

const page = (path: string) => defineComponent({ name: 'ConformancePage', setup: () => () => h('div', { class: 'conformance-page' }, path) })
/**
 * `extra` is spread last, so it can replace the derived title, which is the last path segment: p3
 * for pages/a/p3.
 */
const route = (path: string, extra: Partial<RouteDefinition> = {}): RouteDefinition => ({
  path,
  title: path.split('/').pop(),
  load: async () => ({ default: page(path) }),
  ...extra,
})

/** The application the suite runs: an entry page, two tabs and a handful of ordinary pages. */
export function conformanceApp(): AppConfig {
  return testAppConfig({
    name: '主机测试',
    tabs: [
      { pagePath: 'pages/tab/home', text: '首页' },
      { pagePath: 'pages/tab/mine', text: '我的' },
    ],
    routes: [
      route('pages/index/index', { top: true }),
      route('pages/tab/home', { tab: 0, top: true }),
      route('pages/tab/mine', { tab: 1, top: true }),
      ...Array.from({ length: 10 }, (_, i) => route(`pages/a/p${i}`)),
    ],
  })
}
