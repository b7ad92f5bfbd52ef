import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

interface Trap {
  root: () => HTMLElement | null
}

// the overlay opened last holds the keyboard; closing it hands the keyboard back to the one below
const traps: Trap[] = []
const topTrap = () => traps[traps.length - 1]

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => !element.closest('[inert]:not([inert="false"])'))
}

function onKeydown(event: KeyboardEvent) {
  const root = topTrap()?.root()
  if (event.key !== 'Tab' || !root) return
  const items = focusables(root)
  const current = document.activeElement
  if (!items.length) {
    event.preventDefault()
    root.focus()
    return
  }
  const first = items[0]!
  const last = items[items.length - 1]!
  const inside = current instanceof Node && root.contains(current)
  if (event.shiftKey && (!inside || current === first || current === root)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || current === last)) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusIn(event: FocusEvent) {
  const root = topTrap()?.root()
  if (root && event.target instanceof Node && !root.contains(event.target)) root.focus()
}

function listen(on: boolean) {
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}

/**
 * Keeps the keyboard inside `root` while `active` holds: the focus moves into it when it opens, Tab and
 * Shift+Tab cycle through what it holds, and the focus goes back where it was when it closes. `root`
 * should carry `tabindex="-1"` so that it can take the focus itself.
 */
export function useFocusTrap(root: Ref<HTMLElement | null | undefined>, active: Ref<boolean>): void {
  const trap: Trap = { root: () => root.value ?? null }
  let before: HTMLElement | null = null

  const release = () => {
    const index = traps.indexOf(trap)
    if (index < 0) return
    traps.splice(index, 1)
    if (!traps.length) listen(false)
    const element = root.value
    const focusInside = element && document.activeElement instanceof Node && element.contains(document.activeElement)
    if ((focusInside || document.activeElement === document.body) && before?.isConnected) before.focus()
    before = null
  }

  watch(
    active,
    (on) => {
      if (!on) return release()
      if (traps.includes(trap)) return
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      if (!traps.length) listen(true)
      traps.push(trap)
      void nextTick(() => {
        if (topTrap() === trap) root.value?.focus({ preventScroll: true })
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
