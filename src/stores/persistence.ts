import type { StorageLike } from 'pinia-plugin-persistedstate'
import { host } from '@/host'

// Read through the live `host` binding at call time: stores are created after the host is installed.
export const hostStorage: StorageLike = {
  getItem(key) {
    const value = host.storage.get(key)
    if (value === undefined || value === null) return null
    return typeof value === 'string' ? value : JSON.stringify(value)
  },
  setItem(key, value) {
    host.storage.set(key, value)
  },
}

/**
 * The persisted user store. Where the host has a protected storage its `credentials` are kept there
 * and the rest in the ordinary storage, under the same key; elsewhere all of it is in the ordinary one.
 */
export const userStorage: StorageLike = {
  getItem(key) {
    const text = hostStorage.getItem(key)
    const vault = host.protectedStorage
    if (!vault) return text
    const credentials = vault.get(key)
    if (credentials === undefined) return text
    let rest: Record<string, unknown> = {}
    try {
      const parsed: unknown = text === null ? null : JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) rest = parsed as Record<string, unknown>
    } catch {
      // an unreadable rest: the credentials alone
    }
    return JSON.stringify({ ...rest, credentials })
  },
  setItem(key, value) {
    const vault = host.protectedStorage
    if (!vault) return hostStorage.setItem(key, value)
    const { credentials, ...rest } = JSON.parse(value) as Record<string, unknown>
    vault.set(key, credentials ?? null)
    hostStorage.setItem(key, JSON.stringify(rest))
  },
}
