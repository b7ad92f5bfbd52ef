/* eslint-disable vue/one-component-per-file -- two small stand-ins for the host pickers */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestHost, fail, ok, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { createAppPinia } from '@/stores'
import { useUserStore } from '@/stores/user'
import Guide from './guide.vue'
import { districtTree } from '@/test/districts'

let t: TestHost

// the host's pickers are drawn by vant; here they only show what they were given and report turns
const WheelStub = defineComponent({
  name: 'HostWheelPicker',
  props: { columns: { type: Array, default: () => [] }, value: { type: Array, default: () => [] } },
  emits: ['change', 'pickstart', 'pickend'],
  // Draws just the first column and puts the chosen indices into an attribute. The returned
  // function reads the props on each drawing, so later changes show up.
  setup(props) {
    return () => h('div', { class: 'wheel-stub', 'data-value': (props.value as number[]).join(',') }, (props.columns[0] as string[] | undefined)?.join('|'))
  },
})
const PickerStub = defineComponent({
  name: 'HostPicker',
  props: { range: { type: Array, default: () => [] }, value: { type: Array, default: () => [] }, show: Boolean },
  emits: ['change', 'columnchange', 'cancel', 'update:show'],
  // Shows the open state as an attribute and the columns as text. Tests speak for the member by
  // emitting the declared events on the stub.
  setup(props) {
    return () => h('div', { class: 'picker-stub', 'data-open': String(props.show) }, (props.range as string[][]).map((column) => column.join('|')).join('/'))
  },
})

/**
 * Six-digit codes name single districts. The four-digit 3302 names a city, whose districts 海曙区 and
 * 江北区 appear in the residence test below.
 */
const tree = districtTree([110101, 110102, 330102, 3302])

