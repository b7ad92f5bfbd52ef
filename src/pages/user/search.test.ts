/*
 * Drives the search page the way a member would and reads back the criteria it hands to the result
 * page. The host serves the option lists, the district tree and the configured questions; `open`
 * mounts the page and returns helpers for confirming pickers, turning their columns, tapping chips
 * and searching. `sentQuery` parses the last page's query with the result page's own parser, so
 * the assertions cover the round trip through the address and not just the encoding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestHost, flush, networkError, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import { AFTER_FIRST_SCREEN_MS } from '@/utils/firstScreen'
import Search from './search.vue'
import { parseSearchQuery } from './useSearchResult'
import { districtTree } from '@/test/districts'

let t: TestHost

/**
 * Stands in for the native picker: it renders its slot, so a picker can be found by the label
 * inside it, and exposes its columns as JSON in `data-range`. Tests emit `change` and
 * `columnchange` on it themselves, since the stub has no wheels to turn.
 */
const PickerStub = defineComponent({
  name: 'HostPicker',
  props: { range: { type: Array, default: () => [] }, value: { type: [Number, Array], default: 0 }, mode: String, show: Boolean },
  emits: ['change', 'columnchange', 'cancel', 'update:show'],
  setup(props, { slots }) {
    return () => h('div', { class: 'picker-stub', 'data-range': JSON.stringify(props.range) }, slots.default?.())
  },
})

const tree = districtTree([110101, 37])

/**
 * The value equals the position in the list, so among the incomes "5000-" is 0 and "8000~12000" is
 * 2.
 */
const options = (labels: string[]) => labels.map((label, key) => ({ key, value: key, label }))

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home'] })
  signIn()
  t.answer('GET', '/Enums/GetOptions', ok({
    income: options(['5000-', '5000~8000', '8000~12000']),
    education: options(['高中及以下', '大学本科']),
    maritalStatus: options(['未婚']),
    houseStatus: options(['现居地有房']),
    carStatus: options(['已购车']),
  }))
  t.answer('GET', '/District/GetTree', ok(tree))
  t.answer('GET', '/OtherInfoConfig/GetConfigs', ok([
    { id: 9, question: '职业', questionType: 0 },
    { id: 2, question: '吸烟情况', questionType: 1, dataSourceValue: ['不吸烟', '偶尔吸烟'] },
    { id: 5, question: '籍贯', questionType: 4, dataSourceUrl: '/District/GetTree' },
    { id: 3, question: '兴趣爱好', questionType: 2, dataSourceValue: ['旅行'] },
  ]))
})
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  const page = await mountPage(Search, { route: 'pages/user/search', query: { id: 0 }, mount: { global: { stubs: { HostPicker: PickerStub } } } })
  // the district tree leaves once the first screen is drawn
  await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS)
  const w = page.wrapper
  // Looked up anew at each call, so a picker that appears after a later render is found as well.
  const pickers = () => w.findAllComponents(PickerStub)
  const pickerOf = (label: string) => pickers().find((p) => p.text().includes(label))!
  return {
    w,
    pickerOf,
    confirm: async (label: string, value: number | number[]) => {
      pickerOf(label).vm.$emit('change', value)
      await flush()
    },
    // Moves one column without confirming, which lets a test look at the dependent columns before
    // any value is chosen.
    turn: async (label: string, column: number, value: number) => {
      pickerOf(label).vm.$emit('columnchange', { column, value })
      await flush()
    },
    // The section is found first because "不限" is a chip label in several sections; a search over
    // the whole page would hit the first one.
    chip: async (title: string, label: string) => {
      const section = w.findAll('section').find((s) => s.text().startsWith(title))!
      await section.findAll('button').find((b) => b.text() === label)!.trigger('click')
    },
    search: async () => {
      await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
      await flush()
    },
  }
}

/** The criteria as the result page reads them: the address, the host's decoding, then the page's own. */
const sentQuery = () => parseSearchQuery(t.pages().at(-1)?.query.data)

