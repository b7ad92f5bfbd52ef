import type { StaffRole } from '../db/staff.js'

/**
 * What a staff member may do. Every staff route names one right (or none: any signed-in staff member);
 * the server checks it on every request, the console only hides what a role lacks.
 */
export const RIGHTS = [
  'photos.review',
  'certifications.review',
  'complaints.handle',
  'community.moderate',
  /** every member's page */
  'members.view',
  /** only the members assigned to oneself */
  'members.viewAssigned',
  'members.moderate',
  'members.assign',
  'members.notes',
  /** the whole phone number (each reveal is logged) */
  'members.phone',
  'staff.manage',
  'audit.read',
  /** news articles */
  'content.edit',
  /** tiers, service products, agreements, configuration, matchmakers and assistants */
  'service.manage',
  'orders.manage',
  'notices.send',
  /** the dashboard's member, message and revenue figures (queue counts follow the queue rights) */
  'stats.view',
] as const

export type Right = (typeof RIGHTS)[number]

export const ROLES: readonly StaffRole[] = ['admin', 'moderator', 'matchmaker']

export const ROLE_LABELS: Record<StaffRole, string> = { admin: '管理员', moderator: '审核员', matchmaker: '红娘' }

export const ROLE_RIGHTS: Record<StaffRole, readonly Right[]> = {
  admin: RIGHTS,
  moderator: [
    'photos.review',
    'certifications.review',
    'complaints.handle',
    'community.moderate',
    'members.view',
    'members.moderate',
    'members.assign',
    'content.edit',
  ],
  matchmaker: ['members.viewAssigned', 'members.notes'],
}

export function hasRight(role: StaffRole, right: Right): boolean {
  return ROLE_RIGHTS[role]?.includes(right) ?? false
}

export function isRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}
