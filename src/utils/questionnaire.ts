/**
 * The server-configured questions: the record, the resolution of its option list and the answer texts
 * that the questionnaire records and the precise search sends. Pure rules except the resolution of option lists.
 */
import { EConfiguredQuestionType } from '@/api/enums'
import { cleanCityName } from './profile'
import { fetchList, range } from './utils'

export { EConfiguredQuestionType }

/** A place of a cascade question's option tree. */
export interface CascadeEntry {
  code: number | string
  name: string
  children?: CascadeEntry[] | null
}

export type QuestionOption = string | number

export interface ConfiguredQuestion {
  id: number
  /** short wording: placeholders, the search page's rows */
  question: string
  /** full wording: the questionnaire's title */
  fullQuestion?: string
  questionType: EConfiguredQuestionType | number
  /** above 0: the longest text, the most picks; also switches on the hint line */
  maxLength?: number
  /** texts or numbers; a tree for cascade questions; for range questions every value after resolution */
  dataSourceValue?: unknown[] | null
  /** where the options come from when `dataSourceValue` is empty: an API path or a full address */
  dataSourceUrl?: string | null
  [key: string]: unknown
}

/** One answer as `saveProfile` (`childrenExtraInfoList`) and the search (`searchOtherInfo`) send it. */
export interface QuestionAnswer {
  configId: number
  answer: string
}

export const ANY = '不限'
export const NOT_CHOSEN = '请点击选择'

export function optionsOf(question: ConfiguredQuestion | null | undefined): unknown[] {
  return Array.isArray(question?.dataSourceValue) ? question.dataSourceValue : []
}

/** Asks the options at a question's `dataSourceUrl`. */
export type SourceFetcher = (url: string) => Promise<unknown>

const DISTRICT_TREE = '/District/GetTree'

/**
 * The fetcher of option lists for a page that holds the district tree already (or is asking for it):
 * a question whose options are the tree takes that one, instead of downloading the 33 KB once more.
 */
export function withDistrictTree(tree: () => Promise<unknown>): SourceFetcher {
  return (url) => (url.trim().split('?')[0] === DISTRICT_TREE ? tree() : fetchList(url))
}

/**
 * Completes one question's options: an empty list with a `dataSourceUrl` is fetched; a range question's
 * two bounds become every whole number between them. A failed fetch rejects.
 */
export async function resolveDataSource<T extends ConfiguredQuestion>(question: T, fetchSource: SourceFetcher = fetchList): Promise<T> {
  if (!Array.isArray(question.dataSourceValue)) question.dataSourceValue = []
  if (question.dataSourceValue.length === 0 && question.dataSourceUrl) {
    const fetched = await fetchSource(question.dataSourceUrl)
    if (Array.isArray(fetched)) question.dataSourceValue = fetched
  }
  const values = question.dataSourceValue
  if (question.questionType === EConfiguredQuestionType['范围'] && values.length === 2) {
    const [a, b] = values.map(Number)
    // bounds that are not numbers give no values, so the control is left out
    question.dataSourceValue = range(Math.min(a, b), Math.max(a, b))
  }
  return question
}

/** Completes every question's options, all asked for at once; a failed fetch fails the whole resolution. */
export async function resolveDataSources<T extends ConfiguredQuestion>(questions: T[], fetchSource: SourceFetcher = fetchList): Promise<T[]> {
  await Promise.all(questions.map((question) => resolveDataSource(question, fetchSource)))
  return questions
}

/** "当前进度：25% (2/4)": how many questions lie behind, never 100%. */
export function progressPercent(position: number, count: number): number {
  return count > 0 ? Math.round((position / count) * 100) : 0
}

export function progressText(position: number, count: number): string {
  const head = `当前进度：${progressPercent(position, count)}%`
  return count > 0 ? `${head} (${position + 1}/${count})` : head
}

function entryAt(list: CascadeEntry[] | null | undefined, position: number): CascadeEntry | undefined {
  return Array.isArray(list) && position >= 0 ? list[position] : undefined
}

/** The chosen first-, second- and third-level entries; missing levels stay undefined. */
export function cascadeEntries(tree: unknown[], positions: readonly number[]): [CascadeEntry?, CascadeEntry?, CascadeEntry?] {
  const first = entryAt(tree as CascadeEntry[], positions[0] ?? -1)
  const second = entryAt(first?.children, positions[1] ?? 0)
  const third = entryAt(second?.children, positions[2] ?? 0)
  return [first, second, third]
}

/** The three columns of names for the given positions (a position of −1 shows the first entries). */
export function cascadeColumns(tree: unknown[], positions: readonly number[]): [string[], string[], string[]] {
  const names = (list: CascadeEntry[] | null | undefined) => (Array.isArray(list) ? list.map((entry) => String(entry?.name ?? '')) : [])
  const first = entryAt(tree as CascadeEntry[], Math.max(0, positions[0] ?? 0))
  const second = entryAt(first?.children, Math.max(0, positions[1] ?? 0))
  return [names(tree as CascadeEntry[]), names(first?.children), names(second?.children)]
}

/**
 * The positions after a column turned: the first column resets the others, the second resets the third.
 */
export function turnCascade(positions: readonly number[], column: number, value: number): [number, number, number] {
  const [a, b] = [positions[0] ?? 0, positions[1] ?? 0]
  if (column === 0) return [value, 0, 0]
  if (column === 1) return [a, value, 0]
  return [a, b, value]
}

