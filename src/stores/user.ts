import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { host } from '@/host'
import type { Credentials, MemberProfile } from '@/api/types'
import { listProfile, login as loginRequest, login2 as testLoginRequest, logout as logoutRequest, type LoginParams } from '@/api/member'
import { createLogger, getErrorMessage } from '@/utils/utils'
import { userStorage } from './persistence'

const logger = createLogger('stores/user')

// setTimeout takes at most 2^31 - 1 ms; a login lasts longer, so the wait is taken in steps
const MAX_TIMER_DELAY = 2_147_483_647

/** The signed-in member: credentials and own profile, persisted so that a member stays signed in. */
export const useUserStore = defineStore(
  'user',
  () => {
    const userInfo = ref<MemberProfile | null>(null)
    const credentials = ref<Credentials | null>(null)

    // the clock is not reactive: this tick moves when `expires` passes, so that `isLogin` turns false by itself
    const expiryTick = ref(0)
    let expiryTimer: ReturnType<typeof setTimeout> | undefined
    function watchExpiry(expires: unknown): void {
      clearTimeout(expiryTimer)
      expiryTimer = undefined
      if (typeof expires !== 'number') return
      const left = expires - host.clock.now()
      if (left < 0) return
      expiryTimer = setTimeout(() => {
        expiryTick.value++
        watchExpiry(expires)
      }, Math.min(left + 1, MAX_TIMER_DELAY))
    }
    watch(() => credentials.value?.expires, watchExpiry, { immediate: true, flush: 'sync' })

    const isLogin = computed(() => {
      void expiryTick.value
      const current = credentials.value
      if (!current) return false
      return !(typeof current.expires === 'number' && current.expires < host.clock.now())
    })
    const isProfileHidden = computed(() => userInfo.value?.status === 1)
    const isUserBanned = computed(() => {
      const status = userInfo.value?.status
      return typeof status === 'number' && status > 1
    })

    function setUserInfo(profile: MemberProfile | null): void {
      userInfo.value = profile
    }
    function removeUserInfo(): void {
      userInfo.value = null
    }

    // answers of the own detail that left earlier than the one applied last are stale
    let requested = 0
    let applied = 0

    /**
     * The own profile, fetched first when there is none or when `force` is true. A failed fetch keeps the
     * old one. An answer is dropped when the credentials changed while it travelled (a sign-out, another
     * member signed in) or a later request has answered already, so that no one else's record is kept.
     */
    async function getUserInfo(options?: { force?: boolean }): Promise<MemberProfile | null> {
      const missing = !userInfo.value
      const force = options?.force === true
      if (missing) logger.log('用户信息不存在，正在重新获取')
      if (force) logger.log('强制刷新用户信息')
      if (missing || force) {
        const token = credentials.value?.token
        const order = ++requested
        try {
          const envelope = await listProfile()
          if (credentials.value?.token !== token || order < applied) {
            logger.log('登录状态已变化，丢弃过期的用户信息')
          } else {
            applied = order
            userInfo.value = envelope.data ?? null
            // the record holds the phone number: only the fact is logged
            logger.log('已获取用户信息')
          }
        } catch (error) {
          logger.error('获取用户信息失败:', getErrorMessage(error))
        }
      }
      return userInfo.value
    }

    function setCredentials(next: Credentials | null): void {
      credentials.value = next
    }
    function removeCredentials(): void {
      credentials.value = null
    }

    /** The credentials, or null when there are none, they have expired (removed) or `force` is true (removed). */
    function getCredentials(options?: { force?: boolean }): Credentials | null {
      const current = credentials.value
      if (!current) {
        logger.log('授权凭证不存在，请重新登录')
        return null
      }
      if (typeof current.expires === 'number' && current.expires < host.clock.now()) {
        logger.log('授权凭证已过期，请重新登录')
        removeCredentials()
        return null
      }
      if (options?.force === true) {
        logger.log('强制刷新授权凭证，请重新登录')
        removeCredentials()
        return null
      }
      return current
    }

    /** keeps answered credentials; an answer without a token is a failed login, not a signed-in member */
    function acceptLogin(data: Credentials | null | undefined): void {
      if (!data || typeof data.token !== 'string' || !data.token) throw new Error('登录失败')
      credentials.value = data
      logger.log('已登录')
    }

    async function login(params: LoginParams): Promise<void> {
      acceptLogin((await loginRequest(params)).data)
    }

    async function loginDev(params: LoginParams): Promise<void> {
      acceptLogin((await testLoginRequest(params)).data)
    }

    /** Logs out: ends the login on the server, then clears the store whatever the answer. */
    async function logout(): Promise<void> {
      if (credentials.value?.token) await logoutRequest(undefined, { timeout: 5000 }).catch(() => undefined)
      clear()
    }

    /** Signs out; the entry page's terms gate shows again at its next visit. */
    function clear(): void {
      userInfo.value = null
      credentials.value = null
      host.storage.remove('isTermsAccepted')
    }

    return {
      userInfo,
      credentials,
      isLogin,
      isProfileHidden,
      isUserBanned,
      getUserInfo,
      logout,
      setUserInfo,
      removeUserInfo,
      getCredentials,
      setCredentials,
      removeCredentials,
      login,
      loginDev,
      clear,
    }
  },
  // credentials go to the host's protected storage where it has one
  { persist: { pick: ['userInfo', 'credentials'], storage: userStorage } },
)
