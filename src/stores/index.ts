import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { provideSession } from '@/utils/session'
import { hostStorage } from './persistence'
import { useUserStore } from './user'

export { useUserStore } from './user'
export type { Credentials } from '@/api/types'
export { useAppStore, EAppPlatform } from './app'

/**
 * The store registry with persistence on the host's storage (only stores that ask for it persist). It is
 * active at once, so stores work before (and without) an application: `app.use(createAppPinia())`.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  // pinia applies plugins only once it is installed in an app; a detached one makes the persistence work
  // for stores used outside components (tests, the request layer before mounting) as well
  createApp({}).use(pinia)
  pinia.use(createPersistedState({ storage: hostStorage }))
  setActivePinia(pinia)
  // the request layer, the hub client and the outside requests read the login through the session
  provideSession({
    token: () => useUserStore(pinia).credentials?.token ?? '',
    isSignedIn: () => useUserStore(pinia).isLogin,
    end: () => useUserStore(pinia).clear(),
  })
  return pinia
}
