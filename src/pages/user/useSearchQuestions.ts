import { reactive, shallowRef } from 'vue'
import { listSearchQuestions } from '@/api/member'
import {
  ANY,
  EConfiguredQuestionType,
  cascadeColumns,
  cascadeEntries,
  optionsOf,
  resolveDataSources,
  withDistrictTree,
  turnCascade,
  type CascadeEntry,
  type ConfiguredQuestion,
  type QuestionAnswer,
} from '@/utils/questionnaire'

/** "不限" first, with one child "不限" that has one child "不限": choosing it means anywhere. */
export function withAnyPlace(tree: unknown[]): CascadeEntry[] {
  const any: CascadeEntry = { code: 0, name: ANY, children: [{ code: 0, name: ANY, children: [{ code: 0, name: ANY }] }] }
  return [any, ...(tree as CascadeEntry[])]
}

/** A picker's value as three wheel positions. */
export const triple = (value: number | number[]): [number, number, number] =>
  Array.isArray(value) ? [value[0] ?? 0, value[1] ?? 0, value[2] ?? 0] : [value, 0, 0]

/** The precise search's configured questions: their answers and what they add to the search. */
export function useSearchQuestions() {
  const questions = shallowRef<ConfiguredQuestion[]>([])
  /** per question: the typed text, the chosen position, or the cascade text */
  const answers = reactive(new Map<number, string | number>())
  /** per cascade question: the wheel positions (each question turns its own columns) */
  const cascadePositions = reactive(new Map<number, [number, number, number]>())

  /** `districtTree`: the tree the page asks for anyway, for a question whose options are the places */
  async function load(districtTree?: () => Promise<unknown>): Promise<void> {
    try {
      const envelope = await listSearchQuestions({ type: 'search' })
      const list = Array.isArray(envelope.data) ? (envelope.data.filter((q) => q && typeof q === 'object') as ConfiguredQuestion[]) : []
      const resolved = await resolveDataSources(list, districtTree ? withDistrictTree(districtTree) : undefined)
      for (const question of resolved) {
        if (question.questionType === EConfiguredQuestionType['级联']) {
          question.dataSourceValue = withAnyPlace(optionsOf(question))
          cascadePositions.set(question.id, [0, 0, 0])
        }
      }
      questions.value = resolved
    } catch {
      // the question cards stay absent
    }
  }

  function setTextAnswer(question: ConfiguredQuestion, text: string): void {
    answers.set(question.id, text)
  }
  function choose(question: ConfiguredQuestion, value: number | number[]): void {
    answers.set(question.id, Array.isArray(value) ? value[0] ?? 0 : value)
  }

  function cascadeColumnsOf(question: ConfiguredQuestion): [string[], string[], string[]] {
    return cascadeColumns(optionsOf(question), cascadePositions.get(question.id) ?? [0, 0, 0])
  }
  function cascadeValueOf(question: ConfiguredQuestion): [number, number, number] {
    return cascadePositions.get(question.id) ?? [0, 0, 0]
  }
  function turnQuestionCascade(question: ConfiguredQuestion, event: { column: number; value: number }): void {
    cascadePositions.set(question.id, turnCascade(cascadeValueOf(question), event.column, event.value))
  }
  function confirmQuestionCascade(question: ConfiguredQuestion, value: number | number[]): void {
    const positions = triple(value)
    cascadePositions.set(question.id, positions)
    if (positions[0] === 0) {
      answers.set(question.id, ANY)
      return
    }
    const names = cascadeEntries(optionsOf(question), positions)
      .filter((entry): entry is CascadeEntry => entry !== undefined)
      .map((entry) => entry.name)
    answers.set(question.id, names.join(','))
  }

  /** What a question's row shows: the text of its answer, or "" when it has none. */
  function shownAnswer(question: ConfiguredQuestion): string {
    const answer = answers.get(question.id)
    if (answer === undefined) return ''
    if (typeof answer === 'number') {
      const option = optionsOf(question)[answer]
      return option === undefined ? '' : String(option)
    }
    return answer
  }

  function buildAnswers(): QuestionAnswer[] {
    const list: QuestionAnswer[] = []
    for (const question of questions.value) {
      const answer = answers.get(question.id)
      if (answer === undefined) continue
      const type = question.questionType
      if (type === EConfiguredQuestionType['单选'] || type === EConfiguredQuestionType['下拉']) {
        const option = typeof answer === 'number' ? optionsOf(question)[answer] : answer
        if (option === undefined) continue
        list.push({ configId: question.id, answer: String(option) })
      } else {
        list.push({ configId: question.id, answer: String(answer) })
      }
    }
    return list.sort((a, b) => a.configId - b.configId)
  }

  return {
    questions,
    answers,
    load,
    setTextAnswer,
    choose,
    cascadeColumnsOf,
    cascadeValueOf,
    turnQuestionCascade,
    confirmQuestionCascade,
    shownAnswer,
    buildAnswers,
  }
}
