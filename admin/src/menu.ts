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
  { path: '/photos', title: '照片审核', rights: ['photos.review'], icon: 'Picture' },
  { path: '/certifications', title: '认证审核', rights: ['certifications.review'], icon: 'Stamp' },
  { path: '/complaints', title: '举报处理', rights: ['complaints.handle'], icon: 'Warning' },
  { path: '/members', title: '会员管理', rights: ['members.view', 'members.viewAssigned'], icon: 'User' },
  { path: '/community', title: '社区管理', rights: ['community.moderate'], icon: 'ChatDotSquare' },
  { path: '/staff', title: '员工管理', rights: ['staff.manage'], icon: 'Avatar' },
  { path: '/audit', title: '操作日志', rights: ['audit.read'], icon: 'Document' },
]
