/*
 * Builds the console's routes under /admin/ and decides on every navigation where the visitor may
 * go. The rights of a working page are looked up in the menu, so the menu and the guard follow one
 * list. The guard first waits for the session store, then applies sign-in, forced password change
 * and rights in that order. When a request is answered 401, the handler registered at the end
 * clears the store and leads to the login page.
 */
import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import { useSessionStore } from './stores/session'
import { MENU } from './menu'
import { whenUnauthorized } from './api'
import type { Right } from './types'

declare module 'vue-router' {
  // A route with neither public nor rights in its meta is open to any staff member who is signed
  // in.
  interface RouteMeta {
    /** any one of these rights opens the page */
    rights?: Right[]
    title?: string
    public?: boolean
  }
}

const page = (path: string, component: () => Promise<Component | { default: Component }>, rights: Right[], title: string): RouteRecordRaw => ({
  path,
  component,
  meta: { rights, title },
})

/**
 * A path that MENU lacks yields an empty list, which session.can answers with false, so such a
 * page is closed to everyone, not open. Detail pages pass the path of their list: members/:id uses
 * '/members'.
 */
const menuRights = (path: string) => MENU.find((m) => m.path === path)?.rights ?? []

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
      { path: 'password', component: () => import('./pages/PasswordPage.vue'), meta: { title: '修改密码' } },
      { path: 'security', component: () => import('./pages/SecurityPage.vue'), meta: { title: '两步验证' } },
      page('photos', () => import('./pages/PhotosPage.vue'), menuRights('/photos'), '照片审核'),
      page('certifications', () => import('./pages/CertificationsPage.vue'), menuRights('/certifications'), '认证审核'),
      page('complaints', () => import('./pages/ComplaintsPage.vue'), menuRights('/complaints'), '举报处理'),
      page('members', () => import('./pages/MembersPage.vue'), menuRights('/members'), '会员管理'),
      page('members/:id(\\d+)', () => import('./pages/MemberPage.vue'), menuRights('/members'), '会员详情'),
      page('community', () => import('./pages/CommunityPage.vue'), menuRights('/community'), '社区管理'),
      page('staff', () => import('./pages/StaffPage.vue'), menuRights('/staff'), '员工管理'),
      page('audit', () => import('./pages/AuditPage.vue'), menuRights('/audit'), '操作日志'),
      page('dashboard', () => import('./pages/DashboardPage.vue'), menuRights('/dashboard'), '数据看板'),
      page('articles', () => import('./pages/ArticlesPage.vue'), menuRights('/articles'), '资讯管理'),
      page('articles/:id(\\d+|new)', () => import('./pages/ArticleEditPage.vue'), menuRights('/articles'), '编辑资讯'),
      page('matchmakers', () => import('./pages/MatchmakersPage.vue'), menuRights('/matchmakers'), '红娘与助理'),
      page('service', () => import('./pages/ServicePage.vue'), menuRights('/service'), '服务与会员'),
      page('orders', () => import('./pages/OrdersPage.vue'), menuRights('/orders'), '订单管理'),
      page('orders/:id(\\d+)', () => import('./pages/OrderPage.vue'), menuRights('/orders'), '订单详情'),
      page('notices', () => import('./pages/NoticesPage.vue'), menuRights('/notices'), '系统通知'),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

/** The first menu page the signed-in staff member may open. */
export function firstPage(can: (rights: Right[]) => boolean): string {
  // /password carries no rights in its meta, so staff without any menu right still land on a page
  // the guard lets them open.
  return MENU.find((m) => can(m.rights))?.path ?? '/password'
}

router.beforeEach(async (to) => {
  const session = useSessionStore()
  // This must finish before signedIn is read: after a reload the store is empty, and a valid
  // session would look signed out.
  await session.check()
  if (to.meta.public) return session.signedIn && to.path === '/login' ? '/' : true
  if (!session.signedIn) return { path: '/login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  // The test on the path keeps the redirect to /password from triggering itself without end.
  if (session.me?.mustChangePassword && to.path !== '/password') return '/password'
  if (to.path === '/') return firstPage((r) => session.can(r))
  if (to.meta.rights && !session.can(to.meta.rights)) {
    ElMessage.error('没有权限')
    return firstPage((r) => session.can(r))
  }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Sorvane说媒网 管理后台`
})

whenUnauthorized(() => {
  const session = useSessionStore()
  // Several requests can fail with 401 together. The first ends the session and the rest stop
  // here, giving one notice and one redirect. The store's own first check without a session stops
  // here too.
  if (!session.signedIn) return
  // The store is cleared before the push, since the guard would send a visitor who still counts as
  // signed in from /login back to '/'.
  session.ended()
  ElMessage.error('登录已过期，请重新登录')
  void router.push({ path: '/login', query: { redirect: router.currentRoute.value.fullPath } })
})
