/*
 * Pins how configured questions get their option lists and how a member's inputs become answer
 * texts. `resolveDataSources` is run against a test host with a signed-in member; the other tests
 * hand over finished lists and, for answers, start from `freshInputs()` and change just the fields
 * a case is about. The `questionType` number selects how the inputs are read, and `answerOf`
 * reports an answer with its text, none, or unsupported.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, deferred, fail, ok, type TestHost } from '@/host/testing'
import { signIn } from '@/test'
import {
  answerOf,
  cascadeAnswerText,
  cascadeColumns,
  freshInputs,
  progressText,
  rangeAnswer,
  rangeUnit,
  resolveDataSources,
  sortedAnswers,
  type AnswerInputs,
  type ConfiguredQuestion,
} from './questionnaire'
import { districtTree } from '@/test/districts'

/**
 * The cascade positions below index into this tree: 0 is 北京市, 1 is 海南省 and 2 is 香港特别行政区, which has
 * no cities under it.
 */
const tree = districtTree([110101, 110102, 46, 81])

/**
 * `extra` is spread last, so it can replace the id or set a `dataSourceValue` of null, which the
 * default parameter would not allow for undefined.
 */
const question = (questionType: number, dataSourceValue: unknown[] = [], extra: Partial<ConfiguredQuestion> = {}): ConfiguredQuestion => ({
  id: 1,
  question: '问题',
  questionType,
  dataSourceValue,
  ...extra,
})

describe('resolveDataSources', () => {
  let t: TestHost
  beforeEach(() => {
    t = createTestHost()
    signIn()
  })

  it('fetches empty lists all at once, sends the token only to the API and expands range bounds', async () => {
    const order: string[] = []
    // the first list answers only once the second has been asked for: the two leave together
    const second = deferred<void>()
    // The path is recorded before the wait, and the last value of the comma expression is the
    // answer. Fetching the lists one after another would hang here until the test times out.
    t.answer('GET', '/OtherInfoConfig/GetDataSource', async (request) => (order.push(request.path), await second.promise, ok(['汉族', '回族'])))
    t.answer('GET', 'https://cdn.example.com/opts.json', (request) => (order.push(request.path), second.resolve(), ok(null)))
    const questions = [
      question(3, [], { id: 1, dataSourceUrl: '/OtherInfoConfig/GetDataSource?name=nation' }),
      question(1, ['已有'], { id: 2, dataSourceUrl: '/never' }),
      question(2, undefined, { id: 3, dataSourceUrl: 'https://cdn.example.com/opts.json' }),
      question(5, [170, 150], { id: 4 }),
      question(5, ['a', 'b'], { id: 5 }),
      question(5, [1, 2, 3], { id: 6 }),
      question(0, undefined, { id: 7, dataSourceValue: null }),
    ]
    const resolved = await resolveDataSources(questions)
    // `toBe` compares identity: the caller gets back the very array it passed in.
    expect(resolved).toBe(questions)
    // '/never' is absent because that question already has an option. The recorded path comes
    // without the query of `dataSourceUrl`.
    expect(order).toEqual(['/OtherInfoConfig/GetDataSource', 'https://cdn.example.com/opts.json'])
    expect(t.requestsTo('/OtherInfoConfig/GetDataSource')[0].headers?.authorization).toBe('Bearer tok')
    expect(t.requestsTo('https://cdn.example.com/opts.json')[0].headers?.authorization).toBeUndefined()
    // The bounds [170, 150] are put in order and expanded to 150 … 170, which is 21 values. Two
    // bounds that are not numbers give an empty list, three values are left alone, and a null list
    // or null answer becomes empty.
    expect(resolved.map((q) => q.dataSourceValue)).toEqual([
      ['汉族', '回族'],
      ['已有'],
      [],
      Array.from({ length: 21 }, (_, i) => 150 + i),
      [],
      [1, 2, 3],
      [],
    ])
  })

  it('fails as a whole when one option fetch fails', async () => {
    t.answer('GET', '/a', fail('选项列表不存在'))
    await expect(resolveDataSources([question(3, [], { dataSourceUrl: '/a' })])).rejects.toThrow('选项列表不存在')
  })
})

describe('progress', () => {
  // The position counts from 0, so it equals the number of questions already passed: 1 of 8 is
  // 12.5 %, rounded to 13, while the bracket shows 2/8. Without questions the bracket is left out.
  it.each([
    [0, 4, '当前进度：0% (1/4)'],
    [1, 4, '当前进度：25% (2/4)'],
    [3, 4, '当前进度：75% (4/4)'],
    [1, 8, '当前进度：13% (2/8)'],
    [0, 0, '当前进度：0%'],
  ])('position %i of %i reads %s', (position, count, text) => {
    expect(progressText(position, count)).toBe(text)
  })
})

