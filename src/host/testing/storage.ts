import { HostError, type HostStorage } from '../types'
import { clone } from './answers'

/**
 * A storage over a map, as a persistent storage keeps values: their JSON form. A value without one is
 * stored as nothing; a value that cannot be written (a cycle, a big integer) fails and leaves the old one.
 */
export function memoryStorage(data: Map<string, unknown>): HostStorage {
  function store(key: string, value: unknown): void {
    let text: string | undefined
    try {
      text = JSON.stringify(value)
    } catch (cause) {
      throw new HostError('存储失败：数据无法保存', { cause })
    }
    if (text === undefined) data.delete(key)
    else data.set(key, JSON.parse(text))
  }
  return {
    get: <T>(key: string) => clone(data.get(key)) as T | undefined,
    set: store,
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    getAsync: async <T>(key: string) => clone(data.get(key)) as T | undefined,
    setAsync: async (key, value) => store(key, value),
    removeAsync: async (key) => void data.delete(key),
    clearAsync: async () => data.clear(),
  }
}
