import { computed, reactive, ref, shallowRef } from 'vue'
import { checkProfileIntegrality, saveProfile } from '@/api/member'
import type { BasicInfo, SaveProfileForm } from '@/api/types'
import { host, onBackPress } from '@/host'
import { useAppStore } from '@/stores/app'
import { type DistrictNode } from '@/utils/profile'
import { getErrorMessage, range, showToast } from '@/utils/utils'
import { NEW_USER_KEY } from '@/utils/session'

export const STEP_COUNT = 8
const MIN_AGE = 18
const MAX_AGE = 80
/** the year wheel starts at the first year whose age is below this */
const START_AGE = 30
const MIN_HEIGHT = 120
const MAX_HEIGHT = 220

export interface GuideStep {
  question: string
  description?: string
}

export const STEPS: GuideStep[] = [
  { question: '您的性别是？' },
  { question: '您现居哪里？', description: '填写现居地可以为你推荐同城的对象。' },
  { question: '您出生于哪一年？', description: '填写出生年份可以为你推荐年龄相近的对象。' },
  { question: '您的身高是？', description: '填写身高信息可以为你推荐更合适的对象。' },
  { question: '您的最高学历是？', description: '填写学历信息可以为你推荐更合适的对象。' },
  { question: '您当前的婚姻状况是？', description: '填写婚姻状况可以为你推荐更合适的对象。' },
  { question: '您的月收入是？', description: '填写收入信息可以为你推荐更合适的对象。' },
  { question: '请填写您的昵称', description: '填写昵称以便其他用户联系你。' },
]

export const GENDER_OPTIONS = [
  { value: 1, caption: '男士', line: '找女朋友', image: '/static/images/icon-male.png', avatar: '/static/web/images/avatar-male.png' },
  { value: 0, caption: '女士', line: '找男朋友', image: '/static/images/icon-female.png', avatar: '/static/web/images/avatar-female.png' },
] as const

type EnumStepField = 'education' | 'maritalStatus' | 'income'

/** The labels of an option map in ascending order of value; a row's position is its value. */
function labelsInOrder(map: Record<string, string> | null | undefined): string[] {
  if (!map) return []
  return Object.entries(map)
    .map(([key, label]) => [Number(key), label] as const)
    .filter(([key]) => Number.isFinite(key))
    .sort(([a], [b]) => a - b)
    .map(([, label]) => label)
}

const names = (nodes: DistrictNode[] | undefined) => (nodes ?? []).map((node) => node.name)

/**
 * The onboarding guide: eight questions, one per step, saved in one request. Every field has a start
 * value, so no step checks its answer; a wheel opens at the value stored for its step.
 */
