/*
 * Describes the application as static data and answers questions about page addresses. The tab
 * entries and the page table are both placed in the exported configuration, and a map keyed by
 * path is built from the page table once, when the module loads. An address is first reduced to
 * its bare path, then looked up in that map, and the tab check reads the tab number of the route
 * that was found. The tab numbers on the routes repeat the positions in the tab list, so
 * reordering the tabs means changing both. Page components are imported dynamically, so a page's
 * code is requested only when its load function is called.
 */
import type { AppConfig, RouteDefinition, TabItem } from '@/host/types'

/** The four tab pages, in tab order. The fixed footer reads this to tell whether the top page is a tab. */
export const tabList: TabItem[] = [
  { pagePath: 'pages/index/home', text: '相亲', iconPath: 'static/images/tab-home.png', selectedIconPath: 'static/images/tab-home-active.png' },
  { pagePath: 'pages/service/index', text: '说媒', iconPath: 'static/images/tab-service.png', selectedIconPath: 'static/images/tab-service-active.png' },
  { pagePath: 'pages/message/index', text: '消息', iconPath: 'static/images/tab-message.png', selectedIconPath: 'static/images/tab-message-active.png' },
  { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/tab-user.png', selectedIconPath: 'static/images/tab-user-active.png' },
]

/** Every page of the application. A route without a title sets its own. */
export const routes: RouteDefinition[] = [
  { path: 'pages/index/index', title: 'Sorvane说媒', top: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/hub/index', title: '社区', pull: true, look: { pageBackground: '#fff', barBackground: '#fff' }, load: () => import('./pages/hub/index.vue') },
  { path: 'pages/hub/post', title: '动态详情', look: { barBackground: '#fff' }, load: () => import('./pages/hub/post.vue') },
  { path: 'pages/index/guide', title: '相亲引导', backArrow: false, load: () => import('./pages/index/guide.vue') },
  { path: 'pages/index/home', title: 'Sorvane说媒', tab: 0, top: true, load: () => import('./pages/index/home.vue') },
  { path: 'pages/message/chat', title: '聊天', look: { pageBackground: '#e9f4ff' }, load: () => import('./pages/message/chat.vue') },
  { path: 'pages/message/index', title: '消息', tab: 2, top: true, pull: true, load: () => import('./pages/message/index.vue') },
  { path: 'pages/message/notification', title: '系统通知', look: { pageBackground: '#e9f4ff' }, load: () => import('./pages/message/notification.vue') },
  { path: 'pages/news/article', title: '资讯详情', look: { pageBackground: '#fff' }, load: () => import('./pages/news/article.vue') },
  { path: 'pages/news/index', title: 'Sorvane资讯', bottom: 100, load: () => import('./pages/news/index.vue') },
  { path: 'pages/news/list', title: '资讯列表', bottom: 100, load: () => import('./pages/news/list.vue') },
  { path: 'pages/service/assistant', title: '专属管家', load: () => import('./pages/service/assistant.vue') },
  { path: 'pages/service/index', title: '快速脱单', tab: 1, top: true, load: () => import('./pages/service/index.vue') },
  { path: 'pages/service/matchmaker-profile', title: '红娘简介', load: () => import('./pages/service/matchmaker-profile.vue') },
  { path: 'pages/service/matchmaker', title: '红娘服务', load: () => import('./pages/service/matchmaker.vue') },
  { path: 'pages/service/membership', title: '会员中心', load: () => import('./pages/service/membership.vue') },
  { path: 'pages/system/about', title: '关于', load: () => import('./pages/system/about.vue') },
  { path: 'pages/system/report', title: '举报与投诉', load: () => import('./pages/system/report.vue') },
  { path: 'pages/system/status', title: '系统状态', load: () => import('./pages/system/status.vue') },
  { path: 'pages/system/terms', title: '协议与条款', look: { pageBackground: '#fff' }, load: () => import('./pages/system/terms.vue') },
  { path: 'pages/system/webview', load: () => import('./pages/system/webview.vue') },
  { path: 'pages/transaction/cashier', title: '收银台', load: () => import('./pages/transaction/cashier.vue') },
  { path: 'pages/transaction/orders', title: '订单中心', pull: true, bottom: 100, look: { barBackground: '#e76090', barTitleColor: '#ffffff' }, load: () => import('./pages/transaction/orders.vue') },
  { path: 'pages/transaction/result', title: '支付结果', load: () => import('./pages/transaction/result.vue') },
  { path: 'pages/user/authentication', title: '资料真实性', load: () => import('./pages/user/authentication.vue') },
  { path: 'pages/user/certification', title: '资料真实性审核', load: () => import('./pages/user/certification.vue') },
  { path: 'pages/user/contact', title: '联系人', pull: true, bottom: 400, load: () => import('./pages/user/contact.vue') },
  { path: 'pages/user/delete', title: '注销账号', look: { pageBackground: '#fff' }, load: () => import('./pages/user/delete.vue') },
  { path: 'pages/user/history', title: '历史推荐', bottom: 400, load: () => import('./pages/user/history.vue') },
  { path: 'pages/user/index', title: '我的', tab: 3, top: true, pull: true, load: () => import('./pages/user/index.vue') },
  { path: 'pages/user/login', title: '登录', look: { barBackground: '#f8c6d2' }, load: () => import('./pages/user/login.vue') },
  { path: 'pages/user/profile-edit', title: '编辑资料', load: () => import('./pages/user/profile-edit.vue') },
  { path: 'pages/user/profile-slides', title: '详细资料模式', load: () => import('./pages/user/profile-slides.vue') },
  { path: 'pages/user/profile', title: '用户资料', load: () => import('./pages/user/profile.vue') },
  { path: 'pages/user/questionnaire', load: () => import('./pages/user/questionnaire.vue') },
  { path: 'pages/user/search-result', title: '精确查找结果', load: () => import('./pages/user/search-result.vue') },
  { path: 'pages/user/search', title: '精确查找', load: () => import('./pages/user/search.vue') },
  { path: 'pages/user/settings', title: '设置', load: () => import('./pages/user/settings.vue') },
  { path: 'pages/user/verification', title: '实名认证', load: () => import('./pages/user/verification.vue') },
]

/**
 * Paths here and in the tab list have no leading slash, the same form as the keys of the route
 * lookup, so entryPage and each pagePath must match a route's path exactly. The tab list and the
 * page table are included by reference, not copied.
 */
export const appConfig: AppConfig = {
  name: 'Sorvane说媒网',
  entryPage: 'pages/index/index',
  pageBackground: '#f9e9f5',
  navigationBar: { background: '#f9e9f5', titleColor: '#000000', defaultTitle: '加载中' },
  pullDownRefresh: { style: 'circle', color: '#e76090' },
  tabBar: {
    color: '#353535',
    // the darker brand shade: the pink of the icons is too light for 12 px text on white (3.2:1)
    selectedColor: '#b8336a',
    background: '#ffffff',
    fontSize: 12,
    iconWidth: 24,
    spacing: 3,
    height: 50,
    list: tabList,
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  routes,
}

/**
 * Filled once from the finished array, so a route pushed into routes later would appear in
 * appConfig but not be found here. If two routes shared a path, the later one would win in the
 * map. It must stay below routes, because a const cannot be read before its own line has run.
 */
const routeByPath = new Map(routes.map((route) => [route.path, route]))

/** Route path without leading slash and query: "/pages/user/login?x=1" gives "pages/user/login". */
export function routePath(url: string): string {
  // Trimming comes first, since a leading blank would keep the slash pattern from matching at the
  // start. Cutting at "?" and then at "#" works whichever of them comes first: "
  // //pages/hub/post#top?x=1" becomes "//pages/hub/post#top", then "//pages/hub/post", then
  // "pages/hub/post". A trailing slash stays, and an empty address gives an empty path.
  return url.trim().split('?')[0].split('#')[0].replace(/^\/+/, '')
}

/** The route of a page address ("/pages/...?..." or "pages/..."), or undefined when there is none. */
export function findRoute(url: string): RouteDefinition | undefined {
  // The match is exact after normalising: other letter case, a trailing slash or percent-encoded
  // characters give undefined.
  return routeByPath.get(routePath(url))
}

/**
 * Compares with undefined because the home page has tab 0, which a plain truth test would take for
 * no tab. For "/pages/index/home?x=1" the number is 0 and the answer is true; for
 * "pages/user/login" or an unknown address it is undefined and the answer is false.
 */
export function isTabPage(url: string): boolean {
  return findRoute(url)?.tab !== undefined
}
