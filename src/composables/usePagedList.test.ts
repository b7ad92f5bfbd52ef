/*
 * Checks the paging rules of `usePagedList` against a fetch that answers only when told to. Each
 * test starts a load, settles the matching entry of `calls` by hand and then awaits the load,
 * which lets it hold requests open or answer them out of order. The recorded page numbers and keys
 * show what was really asked.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

/** A fetch whose answers the test releases by hand. */
function controlledFetch() {
  // One entry per request, in the order asked; a request stays pending until its `resolve` or
  // `reject` is called.
  const calls: { page: number; key: string; resolve: (rows: number[]) => void; reject: (error: unknown) => void }[] = []
  const fetch = (page: number, key: string) =>
    new Promise<number[]>((resolve, reject) => calls.push({ page, key, resolve, reject }))
  return { calls, fetch }
}

/**
 * Consecutive numbers, so `rowsOf(4, 1)` is [4] and continues `rowsOf(1, 3)`, which is [1, 2, 3].
 */
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('usePagedList', () => {
  it('pages on until a short answer ends the list, and asks nothing after the end', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, pageSize: 3, key: 'a' })
    const first = list.loadMore()
    // The entry already exists here because `loadMore` calls the fetch before its first wait.
    calls[0].resolve(rowsOf(1, 3))
    await first
    const second = list.loadMore()
    calls[1].resolve(rowsOf(4, 1))
    await second
    // The second answer had 1 row for a page size of 3, so the list is finished and this call must
    // add no request.
    await list.loadMore()
    expect(calls.map((call) => call.page)).toEqual([1, 2])
    expect([list.rows.value, list.state.value]).toEqual([[1, 2, 3, 4], 'finished'])
  })

  it('ignores a reach-bottom while a page is on its way', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, pageSize: 2, key: 'a' })
    const first = list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(calls).toHaveLength(1)
    calls[0].resolve(rowsOf(1, 2))
    await first
    expect(list.page.value).toBe(2)
  })

  it('asks the same page again after a failure', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, pageSize: 2, key: 'a' })
    const first = list.loadMore()
    calls[0].reject(new Error('网络连接失败'))
    await first
    // The page stays at 1 because it moves on only after a success.
    expect([list.state.value, list.page.value, list.loaded.value]).toEqual(['error', 1, false])
    const again = list.loadMore()
    calls[1].resolve([])
    await again
    expect(calls.map((call) => call.page)).toEqual([1, 1])
    expect([list.empty.value, list.state.value]).toEqual([true, 'finished'])
  })

  it('drops the answer of an earlier key after a switch', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, pageSize: 2, key: 'visitors' })
    const stale = list.loadMore()
    const current = list.reset('follows')
    // The newer request is answered first. Its single row is fewer than the page size of 2, hence
    // `finished`.
    calls[1].resolve([7])
    await current
    // This late answer belongs to an older generation, so its rows must not replace or join [7].
    calls[0].resolve([1, 2])
    await stale
    expect(calls.map((call) => call.key)).toEqual(['visitors', 'follows'])
    expect([list.rows.value, list.state.value]).toEqual([[7], 'finished'])
  })

  it('refresh keeps the rows on failure and replaces them on success', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, pageSize: 2, key: 'a' })
    const first = list.loadMore()
    calls[0].resolve([1, 2])
    await first
    const failed = list.refresh()
    calls[1].reject(new Error('请求超时'))
    await failed
    expect(list.rows.value).toEqual([1, 2])
    const ok = list.refresh()
    calls[2].resolve([9])
    await ok
    // The page is 2 again because a refresh asks page 1 and then points to the one after it.
    expect([list.rows.value, list.page.value]).toEqual([[9], 2])
  })
})
