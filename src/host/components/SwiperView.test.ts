/*
 * Drives the swiper with synthetic pointer events and fake time. Each test mounts it through
 * `carousel`, which hands back readers for the slide in view and the active dot plus a `drag`
 * gesture; timers run only when a test or a drag advances them. Results are read from the track's
 * inline transform and the emitted `change` indexes.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SwiperView from './SwiperView.vue'

const props = { items: ['a', 'b', 'c'], autoplay: 0, duration: 300, loop: true, dots: true, dotColor: 'grey', dotActiveColor: 'white', initial: 0 }

function carousel(more: Partial<typeof props> = {}) {
  const wrapper = mount(SwiperView, {
    props: { ...props, ...more },
    slots: { default: `<template #default="{ item }"><button class="slide">{{ item }}</button></template>` },
    attachTo: document.body,
  })
  const view = wrapper.find('.host-swiper__view')
  // The test DOM does no layout, so the width is set by hand; a drag of 100 is then a third of the
  // view.
  Object.defineProperty(view.element, 'clientWidth', { value: 300 })
  return {
    wrapper,
    /** the slide in view: the track's place over the slides, copies included */
    shown: () => {
      // With looping the slides are c, a, b, c, a. A shift of -100% gives place 1, the real a; 0%
      // gives the copy of c in front. Without a match the place is NaN and the answer undefined.
      const place = -Number(/translate3d\(calc\((-?[\d.]+)%/.exec(wrapper.find('.host-swiper__track').attributes('style') ?? '')?.[1]) / 100
      return wrapper.findAll('.host-swiper__slide')[place]?.text()
    },
    activeDot: () => wrapper.findAll('.host-swiper__dot').findIndex((dot) => dot.attributes('style')?.includes('white')),
    // `dx` and `dy` are the whole distance and `ms` the time it takes, split over two moves: -30
    // in 50 ms is 0.6 px per ms, 30 in 1000 ms only 0.03.
    drag: async (dx: number, ms = 300, dy = 0) => {
      await view.trigger('pointerdown', { pointerId: 1, clientX: 150, clientY: 50 })
      vi.advanceTimersByTime(ms / 2)
      await view.trigger('pointermove', { pointerId: 1, clientX: 150 + dx / 2, clientY: 50 + dy / 2 })
      vi.advanceTimersByTime(ms / 2)
      await view.trigger('pointermove', { pointerId: 1, clientX: 150 + dx, clientY: 50 + dy })
      await view.trigger('pointerup', { pointerId: 1, clientX: 150 + dx, clientY: 50 + dy })
    },
  }
}

beforeEach(() => vi.useFakeTimers())
// The carousels are attached to the body and not unmounted, so their markup is cleared here.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('SwiperView', () => {
  it('loops both ways through the copies at its ends, and says which slide came', async () => {
    const c = carousel()
    expect([c.shown(), c.activeDot()]).toEqual(['a', 0])
    // the copies stand beside the ends, out of reach of the keyboard and screen readers
    expect(c.wrapper.findAll('.host-swiper__slide[aria-hidden="true"]').map((slide) => slide.text())).toEqual(['c', 'a'])

    await c.drag(100)
    expect([c.shown(), c.activeDot()]).toEqual(['c', 2])
    await vi.advanceTimersByTimeAsync(400)
    expect(c.shown()).toBe('c')
    await c.drag(-100)
    await vi.advanceTimersByTimeAsync(400)
    expect([c.shown(), c.activeDot()]).toEqual(['a', 0])
    expect(c.wrapper.emitted('change')).toEqual([[2], [0]])
  })

  it.each([
    ['a short slow drag stays', 30, 1000, 0, 'a'],
    ['a long drag moves', -80, 1000, 0, 'b'],
    ['a quick flick moves', -30, 50, 0, 'b'],
    ['a mostly vertical drag is the page scrolling', -80, 300, 200, 'a'],
  ])('%s', async (_, dx, ms, dy, expected) => {
    const c = carousel()
    await c.drag(dx, ms, dy)
    await vi.advanceTimersByTimeAsync(400)
    expect(c.shown()).toBe(expected)
  })

  it('advances by itself on the timer; without a loop it stops at the ends', async () => {
    const c = carousel({ autoplay: 1000 })
    // Steps fall at 1000, 2000 and 3000 ms, to indexes 1, 2 and back to 0; the remaining 400 ms
    // outlast the 300 ms move.
    await vi.advanceTimersByTimeAsync(3400)
    expect(c.shown()).toBe('a')
    expect(c.wrapper.emitted('change')).toEqual([[1], [2], [0]])

    const still = carousel({ loop: false })
    await still.drag(100)
    expect(still.shown()).toBe('a')
    expect(still.wrapper.findAll('.host-swiper__slide')).toHaveLength(3)
  })

  it('a tap on a slide presses it, the end of a drag does not', async () => {
    const c = carousel()
    const pressed: string[] = []
    for (const slide of c.wrapper.findAll('.slide')) slide.element.addEventListener('click', () => pressed.push(slide.text()))
    await c.wrapper.findAll('.slide')[1]!.trigger('click', { clientX: 150 })
    await c.drag(-100)
    // Stands for the click a browser sends after pointerup, where the drag ended: 150 - 100 = 50.
    // No time passes in between.
    await c.wrapper.findAll('.slide')[2]!.trigger('click', { clientX: 50 })
    expect(pressed).toEqual(['a'])
  })
})
