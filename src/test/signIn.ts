import type { MemberProfile } from '@/api/types'
import { useUserStore } from '@/stores/user'

/**
 * Signs a member in on the active store registry, as after a login: credentials that do not expire and,
 * unless null, the own profile (so that pages need not fetch it).
 */
export function signIn(profile: MemberProfile | null = { memberId: 1, status: 0 }, token = 'tok'): void {
  const user = useUserStore()
  user.setCredentials({ token })
  user.setUserInfo(profile)
}
