import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

// vant's picker stands in as a stub that shows what it was given and emits what the wheels would
vi.mock('./vant', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./vant')>()
  const stub = (name: string) =>
    defineComponent({
      name,
      inheritAttrs: false,
      props: { columns: Array, modelValue: Array, show: Boolean },
      emits: ['change', 'confirm', 'cancel', 'update:show', 'update:modelValue'],
      setup(props, { slots }) {
        return () => h('div', { class: name }, slots.default?.())
      },
    })
  return { ...actual, VanPicker: stub('van-picker'), VanPopup: stub('van-popup') }
})

import HostPicker from './HostPicker.vue'
import HostWheelPicker from './HostWheelPicker.vue'

const picker = (wrapper: ReturnType<typeof mount>) => wrapper.findComponent({ name: 'van-picker' })

describe('HostPicker', () => {
  it('opens from its slot at the given row and answers the confirmed row', async () => {
    const wrapper = mount(HostPicker, { props: { range: [{ label: '本科' }, { label: '硕士' }], value: 1 }, slots: { default: '<span class="trigger">学历</span>' } })
    expect(wrapper.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    await wrapper.find('.trigger').trigger('click')
    expect(picker(wrapper).props('columns')).toEqual([[{ text: '本科', value: 0 }, { text: '硕士', value: 1 }]])
    expect(picker(wrapper).props('modelValue')).toEqual([1])
    picker(wrapper).vm.$emit('confirm', { selectedValues: [0] })
    expect(wrapper.emitted('change')).toEqual([[0]])
    expect(wrapper.emitted('update:show')).toEqual([[true], [false]])
  })

  it('stays shut when disabled', async () => {
    const wrapper = mount(HostPicker, { props: { range: ['男', '女'], disabled: true }, slots: { default: '<span class="trigger">性别</span>' } })
    await wrapper.find('.trigger').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('tells each turned column of a cascade and follows the rows that the page refills', async () => {
    const wrapper = mount(HostPicker, {
      props: { mode: 'multiSelector', show: true, range: [['北京市', '河北省'], ['市辖区'], ['东城区', '西城区']], value: [0, 0, 1] },
    })
    picker(wrapper).vm.$emit('change', { columnIndex: 0, selectedValues: [1, 0, 1] })
    expect(wrapper.emitted('columnchange')).toEqual([[{ column: 0, value: 1 }]])
    // the page answers with the cities and districts of the new province, reset to their first rows
    await wrapper.setProps({ range: [['北京市', '河北省'], ['石家庄市', '唐山市'], ['长安区']], value: [1, 0, 0] })
    await nextTick()
    expect(picker(wrapper).props('modelValue')).toEqual([1, 0, 0])
    expect(picker(wrapper).props('columns')[1]).toEqual([{ text: '石家庄市', value: 0 }, { text: '唐山市', value: 1 }])
    picker(wrapper).vm.$emit('confirm', { selectedValues: [1, 1, 0] })
    expect(wrapper.emitted('change')).toEqual([[[1, 1, 0]]])
  })

  it('keeps the turned wheels when the page refills the rows without a new value', async () => {
    const wrapper = mount(HostPicker, {
      props: { mode: 'multiSelector', show: true, range: [['北京市', '河北省'], ['市辖区'], ['东城区', '西城区']], value: [0, 0, 1] },
    })
    picker(wrapper).vm.$emit('change', { columnIndex: 0, selectedValues: [1, 0, 1] })
    await wrapper.setProps({ range: [['北京市', '河北省'], ['石家庄市', '唐山市'], ['长安区']] })
    await nextTick()
    // the province stays where it was turned; the district row is cut to the one row there is now
    expect(picker(wrapper).props('modelValue')).toEqual([1, 0, 0])
  })

  it('answers cancel when closed without confirming', () => {
    const wrapper = mount(HostPicker, { props: { range: ['a'], show: true } })
    picker(wrapper).vm.$emit('cancel')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})

describe('HostWheelPicker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('tells pickstart while a wheel turns and pickend once it rests, with the change between', async () => {
    const wrapper = mount(HostWheelPicker, { props: { columns: [[1990, 1991, 1992]], value: [1] } })
    await wrapper.trigger('touchstart')
    await wrapper.trigger('touchend')
    expect(wrapper.emitted('pickstart')).toHaveLength(1)
    expect(wrapper.emitted('pickend')).toBeUndefined()
    picker(wrapper).vm.$emit('change', { selectedValues: [2] })
    expect(wrapper.emitted('change')).toEqual([[[2]]])
    expect(wrapper.emitted('pickend')).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('pickend')).toHaveLength(1)
  })

  it('ends the pick after a touch that moved nothing', async () => {
    const wrapper = mount(HostWheelPicker, { props: { columns: [['a', 'b']], value: [0] } })
    await wrapper.trigger('touchstart')
    await wrapper.trigger('touchend')
    vi.advanceTimersByTime(1100)
    expect(wrapper.emitted('pickend')).toHaveLength(1)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it.each([
    ['under the finger', ['touchstart'], 1],
    ['gliding after the finger left', ['touchstart', 'touchend'], 1],
    ['at rest', [], 0],
  ])('sends the pickend it owes when removed %s, and nothing later', async (_, touches, pickends) => {
    const onPickend = vi.fn()
    const wrapper = mount(HostWheelPicker, { props: { columns: [['a', 'b']], value: [0], onPickend } })
    for (const touch of touches) await wrapper.trigger(touch)
    wrapper.unmount()
    expect(onPickend).toHaveBeenCalledTimes(pickends)
    vi.advanceTimersByTime(5000)
    expect(onPickend).toHaveBeenCalledTimes(pickends)
  })
})
