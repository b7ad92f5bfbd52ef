import type { Right } from './types'

/**
 * The left menu. Each entry opens a page and shows only to staff holding one of its rights (the server
 * checks again on every request). Later pages add their entries here.
 */
export interface MenuEntry {
  path: string
  title: string
  rights: Right[]
  /** Element Plus icon name */
  icon: string
}

export const MENU: MenuEntry[] = [
  { path: '/dashboard', title: '数据看板', rights: ['stats.view', 'members.view'], icon: 'DataLine' },
  { path: '/photos', title: '照片审核', rights: ['photos.review'], icon: 'Picture' },
  { path: '/certifications', title: '认证审核', rights: ['certifications.review'], icon: 'Stamp' },
  { path: '/complaints', title: '举报处理', rights: ['complaints.handle'], icon: 'Warning' },
  { path: '/members', title: '会员管理', rights: ['members.view', 'members.viewAssigned'], icon: 'User' },
  { path: '/community', title: '社区管理', rights: ['community.moderate'], icon: 'ChatDotSquare' },
  { path: '/staff', title: '员工管理', rights: ['staff.manage'], icon: 'Avatar' },
  { path: '/audit', title: '操作日志', rights: ['audit.read'], icon: 'Document' },
  { path: '/articles', title: '资讯管理', rights: ['content.edit'], icon: 'Reading' },
  { path: '/matchmakers', title: '红娘与助理', rights: ['service.manage'], icon: 'Service' },
  { path: '/service', title: '服务与会员', rights: ['service.manage'], icon: 'Goods' },
  { path: '/orders', title: '订单管理', rights: ['orders.manage'], icon: 'Tickets' },
  { path: '/notices', title: '系统通知', rights: ['notices.send'], icon: 'Bell' },
]
