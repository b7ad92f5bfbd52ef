import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * The state of a paged list:
 * - `idle`: nothing asked yet, or the last page arrived and more may follow;
 * - `loading`: a page is on its way (a reach-bottom meanwhile is ignored);
 * - `error`: the last page failed; the page number did not advance, so the next reach-bottom asks it again;
 * - `finished`: the server has no more rows.
 */
export type PagedListState = 'idle' | 'loading' | 'error' | 'finished'

export interface PagedListOptions<T, K> {
  /** asks one page (from 1) of the list that `key` names (a tab, filter or category) */
  fetch: (page: number, key: K) => Promise<T[]>
  /** rows per page; an answer with fewer rows ends the list */
  pageSize: number
  /** the first key; `reset(key)` switches to another */
  key: K
  /**
   * Whether the list is over after an answer (default: fewer rows than `pageSize`). Lists that page by
   * another rule (a server that answers its own page size) say so here.
   */
  isLast?: (rows: T[], page: number) => boolean
  /** runs after an answer was applied (never for a dropped one), e.g. to mark the rows as seen */
  onApplied?: (rows: T[], page: number, key: K) => void
}

export interface PagedList<T, K> {
  rows: ShallowRef<T[]>
  state: Ref<PagedListState>
  /** the page that the next `loadMore` asks */
  page: Ref<number>
  key: Ref<K>
  error: Ref<unknown>
  /** true once a first answer (success) for the current key has arrived */
  loaded: Ref<boolean>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** empty after a first successful answer without rows */
  empty: Ref<boolean>
  /** asks the next page unless one is on its way or the list is finished */
  loadMore: () => Promise<void>
  /**
   * Starts over at page 1 (for `key` when given): the rows are cleared, any answer still on its way for
   * the earlier list is dropped.
   */
  reset: (key?: K) => Promise<void>
  /**
   * Asks page 1 again and replaces the rows only when it arrives (pull-down): the rows stay on screen
   * meanwhile and on failure. Resolves either way, so a pull-down indicator can always stop.
   */
  refresh: () => Promise<void>
}

/**
 * The one paging composable. Advances the page only on success, ignores a reach-bottom while a load is in
 * flight, and drops answers that are no longer current (another key was chosen or the list started over).
 */
export function usePagedList<T, K = undefined>(options: PagedListOptions<T, K>): PagedList<T, K> {
  const rows = shallowRef<T[]>([])
  const state = ref<PagedListState>('idle')
  const page = ref(1)
  const key = ref(options.key) as Ref<K>
  const error = ref<unknown>(null)
  const loaded = ref(false)
  const isLast = options.isLast ?? ((answer: T[]) => answer.length < options.pageSize)
  // every start-over makes earlier answers stale
  let generation = 0

  async function ask(pageNumber: number, replace: boolean): Promise<void> {
    const mine = ++generation
    const listKey = key.value
    state.value = 'loading'
    try {
      const answer = await options.fetch(pageNumber, listKey)
      if (mine !== generation) return
      const list = Array.isArray(answer) ? answer : []
      rows.value = replace ? list : [...rows.value, ...list]
      page.value = pageNumber + 1
      loaded.value = true
      error.value = null
      state.value = isLast(list, pageNumber) ? 'finished' : 'idle'
      options.onApplied?.(list, pageNumber, listKey)
    } catch (caught) {
      if (mine !== generation) return
      error.value = caught
      state.value = 'error'
    }
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'finished') return
    await ask(page.value, page.value === 1)
  }

  async function reset(next?: K): Promise<void> {
    if (arguments.length > 0) key.value = next as K
    generation++
    rows.value = []
    page.value = 1
    loaded.value = false
    error.value = null
    state.value = 'idle'
    await ask(1, true)
  }

  async function refresh(): Promise<void> {
    await ask(1, true)
  }

  return {
    rows,
    state,
    page,
    key,
    error,
    loaded,
    loading: computed(() => state.value === 'loading') as unknown as Ref<boolean>,
    finished: computed(() => state.value === 'finished') as unknown as Ref<boolean>,
    empty: computed(() => loaded.value && rows.value.length === 0) as unknown as Ref<boolean>,
    loadMore,
    reset,
    refresh,
  }
}
