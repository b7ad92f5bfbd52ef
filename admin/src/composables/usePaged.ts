import { reactive, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { get, messageOf, type Page, type Query } from '../api'

/**
 * One server-paged table: the filters, the page, the rows and an explicit state. An answer that is no
 * longer current (the filter or page changed meanwhile) is dropped.
 */
export function usePaged<T, F extends Query>(path: string, filters: F, size = 20) {
  const filter = reactive({ ...filters }) as F
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const state = ref<'idle' | 'loading' | 'ready' | 'failed'>('idle')
  const error = ref('')
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    state.value = 'loading'
    try {
      const answer = await get<Page<T>>(path, { ...filter, page: page.value, size: pageSize.value })
      if (mine !== ticket) return
      rows.value = answer.rows
      total.value = answer.total
      // a page emptied by the last action moves back one
      if (answer.rows.length === 0 && page.value > 1 && answer.total > 0) {
        page.value = Math.max(1, Math.ceil(answer.total / pageSize.value))
        return load()
      }
      state.value = 'ready'
    } catch (e) {
      if (mine !== ticket) return
      state.value = 'failed'
      error.value = messageOf(e, '加载失败')
      ElMessage.error(error.value)
    }
  }

  /** A new filter starts at the first page. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function reset(): Promise<void> {
    Object.assign(filter, filters)
    return search()
  }

  return { filter, rows, total, page, pageSize, state, error, load, search, reset }
}
