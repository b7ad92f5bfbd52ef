/*
 * Writes credentials and a profile through one store registry, then reads them back through a new
 * one that has just the host's storages to restore from. One host has a protected storage and
 * splits the two halves; the other keeps both under the one key.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, flush } from '@/host/testing'
import { createAppPinia } from './index'
import { useUserStore } from './user'

const profile = { memberId: 7, status: 0 }

describe('where the user store keeps its credentials', () => {
  it('in the protected storage when the host has one, the profile in the ordinary storage', async () => {
    const t = createTestHost({ protectedStorage: true })
    const user = useUserStore()
    user.setCredentials({ token: 'secret-token', expires: 4102444800000 })
    user.setUserInfo(profile)
    await flush()
    // The whole ordinary storage is turned into text, so a token left under any key would show.
    expect(JSON.stringify([...t.storageData])).not.toContain('secret-token')
    expect(t.protectedData!.get('user')).toEqual({ token: 'secret-token', expires: 4102444800000 })

    // the next start reads both halves back
    createAppPinia()
    const again = useUserStore()
    expect([again.credentials?.token, again.userInfo?.memberId, again.isLogin]).toEqual(['secret-token', 7, true])

    again.clear()
    await flush()
    // Signing out writes null, not nothing: on undefined `getItem` would fall back to the ordinary
    // text.
    expect(t.protectedData!.get('user')).toBeNull()
    createAppPinia()
    expect(useUserStore().isLogin).toBe(false)
  })

  it('in the ordinary storage on a host without one, as before', async () => {
    const t = createTestHost()
    useUserStore().setCredentials({ token: 'tok' })
    await flush()
    expect(JSON.parse(t.storageData.get('user') as string)).toMatchObject({ credentials: { token: 'tok' } })
    createAppPinia()
    expect(useUserStore().credentials?.token).toBe('tok')
  })
})
