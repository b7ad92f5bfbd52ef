/*
 * Turns the query's id into a matchmaker record and a list of articles, asked for side by side.
 * Both requests read the id that load stores, so load has to run before retry. The status follows
 * the record alone: failed articles leave the page usable.
 */
import { ref, shallowRef } from 'vue'
import { listMatchmakerArticles } from '@/api/content'
import { listMatchmakers, type ArticleRecord, type MatchmakerRecord } from '@/api/outside'

/** One matchmaker by the `id` of the query, and the service cases of that matchmaker. */
export function useMatchmakerProfile() {
  const matchmaker = shallowRef<MatchmakerRecord | null>(null)
  const cases = shallowRef<ArticleRecord[]>([])
  const status = ref<'loading' | 'ready' | 'missing' | 'failed'>('loading')
  let id = Number.NaN

  async function loadRecord(): Promise<void> {
    status.value = 'loading'
    try {
      const { data } = await listMatchmakers({ id })
      const first = Array.isArray(data) ? data[0] : undefined
      matchmaker.value = first ?? null
      status.value = first ? 'ready' : 'missing'
    } catch {
      status.value = 'failed'
    }
  }

  async function loadCases(): Promise<void> {
    try {
      const { data } = await listMatchmakerArticles({ id, limit: 10 })
      if (Array.isArray(data)) cases.value = [...cases.value, ...data]
    } catch {
      // no cases shown
    }
  }

  async function load(query: { id?: string }): Promise<void> {
    id = Number(query.id)
    // A missing id becomes NaN, an empty one 0 and "4.5" a fraction; each ends as missing without
    // a request.
    if (!Number.isInteger(id) || id <= 0) {
      status.value = 'missing'
      return
    }
    await Promise.all([loadRecord(), loadCases()])
  }

  // A retry asks for the record alone; the cases are appended, so loading them again would list
  // them twice.
  return { matchmaker, cases, status, load, retry: loadRecord }
}
