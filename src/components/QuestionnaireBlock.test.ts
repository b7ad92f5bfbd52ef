/*
 * Walks the questionnaire from loading its configuration to saving the answers and leaving the
 * page. `open` scripts the configuration, mounts the page, lets the delayed option lists load and
 * returns helpers that act as the user would; the tests then read the progress, toasts, requests
 * and navigations that the host recorded. Time is faked, because both the later option lists and
 * the final navigation wait for a timer. A test that wants a failure scripts it with `answerOnce`
 * before `open`, so that it meets the first request and the standing answer serves the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import { TOAST_DURATION } from '@/settings'
import { AFTER_FIRST_SCREEN_MS } from '@/utils/firstScreen'
import QuestionnaireBlock from './QuestionnaireBlock.vue'
import { districtTree } from '@/test/districts'

let t: TestHost

// the host's picker is drawn by vant; here it shows its columns and the test confirms or turns it
const PickerStub = defineComponent({
  name: 'HostPicker',
  props: { range: { type: Array, default: () => [] }, value: { type: [Number, Array], default: 0 }, mode: String, show: Boolean },
  emits: ['change', 'columnchange', 'cancel', 'update:show'],
  // Writes the columns out as JSON, which lets a test parse the picker's text to see what a turned
  // column now offers.
  setup(props) {
    return () => h('div', { class: 'picker-stub' }, JSON.stringify(props.range))
  },
})

/**
 * The tests pick by position: the first path is 北京市, 市辖区, 东城区, and index 1 on each level leads to
 * 山东省, 青岛市, 市北区. Another order of the tree would break them.
 */
const tree = districtTree([110101, 37])

/**
 * One question for each type from 0 to 6, the last being unsupported. The ids are out of order so
 * that sorting by id shows in the saved form. Only the type 3 question fetches its options from an
 * address; the others that have options carry them inline.
 */
const QUESTIONS = [
  { id: 12, question: '职业', fullQuestion: '你目前从事什么职业？', questionType: 0, maxLength: 0 },
  { id: 3, question: '吸烟', fullQuestion: '你吸烟吗？', questionType: 1, dataSourceValue: ['不吸烟', '偶尔吸烟'] },
  { id: 7, question: '爱好', fullQuestion: '你的爱好？', questionType: 2, maxLength: 2, dataSourceValue: ['旅行', '美食', '电影'] },
  { id: 5, question: '民族', fullQuestion: '你的民族？', questionType: 3, dataSourceUrl: '/OtherInfoConfig/GetDataSource?name=nation' },
  { id: 9, question: '籍贯', fullQuestion: '你的籍贯？', questionType: 4, dataSourceValue: tree },
  { id: 6, question: '身高', fullQuestion: '期望身高？', questionType: 5, dataSourceValue: [170, 150] },
  { id: 8, question: '照片', fullQuestion: '上传照片', questionType: 6 },
]

beforeEach(() => {
  // Has to be in place before a page is mounted, or the page's timers would run on the real clock
  // and `advanceTimersByTimeAsync` would not reach them.
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home'] })
  signIn({ memberId: 1, status: 0, memberInfo: { tel: '13800000001' } })
  t.answer('GET', '/OtherInfoConfig/GetDataSource', ok(['汉族', '回族']))
  t.answer('POST', '/Register/Save', ok(null))
  t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1 }))
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(questions: unknown[] = QUESTIONS, props: Record<string, unknown> = {}) {
  // A standing answer, so 重新加载 gets the questions even when an earlier `answerOnce` spoiled the
  // first load.
  t.answer('GET', '/Home/GetOtherInfoConfig', ok(questions))
  const page = await mountPage(QuestionnaireBlock, { route: 'pages/user/questionnaire', props, mount: { global: { stubs: { HostPicker: PickerStub } } } })
  // the later questions' option lists leave once the first question is drawn
  await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS)
  const w = page.wrapper
  // Matches the whole label; a missing button gives undefined, and the following `trigger` throws.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const picker = () => w.findComponent(PickerStub)
  return {
    w,
    progress: () => w.find('[data-test="progress"]').text(),
    shown: () => w.find('[data-test="current"]').text(),
    tap: async (text: string) => {
      await button(text).trigger('click')
      await flush()
    },
    // The last question shows 提交 in place of 下一项, so one helper serves both. It searches the
    // page's whole text: a question whose wording contains 提交 would mislead it.
    next: async () => {
      await (w.text().includes('提交') ? button('提交') : button('下一项')).trigger('click')
      await flush()
    },
    skip: async () => {
      await button('跳过').trigger('click')
      await flush()
    },
    // Stands for confirming the picker: one index for a single column, an array with an index per
    // column otherwise.
    pick: async (value: number | number[]) => {
      picker().vm.$emit('change', value)
      await flush()
    },
    // Stands for turning one wheel without confirming, after which the columns below it have to
    // follow.
    turn: async (column: number, value: number) => {
      picker().vm.$emit('columnchange', { column, value })
      await flush()
    },
    picker,
  }
}

