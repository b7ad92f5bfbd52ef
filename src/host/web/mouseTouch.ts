/** A drag longer than this is no tap: like a finger's, it leaves no click behind. */
export const TAP_DISTANCE = 10

interface Point {
  identifier: number
  target: EventTarget
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  screenX: number
  screenY: number
}

/**
 * Replays a drag with the mouse as the touches a finger would give, so that what listens to touch
 * only (vant's wheels, popups and carousel, the shell's pull-down) works in a desktop browser too.
 * Real touches and pens are left alone: the browser sends them as touches already.
 *
 * Returns the function that takes the listeners away again.
 */
export function emulateTouchWithMouse(win: Window = window): () => void {
  const doc = win.document
  let target: EventTarget | null = null
  let start = { x: 0, y: 0 }
  let moved = false
  /** a touchmove listener took the drag (prevented its default): the mouse must not select text meanwhile */
  let claimed = false

  const point = (event: PointerEvent): Point => ({
    identifier: 0,
    target: target!,
    clientX: event.clientX,
    clientY: event.clientY,
    pageX: event.pageX,
    pageY: event.pageY,
    screenX: event.screenX,
    screenY: event.screenY,
  })

  const fire = (type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', event: PointerEvent): boolean => {
    const touch = point(event)
    const touches = type === 'touchend' || type === 'touchcancel' ? [] : [touch]
    const fake = new Event(type, { bubbles: true, cancelable: true, composed: true })
    Object.defineProperties(fake, {
      touches: { value: touches },
      targetTouches: { value: touches },
      changedTouches: { value: [touch] },
    })
    return target!.dispatchEvent(fake)
  }

  const finish = (type: 'touchend' | 'touchcancel', event: PointerEvent) => {
    fire(type, event)
    target = null
    claimed = false
    if (moved) {
      // the click that follows the mouse button's release ends a drag, not a tap
      const swallow = (click: MouseEvent) => {
        click.stopPropagation()
        click.preventDefault()
      }
      win.addEventListener('click', swallow, { capture: true, once: true })
      win.setTimeout(() => win.removeEventListener('click', swallow, { capture: true }), 0)
    }
  }

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !event.target) return
    // a scroll bar is the mouse's own way to scroll, not a drag of the content
    const element = event.target as HTMLElement
    if (element.clientWidth > 0 && event.offsetX > element.clientWidth) return
    target = event.target
    start = { x: event.clientX, y: event.clientY }
    moved = false
    claimed = false
    fire('touchstart', event)
  }

  const onMove = (event: PointerEvent) => {
    if (!target || event.pointerType !== 'mouse') return
    // the button was let go where we could not hear it (outside the window)
    if ((event.buttons & 1) === 0) return finish('touchend', event)
    if (Math.abs(event.clientX - start.x) > TAP_DISTANCE || Math.abs(event.clientY - start.y) > TAP_DISTANCE) moved = true
    if (!fire('touchmove', event)) {
      claimed = true
      win.getSelection?.()?.removeAllRanges()
    }
  }

  const onUp = (event: PointerEvent) => {
    if (target && event.pointerType === 'mouse') finish('touchend', event)
  }

  const onCancel = (event: PointerEvent) => {
    if (target && event.pointerType === 'mouse') finish('touchcancel', event)
  }

  // while dragging, pictures are not dragged away and text is not selected, as under a finger
  const onDragStart = (event: Event) => {
    if (target) event.preventDefault()
  }
  const onSelectStart = (event: Event) => {
    if (claimed) event.preventDefault()
  }

  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
    ['dragstart', onDragStart],
  ]
  for (const [type, listener] of listeners) win.addEventListener(type, listener as EventListener, { capture: true })
  doc.addEventListener('selectstart', onSelectStart, { capture: true })

  return () => {
    for (const [type, listener] of listeners) win.removeEventListener(type, listener as EventListener, { capture: true })
    doc.removeEventListener('selectstart', onSelectStart, { capture: true })
    target = null
  }
}