describe('search page', () => {
  it('searching with nothing touched sends every criterion open', async () => {
    const s = await open()
    // the residence picker and the question about places share one download of the tree
    expect(t.requestsTo('/District/GetTree')).toHaveLength(1)
    await s.search()
    // the criteria travel as JSON percent-encoded once
    expect(t.navigations.at(-1)?.url).toMatch(/^\/pages\/user\/search-result\?data=%7B%22/)
    expect(sentQuery()).toEqual({
      minAge: 18, maxAge: 80, minHeight: 120, maxHeight: 220,
      incomes: [], educations: [], marital: [], houses: [], cars: [],
      districtCode: 0, orderByPhoto: false, orderByNew: false, searchOtherInfo: [],
    })
  })

  it('sends the chosen ranges as chosen, the chips in tapping order and the place', async () => {
    const s = await open()
    // Positions, not ages: 13 reads as 30 and 3 as 20. The lower bound is deliberately above the
    // upper one, and the page must send minAge 30 and maxAge 20 without swapping them.
    await s.confirm('年龄要求', [13, 3])
    expect(s.w.text()).toContain('30 岁 - 20 岁')
    // Position 41 reads as 160 cm, while 0 is "不限" and goes out as the end of the scale, maxHeight
    // 220.
    await s.confirm('身高要求', [41, 0])
    expect(s.w.text()).toContain('160 cm - 不限')
    // Tapped in the reverse of their order on the page: the active chips read back in page order,
    // but the request carries [2, 0], the tapping order.
    await s.chip('收入', '8000~12000')
    await s.chip('收入', '5000-')
    await s.chip('学历', '大学本科')
    // Tapping "不限" drops the chosen education, so `educations` is sent as an empty list.
    await s.chip('学历', '不限')
    const active = (title: string) => s.w.findAll('section').find((x) => x.text().startsWith(title))!.findAll('.search__chip--active').map((b) => b.text())
    expect(active('收入')).toEqual(['5000-', '8000~12000'])
    expect(active('学历')).toEqual(['不限'])

    // Column 0 at 2 is 山东省 and column 1 at 1 is 青岛市; the third column must then list that city's
    // districts although nothing is confirmed yet.
    await s.turn('现居地', 0, 2)
    await s.turn('现居地', 1, 1)
    expect(JSON.parse(s.pickerOf('现居地').attributes('data-range')!)[2]).toEqual(['市南区', '市北区'])
    await s.confirm('现居地', [2, 1, 1])
    expect(s.w.find('[data-test="residence"]').text()).toContain('山东省 青岛市 市北区')
    await s.w.findAll('[role="switch"]')[1].trigger('click')
    await s.search()
    expect(sentQuery()).toMatchObject({ minAge: 30, maxAge: 20, minHeight: 160, maxHeight: 220, incomes: [2, 0], educations: [], districtCode: 370203, orderByNew: true })

    // Position 0 in the first column means no place at all, so the leftover 1 and 1 in the other
    // columns must not count and the code returns to 0.
    await s.confirm('现居地', [0, 1, 1])
    expect(s.w.find('[data-test="residence"]').text()).toContain('不限')
    await s.search()
    expect(sentQuery()?.districtCode).toBe(0)
  })

  it('sends the configured answers by question id, the latest one of each', async () => {
    const s = await open()
    expect(s.w.text()).toContain('兴趣爱好')
    const text = s.w.find('input[placeholder="请输入职业"]')
    await text.setValue('程序员')
    // Emptying a field that was filled in does not remove its answer; it is sent as an empty
    // string.
    await text.setValue('')
    await s.confirm('吸烟情况', 0)
    await s.confirm('吸烟情况', 1)
    expect(s.pickerOf('籍贯').text()).toContain('请选择')
    expect(JSON.parse(s.pickerOf('籍贯').attributes('data-range')!)[0]).toEqual(['不限', '北京市', '山东省'])
    await s.confirm('籍贯', [2, 0, 0])
    await s.search()
    // Sorted by question id, although they were answered in the order 9, 2, 5. Question 2 keeps
    // just its second choice, and the untouched question 3 is left out.
    expect(sentQuery()?.searchOtherInfo).toEqual([
      { configId: 2, answer: '偶尔吸烟' },
      { configId: 5, answer: '山东省,济南市,历下区' },
      { configId: 9, answer: '' },
    ])
    // For a question about places "不限" is an answer in its own right, sent as text, unlike the
    // residence, which falls back to code 0.
    await s.confirm('籍贯', [0, 0, 0])
    await s.search()
    expect(sentQuery()?.searchOtherInfo[1]).toEqual({ configId: 5, answer: '不限' })
  })

  it('carries "&", "%", "#", "+" and Chinese to the result page intact', async () => {
    const s = await open()
    // Unencoded, "&" would end the parameter, "#" would start the fragment and "+" could be read
    // as a space.
    const typed = '50%+ & #1 程序员?a=b'
    await s.w.find('input[placeholder="请输入职业"]').setValue(typed)
    await s.search()
    expect(sentQuery()?.searchOtherInfo).toEqual([{ configId: 9, answer: typed }])
  })

  it('still searches when nothing could be loaded', async () => {
    // These replace the answers set in `beforeEach`, so they must come before `open` mounts the
    // page.
    t.answer('GET', '/Enums/GetOptions', networkError())
    t.answer('GET', '/District/GetTree', networkError())
    t.answer('GET', '/OtherInfoConfig/GetConfigs', networkError())
    const s = await open()
    // The option lists are missing, but the five chip groups still show their own "不限".
    expect(s.w.findAll('.search__chip').map((c) => c.text())).toEqual(['不限', '不限', '不限', '不限', '不限'])
    await s.search()
    expect(sentQuery()?.searchOtherInfo).toEqual([])
  })
})
