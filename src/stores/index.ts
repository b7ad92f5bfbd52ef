import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { hostStorage } from './persistence'

export { useUserStore, type Credentials } from './user'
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
  return pinia
}
