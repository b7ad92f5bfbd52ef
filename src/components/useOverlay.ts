import { computed, ref, type Ref } from 'vue'
import { host } from '@/host'
import { useFocusTrap } from '@/host/elements/focusTrap'
import { isTrue, type BooleanProp } from '@/utils/props'

/** a tap on the mask this soon after opening is the second half of the tap that opened it */
export const MASK_GUARD_MS = 300

/**
 * What a dialog and a drawer share: shown through `show()`/`hide()` (exposed to the page), a mask when
 * `mask` holds, and a tap on the mask that closes unless `modal` holds. While open the keyboard stays
 * inside `box`.
 */
export function useOverlay(props: { mask?: BooleanProp; modal?: BooleanProp }, box: Ref<HTMLElement | null | undefined>) {
  const visible = ref(false)
  const hasMask = computed(() => isTrue(props.mask))
  let shownAt = Number.NEGATIVE_INFINITY
  const show = () => {
    if (!visible.value) shownAt = host.clock.now()
    visible.value = true
  }
  const hide = () => {
    visible.value = false
  }
  const onMaskTap = () => {
    if (isTrue(props.modal) || host.clock.now() - shownAt < MASK_GUARD_MS) return
    hide()
  }
  useFocusTrap(box, visible)
  return { visible, hasMask, show, hide, onMaskTap }
}
