/*
 * Describes the staff session and order rows and names the roles. Right comes from the server's
 * role module as a type only, so the import adds no server code to the console.
 */
import type { Right } from '../../server/src/admin/roles'

export type { Right }
export type StaffRole = 'admin' | 'moderator' | 'matchmaker'

export interface StaffProfile {
  id: number
  name: string
  role: StaffRole
  roleLabel: string
  rights: Right[]
  mustChangePassword: boolean
  totp: boolean
  csrfToken: string
}

export const ROLE_OPTIONS: { value: StaffRole; label: string }[] = [
  { value: 'admin', label: '管理员' },
  { value: 'moderator', label: '审核员' },
  { value: 'matchmaker', label: '红娘' },
]

/**
 * Takes any string, because a role outside the options is shown as its raw text.
 */
export function roleLabel(role: string): string {
  return ROLE_OPTIONS.find((r) => r.value === role)?.label ?? role
}

/** An order as the order list shows it; the order page adds its payment and refund details. */
export interface OrderRow {
  id: number
  orderNumber: string
  memberId: number | null
  memberNickname: string | null
  memberUid: string | null
  productName: string
  priceCents: number
  status: number
  createdAt: number
  paidAt: number | null
  refundState: string | null
}
