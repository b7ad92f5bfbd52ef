import { HostError, type HostStorage } from '../types'

/**
 * Typed key-value storage over a Web Storage area. Each value is kept as its JSON text, so the boolean
 * true ("true") and the text "true" ("\"true\"") stay different values. A value written by something
 * else that is not JSON reads back as the raw text.
 */
export function createWebStorage(area: Storage): HostStorage {
  function get<T>(key: string): T | undefined {
    let raw: string | null
    try {
      raw = area.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  }

  function set(key: string, value: unknown): void {
    if (value === undefined) {
      remove(key)
      return
    }
    let text: string | undefined
    try {
      text = JSON.stringify(value)
    } catch (cause) {
      throw new HostError('存储失败：数据无法保存', { cause })
    }
    // a function or symbol has no JSON form: stored as nothing, not as the text "undefined"
    if (text === undefined) {
      remove(key)
      return
    }
    try {
      area.setItem(key, text)
    } catch (cause) {
      throw new HostError('存储空间不足', { cause })
    }
  }

  function remove(key: string): void {
    try {
      area.removeItem(key)
    } catch {
      // storage unavailable (private mode): nothing to remove
    }
  }

  function clear(): void {
    try {
      area.clear()
    } catch {
      // as above
    }
  }

  // the deferred forms settle on a later turn, as a native host's would
  const later = <T>(work: () => T) => Promise.resolve().then(work)

  return {
    get,
    set,
    remove,
    clear,
    getAsync: <T>(key: string) => later(() => get<T>(key)),
    setAsync: (key, value) => later(() => set(key, value)),
    removeAsync: (key) => later(() => remove(key)),
    clearAsync: () => later(clear),
  }
}
