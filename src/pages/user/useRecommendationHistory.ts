import { ref, shallowRef } from 'vue'
import { listRecommendedProfilesRecord } from '@/api/member'
import type { MemberSimpleInfo } from '@/api/types'

export interface HistoryGroup {
  /** the day as the server names it */
  heading: string
  rows: MemberSimpleInfo[]
}

/**
 * Past recommendations by day. The server answers the most recent `size` days, so every load asks for
 * the first page again, one day larger; a repeated day replaces its rows where it stands. An answer
 * without days ends the list.
 */
export function useRecommendationHistory() {
  const groups = shallowRef<HistoryGroup[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const paging = { page: 1, size: 12 }

  async function load(): Promise<void> {
    if (loading.value || finished.value) return
    loading.value = true
    try {
      const envelope = await listRecommendedProfilesRecord({ ...paging })
      const data = envelope.data
      const days = data && typeof data === 'object' && !Array.isArray(data) ? Object.entries(data as Record<string, unknown>) : []
      if (!days.length) {
        finished.value = true
        return
      }
      const next = [...groups.value]
      for (const [heading, rows] of days) {
        const list = Array.isArray(rows) ? (rows as MemberSimpleInfo[]) : []
        const at = next.findIndex((group) => group.heading === heading)
        if (at >= 0) next[at] = { heading, rows: list }
        else next.push({ heading, rows: list })
      }
      groups.value = next
      paging.size += 1
    } catch {
      // the groups stay; the next end of the list tries again
    } finally {
      loading.value = false
    }
  }

  return { groups, loading, finished, load }
}
