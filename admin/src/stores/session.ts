/*
 * Keeps the staff profile in memory and answers who is signed in and what they may do. The actions
 * here change the profile through take, which also passes its CSRF token to the API module, so
 * both change together.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { get, post, setCsrfToken } from '../api'
import type { Right, StaffProfile } from '../types'

/** The signed-in staff member (nothing of it is kept in storage: the cookie is the session). */
export const useSessionStore = defineStore('session', () => {
  const me = ref<StaffProfile | null>(null)
  const checked = ref(false)

  function take(profile: StaffProfile | null) {
    me.value = profile
    setCsrfToken(profile?.csrfToken ?? '')
  }

  /** Asks the server once whether a session exists. */
  async function check(): Promise<void> {
    if (checked.value) return
    try {
      take(await get<StaffProfile>('/session'))
    } catch {
      // Any failure counts as signed out, a lost connection included, and check does not ask again
      // afterwards.
      take(null)
    }
    checked.value = true
  }

  async function login(account: string, password: string, code?: string): Promise<{ needCode: boolean }> {
    const answer = await post<{ needCode: boolean; staff?: StaffProfile }>('/login', { account, password, code: code || undefined })
    if (answer.staff) {
      take(answer.staff)
      checked.value = true
    }
    return { needCode: answer.needCode }
  }

  async function logout(): Promise<void> {
    try {
      await post('/logout')
    } finally {
      // The profile is cleared even when the request fails; the error still reaches the caller.
      take(null)
    }
  }

  async function changePassword(current: string, next: string): Promise<void> {
    take(await post<StaffProfile>('/password', { current, next }))
  }

  function ended() {
    take(null)
    checked.value = true
  }

  function can(right: Right | Right[]): boolean {
    // One matching right is enough; signed out, the list is empty and the answer is false.
    const rights = me.value?.rights ?? []
    return [right].flat().some((r) => rights.includes(r))
  }

  const signedIn = computed(() => me.value !== null)
  return { me, checked, signedIn, check, login, logout, changePassword, ended, can, take }
})