beforeEach(() => {
  // The clock is fixed at 1 June 2026, because the offered birth years depend on the current date:
  // the last one, 2008, lies 18 years back and the first, 1946, lies 80 years back. Fake timers
  // also let the tests decide when a toast has run its time.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 1, 9))
  t = createTestHost({ pages: ['pages/index/guide'] })
  t.answer('GET', '/District/GetTree', ok(tree))
  // Education is deliberately out of order, with value 3 ahead of value 2, so that a test can see
  // the page sort it by value.
  t.answer('GET', '/Enums/GetOptions', ok({
    education: [{ key: 0, value: 0, label: '高中及以下' }, { key: 1, value: 1, label: '中级专科' }, { key: 3, value: 3, label: '大学本科' }, { key: 2, value: 2, label: '大学专科' }],
    maritalStatus: [{ key: 0, value: 0, label: '未婚' }, { key: 1, value: 1, label: '离婚未育' }],
    income: [{ key: 0, value: 0, label: '5000-' }, { key: 1, value: 1, label: '5000~8000' }],
  }))
  t.answer('POST', '/Register/Save', ok(null))
  // Zero for the basic part means that the guide is still needed; with 1 the page would leave for
  // the home tab.
  t.answer('GET', '/Home/GetUserInfoIntegrality', ok({ basic: 0, other: 0, requirement: 0 }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The token is stored before mounting, so the page finds a signed-in member from its first moment.
 * Both pickers are replaced by name with the stubs above.
 */
async function open() {
  const pinia = createAppPinia()
  useUserStore().setCredentials({ token: 'tok' })
  const page = await mountPage(Guide, { route: 'pages/index/guide', pinia, mount: { global: { stubs: { HostWheelPicker: WheelStub, HostPicker: PickerStub } } } })
  const w = page.wrapper
  // Gives undefined when no button carries the text, which one test uses to show that the first
  // step has no way back.
  const buttonNamed = (text: string) => w.findAll('button').find((b) => b.text() === text)
  return {
    page,
    w,
    buttonNamed,
    // The button changes its label on the last step, so the same helper moves forward through
    // steps 1 to 7 and submits on step 8.
    next: async () => {
      await buttonNamed(w.text().includes('(8/8)') ? '提交' : '下一步')!.trigger('click')
      await page.show()
    },
    back: async () => {
      await buttonNamed('上一步')!.trigger('click')
      await page.show()
    },
    // Looked up anew each time, because moving between steps can remove the wheel and draw
    // another.
    wheel: () => w.findComponent(WheelStub),
    picker: () => w.findComponent(PickerStub),
  }
}

/**
 * Reads the first save request only, and gives undefined when nothing has been saved.
 */
const savedBody = () => t.requestsTo('/Register/Save', 'POST')[0]?.body as Record<string, Record<string, unknown>>

describe('leaving the guide', () => {
  it('stays at its step with its answers on the back key', async () => {
    const g = await open()
    await g.w.findAll('.guide__gender')[1]!.trigger('click')
    await g.next()
    await g.next()
    // Two presses of the forward button have led to step 3. The back key must neither leave the
    // page nor change the step; only the page's own button goes back.
    await g.page.pressBack()
    expect(t.navigations).toEqual([])
    expect(g.w.text()).toContain('(3/8)')
    await g.back()
    await g.back()
    expect(g.w.find('.guide__gender--active').text()).toContain('女士')
  })

  it('hands a member with a basic profile over to the home tab without saving', async () => {
    t.answer('GET', '/Home/GetUserInfoIntegrality', ok({ basic: 1, other: 1, requirement: 1 }))
    await open()
    await vi.runOnlyPendingTimersAsync()
    expect(t.navigations.map((n) => `${n.type} ${n.url}`)).toEqual(['reLaunch /pages/index/home'])
    expect(t.requestsTo('/Register/Save', 'POST')).toEqual([])
  })

  it('checks again before saving when the first check failed', async () => {
    // The check on opening fails, so the member may walk through the guide. The second check runs
    // on submitting and finds a basic profile, so the page goes home instead of saving over it.
    t.answerOnce('GET', '/Home/GetUserInfoIntegrality', fail('服务繁忙'), ok({ basic: 1 }))
    const g = await open()
    // Seven presses lead from step 1 to step 8; the one after the name submits.
    for (let i = 0; i < 7; i++) await g.next()
    await g.w.find('input').setValue('小明')
    await g.next()
    await vi.runOnlyPendingTimersAsync()
    expect(t.requestsTo('/Register/Save', 'POST')).toEqual([])
    expect(t.navigations.at(-1)?.url).toBe('/pages/index/home')
  })
})

describe('steps', () => {
  it('walks the eight steps on start values and saves them all', async () => {
    const g = await open()
    expect(g.w.text()).toContain('(1/8)')
    expect(g.w.text()).toContain('您的性别是？')
    expect(g.buttonNamed('上一步')).toBeUndefined()

    await g.next()
    expect(g.w.text()).toContain('当前选择：北京市 市辖区 东城区')
    await g.next()
    const years = g.wheel().props('columns')[0] as string[]
    expect([years.length, years[0], years.at(-1)]).toEqual([63, '1946 年', '2008 年'])
    // The wheel works with indices, not years: 1946 + 51 = 1997, the birth year found in the saved
    // body.
    expect(g.wheel().props('value')).toEqual([51])
    await g.next()
    const heights = g.wheel().props('columns')[0] as string[]
    expect([heights.length, heights[45]]).toEqual([101, '165 cm'])
    // The 101 entries start at 120 cm, so index 45 is 120 + 45 = 165 cm.
    expect(g.wheel().props('value')).toEqual([45])
    await g.next()
    // Sorted by value: the server sent 大学本科 before 大学专科.
    expect(g.wheel().props('columns')[0]).toEqual(['高中及以下', '中级专科', '大学专科', '大学本科'])
    await g.next()
    await g.next()
    await g.next()
    expect(g.w.text()).toContain('(8/8)')
    await g.w.find('input').setValue('  小明  ')
    await g.next()

    // Compares the whole body, so an added or missing field fails the test. The nickname has lost
    // its outer blanks, the portrait is empty because no gender was tapped, and the province and
    // city codes are the first two and four digits of 110101.
    expect(savedBody()).toEqual({
      memberInfo: { nickname: '小明', headPortrait: '' },
      childrenBasicInfo: {
        sex: 1,
        birthYear: 1997,
        height: 165,
        education: 0,
        maritalStatus: 0,
        income: 0,
        houseStatus: 4,
        carStatus: 2,
        provinceCode: 11,
        cityCode: 1101,
        districtCode: 110101,
        resideProvince: '北京市',
        resideCity: '市辖区',
        resideDistrict: '东城区',
      },
    })
  })

  it('reopens a wheel at the value chosen before, and keeps it when not turned', async () => {
    const g = await open()
    await g.next()
    await g.next()
    // Index 40 stands for 1946 + 40 = 1986, and index 10 on the next wheel for 120 + 10 = 130 cm.
    // These are the values expected in the save.
    g.wheel().vm.$emit('change', [40])
    await g.next()
    g.wheel().vm.$emit('change', [10])
    await g.next()
    await g.back()
    await g.back()
    expect(g.wheel().props('value')).toEqual([40])
    await g.next()
    expect(g.wheel().props('value')).toEqual([10])
    // Four presses lead from the height on step 4 to the name on step 8, and the wheels passed
    // again are not turned.
    for (let i = 0; i < 4; i++) await g.next()
    await g.w.find('input').setValue('小明')
    await g.next()
    expect(savedBody().childrenBasicInfo).toMatchObject({ birthYear: 1986, height: 130 })
  })

  it('holds "下一步" while a wheel turns', async () => {
    const g = await open()
    await g.next()
    await g.next()
    // A wheel still turning has not reported its final value, so moving on now could store the
    // wrong one. The button works again after pickend.
    g.wheel().vm.$emit('pickstart')
    await g.page.show()
    await g.buttonNamed('下一步')!.trigger('click')
    await g.page.show()
    expect(g.w.text()).toContain('(3/8)')
    g.wheel().vm.$emit('pickend')
    await g.page.show()
    await g.next()
    expect(g.w.text()).toContain('(4/8)')

    // going back mid-turn removes the wheel before it can report that it stopped
    g.wheel().vm.$emit('pickstart')
    // No pickend ever arrives for the removed wheel. The hold has to be dropped with it, or the
    // following press would leave the page on step 3.
    await g.back()
    await g.next()
    expect(g.w.text()).toContain('(4/8)')
  })

  it('keeps the chosen gender and its avatar; the head portrait moves only on a tap', async () => {
    const g = await open()
    await g.w.findAll('.guide__gender')[1].trigger('click')
    await g.page.show()
    expect(g.w.findAll('.guide__gender')[1].classes()).toContain('guide__gender--active')
    for (let i = 0; i < 7; i++) await g.next()
    await g.w.find('input').setValue('小红')
    await g.next()
    // The tap sets the portrait together with the gender. On start values, without a tap, it is
    // saved empty even though a gender is sent.
    expect(savedBody().memberInfo).toEqual({ nickname: '小红', headPortrait: '/static/web/images/avatar-female.png' })
    expect(savedBody().childrenBasicInfo.sex).toBe(0)
  })

  it('asks for a nickname made of more than blanks', async () => {
    const g = await open()
    for (let i = 0; i < 7; i++) await g.next()
    // A name of blanks is empty once trimmed, so it is refused before anything is sent.
    await g.w.find('input').setValue('   ')
    await g.next()
    expect(t.lastToast()?.title).toBe('请填写昵称')
    expect(t.requestsTo('/Register/Save')).toHaveLength(0)
  })
})

describe('residence', () => {
  it('refills the columns as they turn, and only a confirmed choice changes the residence', async () => {
    const g = await open()
    await g.next()
    await g.w.find('.guide__residence').trigger('click')
    await g.page.show()
    expect(g.picker().props('show')).toBe(true)
    // Turning the province to 浙江省 must refill both columns to its right and reset them to their
    // first entries, because the old indices belonged to another province.
    g.picker().vm.$emit('columnchange', { column: 0, value: 1 })
    await g.page.show()
    expect(g.picker().props('range')).toEqual([['北京市', '浙江省'], ['杭州市', '宁波市'], ['上城区']])
    expect(g.picker().props('value')).toEqual([1, 0, 0])
    // Turning the city refills only the districts; the province stays as it was.
    g.picker().vm.$emit('columnchange', { column: 1, value: 1 })
    await g.page.show()
    expect(g.picker().props('range')[2]).toEqual(['海曙区', '江北区'])

    g.picker().vm.$emit('cancel')
    await g.page.show()
    expect(g.w.text()).toContain('当前选择：北京市 市辖区 东城区')
    // After cancelling, the columns too are back at the confirmed residence, so the picker does
    // not reopen on the abandoned province.
    expect(g.picker().props('range')[1]).toEqual(['市辖区'])

    // The indices are read level by level: 浙江省, then 宁波市 as its second city, then 江北区 as that
    // city's second district, which gives the code 330205 in the save.
    g.picker().vm.$emit('change', [1, 1, 1])
    await g.page.show()
    expect(g.w.text()).toContain('当前选择：浙江省 宁波市 江北区')
    for (let i = 0; i < 6; i++) await g.next()
    await g.w.find('input').setValue('小明')
    await g.next()
    expect(savedBody().childrenBasicInfo).toMatchObject({ provinceCode: 33, cityCode: 3302, districtCode: 330205, resideCity: '宁波市' })
  })

  it('keeps the start residence when the district tree is unavailable', async () => {
    // Replaces the standing answer before the page opens. The start residence must therefore be
    // known without the tree.
    t.answer('GET', '/District/GetTree', fail('服务繁忙'))
    const g = await open()
    await g.next()
    expect(g.w.text()).toContain('当前选择：北京市 市辖区 东城区')
  })
})

describe('saving', () => {
  // Returns right after the submit button was pressed. The fake clock has not moved, so the toast
  // is still showing and whatever waits for it has yet to happen.
  async function submit() {
    const g = await open()
    for (let i = 0; i < 7; i++) await g.next()
    await g.w.find('input').setValue('小明')
    await g.next()
    return g
  }

  it('marks the new member after the toast has run and offers the questionnaire', async () => {
    const g = await submit()
    expect(t.lastToast()).toMatchObject({ title: '已提交', icon: 'success' })
    // Not set yet: the mark and the dialog follow only once the 1500 ms have passed.
    expect(t.storageData.has('isNewUser')).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.storageData.get('isNewUser')).toBe(true)
    expect(g.w.find('.generic-dialog--visible').text()).toContain('精准匹配')
    await g.buttonNamed('稍后再说')!.trigger('click')
    await g.page.show()
    expect(t.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/index/home' })
    // The host merely records the navigation and the page stays mounted, so the dialog's other
    // button can be tried in the same test.
    await g.buttonNamed('立即填写')!.trigger('click')
    await g.page.show()
    expect(t.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/user/questionnaire' })
  })

  it('stays on the last step with the server message when the save is refused, and may send again', async () => {
    // Serves the first save only; the next one falls back to the standing success answer.
    t.answerOnce('POST', '/Register/Save', fail('昵称包含敏感词'))
    const g = await submit()
    expect(t.lastToast()?.title).toBe('昵称包含敏感词')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.storageData.has('isNewUser')).toBe(false)
    expect(g.w.find('.generic-dialog--visible').exists()).toBe(false)
    // The page is still on step 8, so the helper presses the submit button again. A second request
    // shows that the refusal did not leave the button locked.
    await g.next()
    expect(t.requestsTo('/Register/Save')).toHaveLength(2)
  })
})
