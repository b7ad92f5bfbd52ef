/*
 * Fetches the configured questions, holds the member's input for the one at `position`, and
 * collects answers that go to the server in one request at the end. What is shown derives from
 * `questions`, `position` and `inputs`, so replacing the list or moving on updates it. `load` has
 * to run first; after it, `next` and `skip` step forward, and on the last question both hand over
 * to `submit`. `submitting` blocks both steps while a save is under way.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { host } from '@/host'
import { listConfiguredQuestions, saveProfile } from '@/api/member'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { navigateBack, reLaunch } from '@/utils/navigation'
import {
  ANY,
  EConfiguredQuestionType,
  NOT_CHOSEN,
  answerOf,
  cascadeColumns,
  cascadeShownText,
  freshInputs,
  optionsOf,
  progressPercent,
  progressText,
  rangeAnswer,
  rangeUnit,
  resetInputs,
  resolveDataSource,
  withDistrictTree,
  sortedAnswers,
  turnCascade,
  type ConfiguredQuestion,
} from '@/utils/questionnaire'
import { afterFirstScreen } from '@/utils/firstScreen'
import { createLogger, getErrorMessage, showToast } from '@/utils/utils'

const logger = createLogger('components/QuestionnaireBlock')
const HOME = '/pages/index/home'
const TEXT_LIMIT = 400

export type QuestionnaireStatus = 'loading' | 'ready' | 'failed'

export interface QuestionnaireOptions {
  /** when done, go back one page instead of relaunching the home tab (opened from the profile editor) */
  backWhenDone?: () => boolean
}

/**
 * Walks the member through the configured questions one by one and saves the answers. Each kind of
 * question has one input shared by all questions of that kind; an input keeps what was picked until an
 * answer of its kind is recorded or a question is skipped.
 */
