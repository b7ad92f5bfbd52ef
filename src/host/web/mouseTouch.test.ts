/*
 * Feeds hand-made pointer events to a div and records the touch events that the mouse listeners
 * replay on it. The cases compare that record with what a finger would give, or count the clicks
 * that get through. The listeners sit on the shared window, so they are taken away after each case
 * along with the div.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emulateTouchWithMouse } from './mouseTouch'

let stop: () => void
let area: HTMLElement
let heard: string[]

const pointer = (type: string, y: number, extra: Partial<PointerEventInit> = {}) =>
  area.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: 20, clientY: y, ...extra }))

beforeEach(() => {
  // The listener that swallows a drag's click is removed by a zero timeout, so under fake timers
  // it stays until a case runs them.
  vi.useFakeTimers()
  area = document.createElement('div')
  document.body.appendChild(area)
  heard = []
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    area.addEventListener(type, (event) => {
      const touch = event as unknown as TouchEvent
      // On touchend the touches list is empty, hence the dash; the last point is still in
      // changedTouches.
      heard.push(`${type} ${touch.touches.length ? touch.touches[0].clientY : '-'} ${touch.changedTouches[0].clientY}`)
    })
  }
  stop = emulateTouchWithMouse()
})
afterEach(() => {
  stop()
  area.remove()
  vi.useRealTimers()
})

describe('mouse drags as touches', () => {
  it('replays a drag as touchstart, touchmove and touchend with the points a finger would give', () => {
    pointer('pointerdown', 100)
    pointer('pointermove', 130)
    pointer('pointerup', 160)
    expect(heard).toEqual(['touchstart 100 100', 'touchmove 130 130', 'touchend - 160'])
  })

  it.each([
    ['a finger', { pointerType: 'touch' }],
    ['a pen', { pointerType: 'pen' }],
    ['the right button', { button: 2 }],
  ])('leaves %s alone', (_, extra) => {
    pointer('pointerdown', 100, extra)
    pointer('pointermove', 130, extra)
    expect(heard).toEqual([])
  })

  it('ends the touch when the button was let go outside the window', () => {
    pointer('pointerdown', 100)
    pointer('pointermove', 150, { buttons: 0 })
    // The move at 150 already ended the touch and cleared the target, so this one is ignored.
    pointer('pointermove', 200, { buttons: 0 })
    expect(heard).toEqual(['touchstart 100 100', 'touchend - 150'])
  })

  it('swallows the click that ends a drag, not the click of a tap', () => {
    const clicks = vi.fn()
    area.addEventListener('click', clicks)
    pointer('pointerdown', 100)
    // 60 pixels is over TAP_DISTANCE (10), so the release counts as the end of a drag.
    pointer('pointermove', 160)
    pointer('pointerup', 160)
    area.click()
    expect(clicks).not.toHaveBeenCalled()

    vi.runAllTimers()
    pointer('pointerdown', 100)
    // 3 pixels stays within the tap distance, so no click listener is set.
    pointer('pointermove', 103)
    pointer('pointerup', 103)
    area.click()
    expect(clicks).toHaveBeenCalledTimes(1)
  })
})
