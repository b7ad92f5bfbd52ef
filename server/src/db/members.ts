import type { Db } from './index.js'

export interface AccountState {
  id: number
  status: number
  disableUntil: number
}

export function getAccountState(db: Db, memberId: number): AccountState | undefined {
  return db
    .prepare('SELECT id, status, disable_until AS disableUntil FROM members WHERE id = ?')
    .get(memberId) as AccountState | undefined
}

/** A ban (status 2) lasts until `disableUntil`; 0 or less is permanent. A ban whose time has passed has ended. */
export function isBanned(state: Pick<AccountState, 'status' | 'disableUntil'>, now: number): boolean {
  return state.status === 2 && (state.disableUntil <= 0 || state.disableUntil > now)
}