export function useQuestionnaire(settings: QuestionnaireOptions = {}) {
  // A shallow ref reacts only when the array itself is replaced; changing a question in place
  // updates nothing on the screen.
  const questions = shallowRef<ConfiguredQuestion[]>([])
  const position = ref(0)
  const status = ref<QuestionnaireStatus>('loading')
  const submitting = ref(false)
  // Keyed by question id, so a second answer to the same question replaces the first.
  const answers = reactive(new Map<number, string>())
  const inputs = reactive(freshInputs())

  const current = computed<ConfiguredQuestion | undefined>(() => questions.value[position.value])
  const count = computed(() => questions.value.length)
  // Also true for an empty list (0 >= -1), so `next` then goes straight to `submit`.
  const isLast = computed(() => position.value >= count.value - 1)
  const percent = computed(() => progressPercent(position.value, count.value))
  const progress = computed(() => progressText(position.value, count.value))
  const options = computed(() => optionsOf(current.value))
  const optionTexts = computed(() => options.value.map((option) => String(option)))
  // 0 stands for "no limit": a missing, non-numeric or negative setting all end up there.
  const maxLength = computed(() => {
    const limit = Number(current.value?.maxLength ?? 0)
    return Number.isFinite(limit) && limit > 0 ? limit : 0
  })
  const textLimit = computed(() => maxLength.value || TEXT_LIMIT)

  const cascade = computed(() => cascadeColumns(options.value, inputs.cascade))
  // A negative position means nothing is chosen yet; the picker gets 0 instead, so [2, -1, -1]
  // becomes [2, 0, 0].
  const cascadeValue = computed(() => inputs.cascade.map((at) => Math.max(0, at)))
  const cascadeText = computed(() => cascadeShownText(cascade.value, inputs.cascade))
  const unit = computed(() => rangeUnit(current.value))
  // Row 0 is ANY, so row n stands for option n - 1: two options give three rows in each column.
  const rangeColumns = computed(() => {
    const column = [ANY, ...optionTexts.value.map((text) => text + unit.value)]
    return [column, column]
  })
  const rangeText = computed(() => rangeAnswer(options.value, inputs.range, unit.value).text)
  const dropdownText = computed(() => (inputs.dropdown < 0 ? NOT_CHOSEN : optionTexts.value[inputs.dropdown] ?? NOT_CHOSEN))

  // Emptying the list also keeps option lists that arrive after the failure from bringing
  // questions back, since `renew` only maps over what is there.
  function fail(error: unknown): void {
    logger.error('问题配置加载失败', getErrorMessage(error))
    questions.value = []
    status.value = 'failed'
    void showToast('无法获取问题配置')
  }

  // Numbers the loads, so that option lists arriving late for an earlier load neither change nor
  // fail the newer one.
  let loads = 0
  async function load(): Promise<void> {
    const run = ++loads
    status.value = 'loading'
    host.notices.showLoading({ title: '正在加载', mask: true })
    const fetchSource = withDistrictTree(() => useAppStore().getDistrictData())
    let later: ConfiguredQuestion[] = []
    try {
      const envelope = await listConfiguredQuestions()
      const data = envelope.data
      if (!Array.isArray(data)) throw new Error('无法获取问题配置')
      const list = data.filter((q) => q && typeof q === 'object') as ConfiguredQuestion[]
      // the first question shows as soon as its own options are there
      const [first, ...rest] = list
      if (first) await resolveDataSource(first, fetchSource)
      later = rest
      questions.value = list
      position.value = 0
      status.value = 'ready'
    } catch (error) {
      fail(error)
      // The `finally` below still runs and takes the loading notice down; the later option lists
      // are not asked for.
      return
    } finally {
      host.notices.hideLoading()
    }
    // the other option lists (the district tree takes longest) are asked for once the first question is
    // on the screen, all at once; each fills in when it arrives, and a question completed later is put in
    // afresh, so that what reads it sees its options
    const renew = (question: ConfiguredQuestion) => {
      // Matching is by object identity, and the copy gives `current` a new value even when that
      // question is already on screen.
      if (run === loads) questions.value = questions.value.map((shown) => (shown === question ? { ...question } : shown))
    }
    try {
      await afterFirstScreen(() => Promise.all(later.map((question) => resolveDataSource(question, fetchSource).then(renew))))
    } catch (error) {
      // a later question's options failing fails the questionnaire as a failed first load does
      if (run === loads) fail(error)
    }
  }

  function setText(value: string): void {
    // Longer text is cut rather than refused: with no limit of its own, a question keeps the first
    // 400 characters.
    inputs.text = value.slice(0, textLimit.value)
  }

  function chooseSingle(at: number): void {
    inputs.single = at
  }

  // Removing a pick comes before the limit check, so a full selection can still be changed: with a
  // limit of 2 and [0, 3] picked, tapping 5 is refused, while tapping 3 leaves [0].
  function togglePick(at: number): void {
    const picked = inputs.multiple.indexOf(at)
    if (picked >= 0) {
      inputs.multiple.splice(picked, 1)
      return
    }
    if (maxLength.value > 0 && inputs.multiple.length >= maxLength.value) {
      void showToast(`本题最多只能选择 ${maxLength.value} 项`)
      return
    }
    inputs.multiple.push(at)
  }

  function confirmDropdown(at: number | number[]): void {
    inputs.dropdown = Array.isArray(at) ? at[0] ?? 0 : at
  }

  function turnCascadeColumn(event: { column: number; value: number }): void {
    inputs.cascade = turnCascade(inputs.cascade.map((at) => Math.max(0, at)), event.column, event.value)
  }

  function confirmCascade(values: number | number[]): void {
    const list = Array.isArray(values) ? values : [values]
    // Missing levels count as the first row: [4] becomes [4, 0, 0].
    inputs.cascade = [list[0] ?? 0, list[1] ?? 0, list[2] ?? 0]
  }

  function confirmRange(values: number | number[]): void {
    const list = Array.isArray(values) ? values : [values]
    // The positions kept are the ones `rangeAnswer` returns, not the raw picks.
    inputs.range = rangeAnswer(options.value, [list[0] ?? 0, list[1] ?? 0]).positions
  }

  function advance(): void {
    position.value += 1
  }

  function leave(): void {
    // Asked at the moment of leaving, so the caller's answer may change while the questions are
    // open.
    const back = settings.backWhenDone?.() === true
    void (back ? navigateBack() : reLaunch(HOME)).catch(() => undefined)
  }

  async function submit(): Promise<void> {
    const list = sortedAnswers(answers)
    // With nothing recorded no request is made, and the member leaves once the toast completes.
    if (list.length === 0) {
      void showToast({ title: '已跳过全部问题', complete: leave })
      return
    }
    submitting.value = true
    host.notices.showLoading({ mask: true })
    let failure: string | null = null
    try {
      await saveProfile({ childrenExtraInfoList: list })
    } catch (error) {
      failure = getErrorMessage(error)
    } finally {
      host.notices.hideLoading()
    }
    // Compared with null because an error with an empty message is still a failure. The answers
    // stay in the map, so another `next` or `skip` sends them again.
    if (failure !== null) {
      submitting.value = false
      void showToast(`提交失败: ${failure}`)
      return
    }
    // the own record now holds the answers; the cards read it from the store
    void useUserStore().getUserInfo({ force: true }).catch(() => undefined)
    // `submitting` stays true after a success, so taps while the toast shows cannot save a second
    // time.
    void showToast({ title: '提交成功', icon: 'success', complete: leave })
  }

  // The answer is recorded before its input is cleared and before `submit` reads the map, so the
  // last question's answer is included. Any outcome other than an answer records nothing but still
  // moves on.
  function next(): void {
    if (submitting.value) return
    const question = current.value
    if (question) {
      const outcome = answerOf(question, inputs)
      if (outcome.kind === 'answer') {
        answers.set(question.id, outcome.text)
        logger.log('记录答案', question.id)
        resetInputs(inputs, question.questionType)
      } else if (outcome.kind === 'unsupported') {
        void showToast(`不支持此问题类型 ${question.questionType}`)
      }
    }
    if (isLast.value) void submit()
    else advance()
  }

  // Picks made on the skipped question are not recorded; on the last question the earlier answers
  // are still submitted.
  function skip(): void {
    if (submitting.value) return
    if (isLast.value) {
      void submit()
      return
    }
    resetInputs(inputs)
    advance()
  }

  const kind = computed(() => current.value?.questionType)
  const hasOptions = computed(() => options.value.length > 0)

  return {
    questions,
    position,
    status,
    submitting,
    answers,
    inputs,
    current,
    count,
    isLast,
    percent,
    progress,
    optionTexts,
    maxLength,
    textLimit,
    cascade,
    cascadeValue,
    cascadeText,
    rangeColumns,
    rangeText,
    dropdownText,
    kind,
    hasOptions,
    load,
    setText,
    chooseSingle,
    togglePick,
    confirmDropdown,
    turnCascadeColumn,
    confirmCascade,
    confirmRange,
    next,
    skip,
    EConfiguredQuestionType,
  }
}