/**
 * "11,1101,110101-北京市东城区": the codes that are present and not 0, then the names, the city's
 * placeholder levels dropped.
 */
export function cascadeAnswerText(entries: readonly (CascadeEntry | undefined)[]): string {
  const chosen = entries.slice(0, 3)
  const codes = chosen
    .filter((entry): entry is CascadeEntry => entry !== undefined && entry.code !== undefined && entry.code !== null && Number(entry.code) !== 0 && entry.code !== '')
    .map((entry) => String(entry.code))
  const names = chosen
    .map((entry, level) => {
      const name = typeof entry?.name === 'string' ? entry.name : ''
      return level === 1 ? cleanCityName(name) : name
    })
    .filter((name) => name !== '')
  return `${codes.join(',')}-${names.join('')}`
}

/** The cascade input as the questionnaire shows it: "请点击选择" or the names joined with spaces. */
export function cascadeShownText(columns: readonly string[][], positions: readonly number[]): string {
  if ((positions[0] ?? -1) < 0) return NOT_CHOSEN
  return [0, 1, 2].map((column) => columns[column]?.[positions[column] ?? 0] ?? '').join(' ')
}

/**
 * The range text for positions (i, j) over `options` (position 0 is "不限"). Two chosen ends are put in
 * ascending order first; the positions to store come back with the text.
 */
export function rangeAnswer(options: readonly unknown[], positions: readonly number[], unit = ''): { text: string; positions: [number, number] } {
  let [i, j] = [positions[0] ?? 0, positions[1] ?? 0]
  if (i > 0 && j > 0 && i > j) [i, j] = [j, i]
  const value = (position: number) => (position > 0 && position - 1 < options.length ? `${String(options[position - 1])}${unit}` : ANY)
  const lower = value(i)
  const upper = value(j)
  let text: string
  if (lower === ANY && upper === ANY) text = ANY
  else if (lower === ANY) text = `${upper} 及以下`
  else if (upper === ANY) text = `${lower} 及以上`
  else if (lower === upper) text = lower
  else text = `${lower} ~ ${upper}`
  return { text, positions: [i, j] }
}

/** The unit of a range question's values, read from its wording: ages and age gaps count in " 岁". */
export function rangeUnit(question: ConfiguredQuestion | null | undefined): string {
  const wording = `${question?.question ?? ''}${question?.fullQuestion ?? ''}`
  return /岁|年龄/.test(wording) ? ' 岁' : ''
}

/** What the member has entered, one input per kind, shared by the questions of that kind. */
export interface AnswerInputs {
  text: string
  /** position of the chosen option, or null */
  single: number | null
  /** positions in the order they were picked */
  multiple: number[]
  dropdown: number
  cascade: [number, number, number]
  range: [number, number]
}

export function freshInputs(): AnswerInputs {
  return { text: '', single: null, multiple: [], dropdown: 0, cascade: [0, 0, 0], range: [0, 0] }
}

/**
 * Resets the input of one kind after an answer of that kind, or every input (no kind) after a skip; a
 * later cascade question then starts at "请点击选择".
 */
export function resetInputs(inputs: AnswerInputs, kind?: number): void {
  const all = kind === undefined
  if (all || kind === EConfiguredQuestionType['文本']) inputs.text = ''
  if (all || kind === EConfiguredQuestionType['单选']) inputs.single = null
  if (all || kind === EConfiguredQuestionType['多选']) inputs.multiple = []
  if (all || kind === EConfiguredQuestionType['下拉']) inputs.dropdown = 0
  if (all || kind === EConfiguredQuestionType['级联']) inputs.cascade = [-1, 0, 0]
  if (all || kind === EConfiguredQuestionType['范围']) inputs.range = [0, 0]
}

export type AnswerOutcome =
  | { kind: 'answer'; text: string }
  | { kind: 'none' }
  | { kind: 'unsupported' }

/** The answer to record for `question` from the inputs, by kind. */
export function answerOf(question: ConfiguredQuestion, inputs: AnswerInputs): AnswerOutcome {
  const options = optionsOf(question)
  const answer = (text: string): AnswerOutcome => (text === '' ? { kind: 'none' } : { kind: 'answer', text })
  switch (question.questionType) {
    case EConfiguredQuestionType['文本']:
      return answer(inputs.text.trim())
    case EConfiguredQuestionType['单选']:
      return inputs.single === null || inputs.single >= options.length ? { kind: 'none' } : answer(String(options[inputs.single]))
    case EConfiguredQuestionType['多选']:
      return answer(inputs.multiple.filter((at) => at < options.length).map((at) => String(options[at])).join(' '))
    case EConfiguredQuestionType['下拉']:
      if (inputs.dropdown < 0 || inputs.dropdown >= options.length) return { kind: 'none' }
      return answer(String(options[inputs.dropdown]))
    case EConfiguredQuestionType['级联']:
    {
      const entries = cascadeEntries(options, inputs.cascade)
      return entries[0] ? answer(cascadeAnswerText(entries)) : { kind: 'none' }
    }
    case EConfiguredQuestionType['范围']:
      return { kind: 'answer', text: rangeAnswer(options, inputs.range, rangeUnit(question)).text }
    default:
      return { kind: 'unsupported' }
  }
}

/** The answers as a list in ascending order of question id. */
export function sortedAnswers(answers: ReadonlyMap<number, string>): QuestionAnswer[] {
  return [...answers.entries()].sort(([a], [b]) => a - b).map(([configId, answer]) => ({ configId, answer }))
}
