import { computed, ref } from 'vue'
import { isTrue, type BooleanProp } from '@/utils/props'

/**
 * What a dialog and a drawer share: shown through `show()`/`hide()` (exposed to the page), a mask when
 * `mask` holds, and a tap on the mask that closes unless `modal` holds.
 */
export function useOverlay(props: { mask?: BooleanProp; modal?: BooleanProp }) {
  const visible = ref(false)
  const hasMask = computed(() => isTrue(props.mask))
  const show = () => {
    visible.value = true
  }
  const hide = () => {
    visible.value = false
  }
  const onMaskTap = () => {
    if (!isTrue(props.modal)) hide()
  }
  return { visible, hasMask, show, hide, onMaskTap }
}
