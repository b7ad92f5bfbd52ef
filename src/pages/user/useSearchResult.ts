import { ref, shallowRef } from 'vue'
import { searchProfiles } from '@/api/member'
import type { MemberSimpleInfo } from '@/api/types'
import { getErrorMessage, showToast } from '@/utils/utils'
import type { PreciseSearchQuery } from './useSearch'

/**
 * idle: nothing to search (no or a malformed query) · searching · answered · refused: the day's
 * searches are used up · failed: any other failure, with its message and a retry
 */
export type SearchStatus = 'idle' | 'searching' | 'answered' | 'refused' | 'failed'

function parseRecord(text: string): PreciseSearchQuery | null {
  try {
    const record: unknown = JSON.parse(text)
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as PreciseSearchQuery) : null
  } catch {
    return null
  }
}

/**
 * The criteria from the page's `data` query: the JSON record, as the host decoded it from the address.
 * An address encoded once more (as earlier builds wrote it) is decoded here again; a malformed query
 * gives null.
 */
export function parseSearchQuery(data: unknown): PreciseSearchQuery | null {
  if (typeof data !== 'string' || data === '') return null
  if (data.startsWith('{')) return parseRecord(data)
  try {
    return parseRecord(decodeURIComponent(data))
  } catch {
    return null
  }
}

// the server's refusal once the member's searches of the day are used up
const USED_UP = /已用完/
const LEFT = /还可查询\s*(\d+)\s*次/

/** "今日还可查询 3 次" when the server tells how many searches are left today, else "". */
export function searchesLeftText(message: unknown): string {
  const match = typeof message === 'string' ? LEFT.exec(message) : null
  return match ? `今日还可查询 ${match[1]} 次` : ''
}

export function useSearchResult() {
  const status = ref<SearchStatus>('idle')
  const results = shallowRef<MemberSimpleInfo[]>([])
  const error = ref('')
  const left = ref('')
  let query: PreciseSearchQuery | null = null

  async function search(): Promise<void> {
    if (!query || status.value === 'searching') return
    status.value = 'searching'
    error.value = ''
    try {
      const envelope = await searchProfiles({ ...query })
      results.value = Array.isArray(envelope.data) ? envelope.data : []
      left.value = searchesLeftText(envelope.message)
      status.value = 'answered'
    } catch (failure) {
      const message = getErrorMessage(failure)
      error.value = message || '查询失败'
      status.value = USED_UP.test(message) ? 'refused' : 'failed'
      void showToast({ title: message || '查询失败', mask: true })
    }
  }

  function open(data: unknown): Promise<void> {
    query = parseSearchQuery(data)
    return search()
  }

  return { status, results, error, left, open, search }
}
