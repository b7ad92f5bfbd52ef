/*
 * Mounts the payment sheet with hand-made states and checks its title, its notice about missing
 * order details and the answer of each button. Each case builds its own state, so the `choose` spy
 * starts without calls.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PaymentSheet from './PaymentSheet.vue'
import type { PaymentSheetState } from './payment'

/**
 * `changes` is spread last, so a case names only what differs from an idle sheet without order
 * details.
 */
const sheet = (changes: Partial<PaymentSheetState>): PaymentSheetState => ({
  package: 'prepay_id=wx1',
  info: null,
  loading: false,
  busy: false,
  choose: vi.fn(),
  ...changes,
})

describe('the development payment sheet', () => {
  it.each([
    [{ info: { productName: '三星会员', price: 598 } }, '模拟支付 · 三星会员 · ¥598.00', false],
    [{ info: null }, '模拟支付', true],
  ])('with %j is titled "%s"', (changes, title, unavailable) => {
    const wrapper = mount(PaymentSheet, { props: { sheet: sheet(changes) } })
    expect(wrapper.find('.host-pay__title').text()).toBe(title)
    expect(wrapper.text().includes('订单信息暂不可用')).toBe(unavailable)
  })

  it.each([
    ['支付', 'paid'],
    ['取消', 'cancel'],
    ['失败', 'failed'],
  ])('"%s" answers %s', async (label, choice) => {
    const state = sheet({ info: { productName: '三星会员', price: 598 } })
    const wrapper = mount(PaymentSheet, { props: { sheet: state } })
    await wrapper.findAll('button').find((button) => button.text() === label)!.trigger('click')
    expect(state.choose).toHaveBeenCalledWith(choice)
  })
})
