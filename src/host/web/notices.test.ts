/*
 * Tests the toast, modal and loading state together with the layer that draws it. Host calls
 * change the reactive state, the mounted layer follows on the next tick, and a click in the layer
 * settles the promise of the modal. That is why the cases wait for a tick before they look at the
 * drawn elements, while the state itself can be read at once. Time is faked, so toasts end only
 * when a case moves the clock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import NoticeLayer from './NoticeLayer.vue'
import { createNotices } from './notices'

/**
 * Each call makes its own state and mounts a layer on it, so no toast or waiting modal carries
 * over between cases.
 */
function setup() {
  const notices = createNotices()
  const wrapper = mount(NoticeLayer, { props: { notices } })
  return { ...notices, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows one toast at a time: a new one replaces the old and gets its full time', async () => {
    const { notices, state, wrapper } = setup()
    await notices.showToast({ title: '第一条', duration: 1500 })
    vi.advanceTimersByTime(1000)
    // Shown at 1000 ms, so it should last until 2500; the first toast would have ended at 1500.
    await notices.showToast({ title: '第二条', icon: 'success', duration: 1500 })
    await nextTick()
    expect(wrapper.findAll('.host-toast').map((toast) => toast.text())).toEqual(['第二条'])
    expect(wrapper.find('.host-toast svg').exists()).toBe(true)
    // the first toast's time running out must not take the second away
    vi.advanceTimersByTime(1000)
    // The clock stands at 2000 ms, past the first toast's end. Showing the second cleared the
    // first timer, so nothing has removed it.
    expect(state.toast?.title).toBe('第二条')
    vi.advanceTimersByTime(500)
    expect(state.toast).toBeNull()
  })

  it('blocks touches only with a mask', async () => {
    const { notices, wrapper } = setup()
    // The mask is off unless the option is exactly true.
    await notices.showToast({ title: 'a' })
    await nextTick()
    expect(wrapper.find('.host-notice-mask--toast').exists()).toBe(false)
    await notices.showToast({ title: 'b', mask: true })
    await nextTick()
    expect(wrapper.find('.host-notice-mask--toast').exists()).toBe(true)
  })
})

describe('modal', () => {
  it.each([
    ['confirm', '.host-modal__button--confirm', { confirm: true, cancel: false }],
    ['cancel', '.host-modal__button:not(.host-modal__button--confirm)', { confirm: false, cancel: true }],
  ])('answers %s', async (_, button, expected) => {
    const { notices, wrapper } = setup()
    // Not awaited here: the promise settles only when a button is clicked, so waiting now would
    // hang the case.
    const answer = notices.showModal({ title: '提示', content: '确定注销？', confirmText: '注销', confirmColor: '#ff0000' })
    await nextTick()
    expect(wrapper.find('.host-modal__title').text()).toBe('提示')
    expect(wrapper.find('.host-modal__content').text()).toBe('确定注销？')
    const confirm = wrapper.find('.host-modal__button--confirm')
    expect(confirm.text()).toBe('注销')
    expect((confirm.element as HTMLElement).style.color).toBe('#ff0000')
    await wrapper.find(button).trigger('click')
    await expect(answer).resolves.toEqual(expected)
    await nextTick()
    expect(wrapper.find('.host-modal').exists()).toBe(false)
  })

  it('has no cancel button when showCancel is false, and shows modals one after another', async () => {
    const { notices, wrapper } = setup()
    const first = notices.showModal({ content: '一', showCancel: false, confirmText: '好的' })
    // Queued behind the first, which stays the one drawn until it is answered and removed from the
    // list.
    const second = notices.showModal({ content: '二' })
    await nextTick()
    expect(wrapper.findAll('.host-modal__button').map((button) => button.text())).toEqual(['好的'])
    await wrapper.find('.host-modal__button--confirm').trigger('click')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await nextTick()
    expect(wrapper.find('.host-modal__content').text()).toBe('二')
    // No texts were given, so both buttons have their default labels.
    expect(wrapper.findAll('.host-modal__button').map((button) => button.text())).toEqual(['取消', '确定'])
    // The first match is the cancel button, as the order of the labels above shows.
    await wrapper.find('.host-modal__button').trigger('click')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('loading', () => {
  it('shares the middle of the screen with the toast: whichever came last shows', async () => {
    const { notices, state } = setup()
    await notices.showToast({ title: '已发送' })
    notices.showLoading({ title: '正在登录……', mask: true })
    // Loading clears the toast together with its timer, and the toast below clears the loading box
    // in turn.
    expect([state.toast, state.loading?.title]).toEqual([null, '正在登录……'])
    await notices.showToast({ title: '登录失败' })
    expect([state.toast?.title, state.loading]).toEqual(['登录失败', null])
    // the replaced toast's time running out takes nothing away
    vi.advanceTimersByTime(1000)
    expect(state.toast?.title).toBe('登录失败')
  })

  it('shows its title and a mask when asked, until hidden', async () => {
    const { notices, wrapper } = setup()
    notices.showLoading({ title: '加载中', mask: true })
    await nextTick()
    expect(wrapper.find('.host-loading').text()).toBe('加载中')
    expect(wrapper.find('.host-notice-mask').exists()).toBe(true)
    // Loading has no timer of its own; it stays until this call or until a toast replaces it.
    notices.hideLoading()
    await nextTick()
    expect(wrapper.find('.host-loading').exists()).toBe(false)
  })
})