/**
 * Holds the body of each save request in order, failed ones included.
 */
const saved = () => t.requestsTo('/Register/Save', 'POST').map((r) => r.body)

describe('QuestionnaireBlock', () => {
  it('answers every kind and saves the answers in order of question id', async () => {
    const q = await open()
    expect(t.loading).toBeNull()
    expect(q.progress()).toBe('当前进度：0% (1/7)')
    // A `maxLength` of 0 does not forbid typing: the text field then takes 400 characters.
    expect(q.w.find('textarea').attributes('maxlength')).toBe('400')
    expect(q.w.find('textarea').attributes('placeholder')).toBe('请输入职业')
    // The spaces around the text are there to be trimmed; the saved answer is '程序员'.
    await q.w.find('textarea').setValue('  程序员 ')
    await q.next()

    // The percentage counts the questions left behind, not the one on screen: 1 of 7 gives 14%,
    // and the first question stood at 0%.
    expect(q.progress()).toBe('当前进度：14% (2/7)')
    expect(q.w.find('[data-test="answered"]').text()).toBe('已回答 1 题')
    await q.tap('偶尔吸烟')
    await q.next()

    expect(q.w.text()).toContain('请选择你认为最符合的 1 ~ 2 项')
    await q.tap('电影')
    await q.tap('旅行')
    // A third choice is refused with a toast and the two before it stay. They are saved in the
    // order tapped, '电影 旅行', although the options list 旅行 first.
    await q.tap('美食')
    expect(t.lastToast()?.title).toBe('本题最多只能选择 2 项')
    await q.next()

    expect(q.shown()).toContain('汉族')
    await q.pick(1)
    expect(q.shown()).toContain('回族')
    await q.next()

    // a cascade question that nothing reset yet starts at its first entries
    expect(q.shown()).toContain('北京市 市辖区 东城区')
    await q.turn(0, 1)
    await q.turn(1, 1)
    // Turning the first two columns to index 1 leads to 青岛市, so the third column must now offer
    // its districts and no longer those of 北京市.
    expect(JSON.parse(q.picker().text())[2]).toEqual(['市南区', '市北区'])
    await q.turn(2, 1)
    await q.pick([1, 1, 1])
    expect(q.shown()).toContain('山东省 青岛市 市北区')
    await q.next()

    // The configured bounds come larger first, [170, 150], yet the answer reads smaller first:
    // '155 ~ 165'.
    await q.pick([16, 6])
    expect(q.shown()).toContain('155 ~ 165')
    await q.next()

    // An unsupported question does not block the way: going on gives a toast naming its type, and
    // the save runs without an entry for id 8.
    expect(q.w.text()).toContain('暂不支持此类型的问题')
    await q.next()
    expect(t.toasts.map((toast) => toast.title).slice(-2)).toEqual(['不支持此问题类型 6', '提交成功'])
    // Ids are sorted as numbers, so 12 comes last; sorted as text it would come before 3. The
    // cascade answer joins the codes with commas, then a dash and the names without spaces.
    expect(saved()).toEqual([
      {
        childrenExtraInfoList: [
          { configId: 3, answer: '偶尔吸烟' },
          { configId: 5, answer: '回族' },
          { configId: 6, answer: '155 ~ 165' },
          { configId: 7, answer: '电影 旅行' },
          { configId: 9, answer: '37,3702,370203-山东省青岛市市北区' },
          { configId: 12, answer: '程序员' },
        ],
      },
    ])
    expect(t.lastToast()).toMatchObject({ icon: 'success' })
    // The log follows the order of answering, not of ids, and has no entry for the unsupported
    // question 8.
    expect(t.logsFrom('components/QuestionnaireBlock', 'log').map((l) => l.values[0])).toEqual([12, 3, 7, 5, 9, 6])
    // The page stays until the success toast has had its time; only then does it leave.
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(TOAST_DURATION)
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })

  it('opened from the editor goes back when done', async () => {
    const q = await open([QUESTIONS[1]], { backWhenDone: true })
    await q.tap('不吸烟')
    await q.next()
    vi.advanceTimersByTime(TOAST_DURATION)
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('skipping every question sends nothing and relaunches the home tab', async () => {
    const q = await open(QUESTIONS.slice(0, 3))
    // Typed text and tapped options must be dropped by skipping, otherwise the form would not be
    // empty and a save would go out.
    await q.w.find('textarea').setValue('写了又跳过')
    await q.skip()
    await q.tap('不吸烟')
    await q.skip()
    await q.skip()
    expect(t.lastToast()?.title).toBe('已跳过全部问题')
    expect(saved()).toEqual([])
    vi.advanceTimersByTime(TOAST_DURATION)
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })

  it('a cascade question after an answered one starts unchosen and records nothing untouched', async () => {
    // A second cascade question with its own id, so that a choice carried over from the first
    // would show up as an entry for id 10.
    const second = { ...QUESTIONS[4], id: 10 }
    const q = await open([QUESTIONS[4], second, QUESTIONS[1]])
    await q.next()
    expect(q.shown()).toContain('请点击选择')
    await q.next()
    await q.tap('不吸烟')
    await q.next()
    // The first cascade question was confirmed untouched and counts with its first entries; 市辖区 is
    // shown on screen but left out of the saved name. The second was never chosen and leaves no
    // entry.
    expect(saved()[0]).toEqual({ childrenExtraInfoList: [{ configId: 3, answer: '不吸烟' }, { configId: 9, answer: '11,1101,110101-北京市东城区' }] })
  })

  it.each([
    ['the option fetch fails', () => t.answerOnce('GET', '/OtherInfoConfig/GetDataSource', networkError())],
    ['the configuration has no list', () => t.answerOnce('GET', '/Home/GetOtherInfoConfig', ok(null))],
    ['the configuration request fails', () => t.answerOnce('GET', '/Home/GetOtherInfoConfig', fail('服务繁忙'))],
  ])('when %s it says so and loads again on request', async (_, script) => {
    // Runs before `open`, because the first load already happens during mounting.
    script()
    const q = await open()
    expect(t.lastToast()?.title).toBe('无法获取问题配置')
    expect(t.loading).toBeNull()
    // No count in brackets: after a failure no question list is in use, even if only a later
    // question's options were lost.
    expect(q.progress()).toBe('当前进度：0%')
    await q.tap('重新加载')
    expect(q.progress()).toBe('当前进度：0% (1/7)')
  })

  it('shows the first question while a later option list is on its way, and that list once it arrives', async () => {
    const nations = deferred<ScriptedAnswer>()
    // Held open by hand, so the test decides when the list arrives, here after its question is
    // already on screen.
    t.answerOnce('GET', '/OtherInfoConfig/GetDataSource', () => nations.promise)
    const q = await open([QUESTIONS[0], QUESTIONS[3]])
    expect(q.progress()).toBe('当前进度：0% (1/2)')
    expect(t.loading).toBeNull()
    await q.skip()
    expect(q.w.text()).toContain('你的民族？')
    // Without its options the question shows its wording but no picker.
    expect(q.picker().exists()).toBe(false)
    nations.resolve(ok(['汉族', '回族']))
    await flush()
    expect(q.picker().props('range')).toEqual(['汉族', '回族'])
  })

  it('a failed save keeps the answers on the last question for another try', async () => {
    // Only the first save fails; the second try falls back to the standing success.
    t.answerOnce('POST', '/Register/Save', fail('答案过长'))
    const q = await open([QUESTIONS[1]])
    await q.tap('偶尔吸烟')
    await q.next()
    expect(t.lastToast()?.title).toBe('提交失败: 答案过长')
    expect(t.loading).toBeNull()
    expect(q.w.text()).toContain('提交')
    await q.next()
    // Two requests, the failed one and the retry; the second body shows that the answer survived
    // without being tapped again.
    expect(saved()).toHaveLength(2)
    expect(saved()[1]).toEqual({ childrenExtraInfoList: [{ configId: 3, answer: '偶尔吸烟' }] })
    expect(t.lastToast()?.title).toBe('提交成功')
  })
})