describe('range text', () => {
  const options = Array.from({ length: 21 }, (_, i) => 150 + i)
  // Position 0 is the open end and options count from 1, so 11 means 160 (150 + 10). Reversed
  // positions [16, 6] are swapped in the stored answer as well as in the text.
  it.each([
    [[0, 0], '不限', [0, 0]],
    [[11, 0], '160 及以上', [11, 0]],
    [[0, 11], '160 及以下', [0, 11]],
    [[16, 6], '155 ~ 165', [6, 16]],
    [[6, 6], '155', [6, 6]],
  ])('positions %j read %s', (positions, text, stored) => {
    expect(rangeAnswer(options, positions)).toEqual({ text, positions: stored })
  })

  it('reads an age gap in years, from the wording of its question', () => {
    const gap = { id: 6, question: '可接受年龄差', fullQuestion: '你能接受与对方的年龄差是多少岁？', questionType: 5 }
    expect(rangeUnit(gap)).toBe(' 岁')
    expect(rangeUnit({ id: 2, question: '身高范围', questionType: 5 })).toBe('')
    expect(rangeAnswer([0, 1, 2, 3], [2, 4], rangeUnit(gap)).text).toBe('1 岁 ~ 3 岁')
    // Position 1 is the first option, whose value here is 0; it must not be mistaken for the open
    // end at position 0.
    expect(rangeAnswer([0, 1, 2, 3], [1, 0], rangeUnit(gap)).text).toBe('0 岁 及以上')
  })
})

describe('cascade', () => {
  // Placeholder cities lose their name but keep their code: 4690 stays in the prefix although
  // 省直辖县级行政区划 is missing from the text.
  it.each([
    [[0, 0, 0], '11,1101,110101-北京市东城区'],
    [[1, 1, 0], '46,4690,469001-海南省五指山市'],
    [[2, 0, 0], '81-香港特别行政区'],
  ])('positions %j answer %s', (positions, text) => {
    expect(answerOf(question(4, tree), { ...freshInputs(), cascade: positions as [number, number, number] })).toEqual({ kind: 'answer', text })
  })

  it('leaves out codes of 0 and empty names', () => {
    // Code and name are dropped independently of each other: the first entry gives just its name,
    // the second just its code.
    expect(cascadeAnswerText([{ code: 0, name: '不限' }, { code: 3301, name: '' }, undefined])).toBe('3301-不限')
  })

  it('builds the columns from the chosen entries and guards missing levels', () => {
    expect(cascadeColumns(tree, [1, 1, 0])).toEqual([['北京市', '海南省', '香港特别行政区'], ['海口市', '省直辖县级行政区划'], ['五指山市']])
    expect(cascadeColumns(tree, [2, 0, 0])).toEqual([['北京市', '海南省', '香港特别行政区'], [], []])
    // With no province chosen (-1), the columns are filled as if the first were, so the picker
    // still has districts to show.
    expect(cascadeColumns(tree, [-1, 0, 0])[2]).toEqual(['东城区', '西城区'])
    expect(cascadeColumns([], [0, 0, 0])).toEqual([[], [], []])
  })
})

describe('answerOf', () => {
  const inputs = (patch: Partial<AnswerInputs>): AnswerInputs => ({ ...freshInputs(), ...patch })
  // Fresh inputs settle the untouched rows: a single choice has nothing picked, but a drop-down
  // already stands at its first option and a range at 不限, so those two count as answered. A range
  // does so even with no options.
  it.each<[string, ConfiguredQuestion, Partial<AnswerInputs>, ReturnType<typeof answerOf>]>([
    ['text trimmed', question(0), { text: '  教师 ' }, { kind: 'answer', text: '教师' }],
    ['blank text', question(0), { text: '   ' }, { kind: 'none' }],
    ['single choice', question(1, ['不吸烟', '偶尔吸烟']), { single: 1 }, { kind: 'answer', text: '偶尔吸烟' }],
    ['no single choice', question(1, ['不吸烟']), {}, { kind: 'none' }],
    ['picks in picking order', question(2, ['旅行', '美食', '电影']), { multiple: [2, 0] }, { kind: 'answer', text: '电影 旅行' }],
    ['no picks', question(2, ['旅行']), {}, { kind: 'none' }],
    ['drop-down starts at its first option', question(3, ['白羊座', '金牛座']), {}, { kind: 'answer', text: '白羊座' }],
    ['drop-down of numbers', question(3, [1, 2]), { dropdown: 1 }, { kind: 'answer', text: '2' }],
    ['drop-down without options', question(3, []), {}, { kind: 'none' }],
    ['cascade not chosen', question(4, tree), { cascade: [-1, 0, 0] }, { kind: 'none' }],
    ['cascade without options', question(4, []), {}, { kind: 'none' }],
    ['untouched range', question(5, [150, 151]), {}, { kind: 'answer', text: '不限' }],
    ['range without options', question(5, []), {}, { kind: 'answer', text: '不限' }],
    ['upload', question(6), {}, { kind: 'unsupported' }],
    ['unknown kind', question(9), {}, { kind: 'unsupported' }],
  ])('%s', (_, q, patch, outcome) => {
    expect(answerOf(q, inputs(patch))).toEqual(outcome)
  })
})

it('sorts answers by question id', () => {
  // Insertion order and text order would both give 12, 3, 7, so neither passes for sorting by
  // number.
  const answers = new Map([[12, 'c'], [3, 'a'], [7, 'b']])
  expect(sortedAnswers(answers).map((a) => a.configId)).toEqual([3, 7, 12])
})
