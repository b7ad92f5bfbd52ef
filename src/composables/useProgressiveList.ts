import { computed, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue'

/**
 * A long list drawn in steps: the first rows at once, the rest a few at a time right after, so that the
 * first drawing of a page is one short task instead of one long one. The rows drawn never shrink when
 * the list is renewed.
 */
export function useProgressiveList<T>(list: Ref<readonly T[]>, first = 6, step = 6): ComputedRef<readonly T[]> {
  const count = ref(first)
  let timer: ReturnType<typeof setTimeout> | undefined
  const grow = () => {
    timer = undefined
    if (count.value >= list.value.length) return
    count.value += step
    timer = setTimeout(grow, 16)
  }
  watch(
    () => list.value.length,
    (length) => {
      if (length > count.value && timer === undefined) timer = setTimeout(grow, 16)
    },
    { immediate: true },
  )
  onUnmounted(() => clearTimeout(timer))
  return computed(() => (list.value.length > count.value ? list.value.slice(0, count.value) : list.value))
}