export function useGuide(options: { onSaved: () => void; onComplete: () => void }) {
  const app = useAppStore()
  const year = new Date(host.clock.now()).getFullYear()
  const years = range(year - MAX_AGE, year - MIN_AGE)
  const heights = range(MIN_HEIGHT, MAX_HEIGHT)
  const startYear = years.find((y) => year - y < START_AGE) ?? years[0]
  const startHeight = heights[Math.round((MAX_HEIGHT - MIN_HEIGHT) / 2 - 5)]

  const step = ref(1)
  const picking = ref(false)
  const saving = ref(false)
  const memberInfo = reactive({ nickname: '', headPortrait: '' })
  const basic = reactive<Required<Omit<BasicInfo, 'descriptions'>>>({
    sex: 1,
    birthYear: startYear,
    height: startHeight,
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
  })

  const tree = shallowRef<DistrictNode[]>([])
  /** the confirmed residence positions */
  const positions = ref<[number, number, number]>([0, 0, 0])
  /** the picker's columns; they follow the turning while the picker is open */
  const columns = shallowRef<string[][]>([[], [], []])
  const pickerValue = ref<number[]>([0, 0, 0])
  const enumLabels = shallowRef<Record<EnumStepField, string[]>>({ education: [], maritalStatus: [], income: [] })

  function columnsAt(p: number, c: number): string[][] {
    const province = tree.value[p]
    return [names(tree.value), names(province?.children), names(province?.children?.[c]?.children)]
  }

  function applyResidence(at: [number, number, number]): void {
    const province = tree.value[at[0]]
    const city = province?.children?.[at[1]]
    const district = city?.children?.[at[2]]
    if (!province) return
    positions.value = at
    basic.resideProvince = province.name
    basic.resideCity = city?.name ?? ''
    basic.resideDistrict = district?.name ?? ''
    // the codes come from the deepest place chosen; each longer code begins with the shorter one
    const code = String((district ?? city ?? province).code)
    basic.provinceCode = Number(code.slice(0, 2))
    basic.cityCode = code.length >= 4 ? Number(code.slice(0, 4)) : null
    basic.districtCode = code.length >= 6 ? Number(code) : null
  }

  async function loadDistricts(): Promise<void> {
    try {
      const data = await app.getDistrictData()
      if (!Array.isArray(data) || !data.length) return
      tree.value = data
      columns.value = columnsAt(0, 0)
      pickerValue.value = [0, 0, 0]
      applyResidence([0, 0, 0])
    } catch {
      // the start residence stays
    }
  }

  async function loadOptions(): Promise<void> {
    const labels = await app.getEnumOptions()
    if (!labels) return
    enumLabels.value = {
      education: labelsInOrder(labels.education),
      maritalStatus: labelsInOrder(labels.maritalStatus),
      income: labelsInOrder(labels.income),
    }
  }

  void loadDistricts()
  void loadOptions()

  // The guide is the way in for a member without a basic profile. Opened (by its address) for a member
  // who has one, it would overwrite that profile with its start values: it hands over to the home tab.
  let profileMissing: Promise<boolean> | null = null
  function checkProfile(): Promise<boolean> {
    profileMissing ??= checkProfileIntegrality().then(
      (envelope) => (envelope.data as { basic?: unknown } | null)?.basic !== 1,
      (error: unknown) => {
        profileMissing = null // asked again before saving
        throw error
      },
    )
    return profileMissing
  }
  void checkProfile().then(
    (missing) => {
      if (!missing) options.onComplete()
    },
    () => undefined,
  )

  // the back arrow is hidden and the back key keeps the guide at its step with its answers: the steps
  // move only through the guide's own buttons
  onBackPress(() => true)

  /* residence picker */
  function openResidence(): void {
    columns.value = columnsAt(positions.value[0], positions.value[1])
    pickerValue.value = [...positions.value]
  }
  function onColumnChange({ column, value }: { column: number; value: number }): void {
    const [p, c] = pickerValue.value
    if (column === 0) {
      columns.value = columnsAt(value, 0)
      pickerValue.value = [value, 0, 0]
    } else if (column === 1) {
      columns.value = columnsAt(p, value)
      pickerValue.value = [p, value, 0]
    } else {
      pickerValue.value = [p, c, value]
    }
  }
  function onResidenceConfirm(value: number | number[]): void {
    const [p = 0, c = 0, d = 0] = Array.isArray(value) ? value : [value]
    applyResidence([p, c, d])
  }
  /** a cancelled choice changes nothing, the columns included */
  function onResidenceCancel(): void {
    openResidence()
  }
  const residenceText = computed(() => [basic.resideProvince, basic.resideCity, basic.resideDistrict].filter(Boolean).join(' '))

  /* wheels */
  const wheel = computed<{ rows: string[]; position: number } | null>(() => {
    switch (step.value) {
      case 3:
        return { rows: years.map((y) => `${y} 年`), position: Math.max(0, years.indexOf(basic.birthYear as number)) }
      case 4:
        return { rows: heights.map((h) => `${h} cm`), position: Math.max(0, heights.indexOf(basic.height as number)) }
      case 5:
        return { rows: enumLabels.value.education, position: basic.education as number }
      case 6:
        return { rows: enumLabels.value.maritalStatus, position: basic.maritalStatus as number }
      case 7:
        return { rows: enumLabels.value.income, position: basic.income as number }
      default:
        return null
    }
  })
  function onWheelChange(value: number[]): void {
    const position = value[0] ?? 0
    if (step.value === 3) basic.birthYear = years[position] ?? basic.birthYear
    else if (step.value === 4) basic.height = heights[position] ?? basic.height
    else if (step.value === 5) basic.education = position
    else if (step.value === 6) basic.maritalStatus = position
    else if (step.value === 7) basic.income = position
  }

  function chooseGender(value: number): void {
    const option = GENDER_OPTIONS.find((item) => item.value === value)
    if (!option) return
    basic.sex = option.value
    memberInfo.headPortrait = option.avatar
  }

  /** what the member typed; the nickname is the same text without blanks around it */
  const nicknameInput = ref('')
  function setNickname(text: string): void {
    nicknameInput.value = text
    memberInfo.nickname = text.trim()
  }

  function back(): void {
    if (step.value <= 1) return
    // the wheel of the step left behind goes away mid-turn and never reports that it stopped
    picking.value = false
    step.value -= 1
  }

  function form(): SaveProfileForm {
    return { memberInfo: { ...memberInfo }, childrenBasicInfo: { ...basic } }
  }

  async function next(): Promise<void> {
    if (picking.value || saving.value) return
    if (step.value < STEP_COUNT) {
      step.value += 1
      return
    }
    if (!memberInfo.nickname) {
      void showToast('请填写昵称')
      return
    }
    saving.value = true
    try {
      if (!(await checkProfile())) {
        saving.value = false
        options.onComplete()
        return
      }
      await saveProfile(form() as Record<string, unknown>)
      void showToast({
        title: '已提交',
        icon: 'success',
        complete: () => {
          host.storage.set(NEW_USER_KEY, true)
          options.onSaved()
        },
      })
    } catch (error) {
      void showToast(getErrorMessage(error) || '提交失败')
      saving.value = false
    }
  }

  return {
    step,
    picking,
    saving,
    memberInfo,
    basic,
    columns,
    pickerValue,
    residenceText,
    wheel,
    openResidence,
    onColumnChange,
    onResidenceConfirm,
    onResidenceCancel,
    onWheelChange,
    setPicking: (value: boolean) => void (picking.value = value),
    chooseGender,
    nicknameInput,
    setNickname,
    back,
    next,
    form,
  }
}
