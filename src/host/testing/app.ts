import type { AppConfig, RouteDefinition, TabItem } from '../types'

/**
 * A small application for testing a host: the look of the client's own configuration (bar, tab bar,
 * pull-down, time-outs) around the tabs and routes a suite names.
 */
export function testAppConfig(app: { name: string; tabs: Pick<TabItem, 'pagePath' | 'text'>[]; routes: RouteDefinition[] }): AppConfig {
  const icons = ['home', 'user']
  return {
    name: app.name,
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
      list: app.tabs.map((tab, i) => ({
        ...tab,
        iconPath: `static/images/tab-${icons[i] ?? 'home'}.png`,
        selectedIconPath: `static/images/tab-${icons[i] ?? 'home'}-active.png`,
      })),
    },
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    routes: app.routes,
  }
}
