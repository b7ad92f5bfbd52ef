/*
 * Runs the profile editor around three copies of the form: the live one, the one first shown and
 * the one the server holds. Setup starts the loads at once; the pickers and uploads then write
 * into the live form. Its difference from the server's copy feeds the save, and its difference
 * from the first shown copy decides whether going back asks first. Certified fields of a member
 * with a membership are not edited here but lead to the certification page.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { listProfile, saveProfile } from '@/api/member'
import { fetchEnumOptions, type EnumOption } from '@/api/outside'
import { useDistrictPicker } from '@/components/profile-edit/useDistrictPicker'
import { host, onBackPress } from '@/host'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { chooseAndUpload } from '@/utils/imageUpload'
import { navigateBack, navigateTo } from '@/utils/navigation'
import { assetURL, CONFIRM_COLOR, hasMembership, optionText, residenceText, type DistrictNode } from '@/utils/profile'
import { getErrorMessage, showToast } from '@/utils/utils'
import { changedParts, HEIGHT_LIST, MAX_PHOTOS, readForm, startForm, storedForm, yearList, type EditForm } from './profileEditForm'

/**
 * Not all of these are pickers: `auditStatus` only labels the photos, and `sex` is only shown.
 */
export const EDIT_OPTION_KEYS = ['education', 'sex', 'income', 'auditStatus', 'maritalStatus', 'houseStatus', 'carStatus']

type LoadState = 'loading' | 'ready' | 'failed'
type CertifiedField = 'income' | 'houseStatus' | 'carStatus'
export type BasicField = 'education' | 'maritalStatus' | CertifiedField

const CERTIFIED_NOTICE: Record<CertifiedField, string> = {
  income: '你的收入信息已在开通会员时通过审核，如需修改请重新提交资料',
  houseStatus: '你的房产信息已在开通会员时通过审核，如需修改请重新提交资料',
  carStatus: '你的车辆信息已在开通会员时通过审核，如需修改请重新提交资料',
}

/**
 * Everything the profile editor does: loading the own profile with the option lists and the district
 * tree, the form with its pickers and uploads, the save of what changed, and the question before
 * unsaved changes are dropped. "保存" waits until the profile and the option lists are there.
 */
export function useProfileEdit() {
  const user = useUserStore()
  const app = useAppStore()
  // Built once, because `form.year` is a position in this list. Reading, storing, comparing and
  // showing must all use the same list, or a position would mean another year.
  const years = yearList(new Date(host.clock.now()).getFullYear())

  const form = ref<EditForm>(startForm())
  /** the form as first shown: leaving asks first once the member changed it */
  const shown = shallowRef<EditForm>(startForm())
  /** the form as the server holds it: the save sends only what differs from it */
  const stored = shallowRef<EditForm>(startForm())
  const options = shallowRef<Record<string, EnumOption[] | undefined>>({})
  const tree = shallowRef<DistrictNode[]>([])
  const profileState = ref<LoadState>('loading')
  const optionsState = ref<LoadState>('loading')
  const saving = ref(false)
  /** set once the page may go without asking (saved, or the member agreed to drop the changes) */
  let leaving = false

  // The district tree is left out on purpose of this check: without it the rest of the profile can
  // still be saved.
  const ready = computed(() => profileState.value === 'ready' && optionsState.value === 'ready')
  const loadFailed = computed(() => profileState.value === 'failed' || optionsState.value === 'failed')
  const changes = computed(() => changedParts(stored.value, form.value, years))
  // Measured against the form as shown, not the server's copy. Where those two differ from the
  // start, `changes` holds something although the page is not dirty.
  const dirty = computed(() => Object.keys(changedParts(shown.value, form.value, years)).length > 0)

  const residence = useDistrictPicker(tree)

  async function loadProfile(): Promise<void> {
    profileState.value = 'loading'
    try {
      const envelope = await listProfile()
      const profile = envelope.data
      // The message is empty because the catch drops it; the throw only turns an answer without a
      // record into the failed state.
      if (!profile || typeof profile !== 'object') throw new Error('')
      // `authentication` and the membership check in pickBasic read the store, so it is brought up
      // to date along with the form.
      user.setUserInfo(profile)
      const read = readForm(profile, years)
      form.value = read
      // The live form is edited in place, for example when photos are pushed or spliced, so this
      // copy may share no arrays with it. The clone is taken from the plain `read`, since
      // structuredClone throws on a Vue proxy such as `form.value`.
      shown.value = structuredClone(read)
      stored.value = storedForm(profile, years)
      // Set last, when all copies are in place, so that a save cannot compare against the start
      // values.
      profileState.value = 'ready'
    } catch {
      profileState.value = 'failed'
    }
  }

  async function loadOptions(): Promise<void> {
    optionsState.value = 'loading'
    try {
      const envelope = await fetchEnumOptions(EDIT_OPTION_KEYS)
      const lists: Record<string, EnumOption[]> = {}
      // A value that is not an array is dropped and its key stays undefined, while the load as a
      // whole still counts as ready.
      for (const [key, list] of Object.entries(envelope.data ?? {})) if (Array.isArray(list)) lists[key] = list
      options.value = lists
      optionsState.value = 'ready'
    } catch {
      optionsState.value = 'failed'
    }
  }

  async function loadTree(): Promise<void> {
    try {
      const data = await app.getDistrictData()
      if (Array.isArray(data)) tree.value = data
    } catch {
      // the residence picker stays empty; the stored residence still shows
    }
  }

  // Runs each time loadTree puts another tree in place, but not at setup, as the watch is not
  // immediate.
  watch(tree, () => residence.reset())
  // Each load catches its own failure, so this never rejects and one failed load does not hold up
  // the others.
  void Promise.all([loadProfile(), loadOptions(), loadTree()])

  /** Loads again what failed. */
  function retry(): void {
    if (profileState.value === 'failed') void loadProfile()
    if (optionsState.value === 'failed') void loadOptions()
    // The tree has no load state of its own; an empty list stands for "not loaded".
    if (!tree.value.length) void loadTree()
  }

  /* texts */
  const texts = computed(() => {
    // Year and height are positions in their lists, and one outside the list, such as -1, shows
    // the prompt. The option lists are undefined until loadOptions is done.
    const f = form.value
    const list = options.value
    const place = residenceText(...f.residenceNames)
    return {
      sex: optionText(list.sex, f.sex),
      year: f.year >= 0 && f.year < years.length ? `${years[f.year]} 年` : '请选择',
      height: f.height >= 0 && f.height < HEIGHT_LIST.length ? `${HEIGHT_LIST[f.height]} cm` : '请选择',
      residence: place === '-' ? '请选择' : place,
      education: optionText(list.education, f.education),
      income: optionText(list.income, f.income),
      maritalStatus: optionText(list.maritalStatus, f.maritalStatus),
      houseStatus: optionText(list.houseStatus, f.houseStatus),
      carStatus: optionText(list.carStatus, f.carStatus),
    }
  })
  // Row and year share the same position, so the picker's position can go into the form unchanged.
  const yearRows = years.map((year) => `${year} 年`)
  const heightRows = HEIGHT_LIST.map((height) => `${height} cm`)

  const photoUrls = computed(() => form.value.photos.map((photo) => assetURL(photo.url)))
  /** a photo under review or refused says so; an approved one or one just uploaded carries nothing */
  const photoCaptions = computed(() =>
    form.value.photos.map((photo) => {
      const status = photo.auditStatus
      if (status !== 0 && status !== 2) return ''
      return options.value.auditStatus?.find((option) => option.value === status)?.label ?? ''
    }),
  )

  const authentication = computed(() => {
    const info = user.userInfo?.authenticateInfo
    return {
      verified: info?.isCertification === true ? '已认证' : '去认证',
      certified: info?.attestation === 7 ? '已通过' : '去申请',
    }
  })

  /* actions */
  function tapGender(): void {
    void showToast('修改性别请联系管家')
  }

  function pickYear(position: number | number[]): void {
    // Number accepts both forms a picker may pass: 5 and [5] both give 5.
    form.value.year = Number(position)
  }
  function pickHeight(position: number | number[]): void {
    form.value.height = Number(position)
  }

  function pickResidence(value: number | number[]): void {
    const { province, city, district } = residence.confirm(value)
    // An incomplete choice leaves the form as it was.
    if (!province || !city || !district) return
    form.value.residenceNames = [province.name, city.name, district.name]
    // Names and codes change together and in the same order. The page shows the names only, so a
    // change to one array alone would go unseen.
    form.value.residenceCodes = [Number(province.code), Number(city.code), Number(district.code)]
  }

  async function pickBasic(field: BasicField, value: number | number[]): Promise<void> {
    const position = Number(value)
    // Confirming the value already set ends here, so it does not bring up the certification
    // question.
    if (position === form.value[field]) return
    // Education and marital status are not in the notice table, so they can be changed with or
    // without a membership.
    if (field in CERTIFIED_NOTICE && hasMembership(user.userInfo?.vipInfo)) {
      const answer = await host.notices.showModal({
        title: '提示',
        content: CERTIFIED_NOTICE[field as CertifiedField],
        confirmText: '前往修改',
        cancelText: '放弃',
        confirmColor: CONFIRM_COLOR,
      })
      if (answer.confirm) void navigateTo('/pages/user/certification').catch(() => undefined)
      // Whatever the answer, the field keeps its value; the new position is not carried over to
      // the certification page.
      return
    }
    form.value[field] = position
  }

  function uploadAvatar(): Promise<void> {
    return chooseAndUpload({ count: 1, folder: 'avatars', onUploaded: (src) => (form.value.avatar = src) })
  }
  function addPhoto(): Promise<void> {
    if (form.value.photos.length >= MAX_PHOTOS) return Promise.resolve()
    return chooseAndUpload({
      count: 1,
      folder: 'photos',
      onUploaded: (src) => {
        // Checked again because the number of photos may have grown between opening the chooser
        // and the end of the upload.
        if (form.value.photos.length < MAX_PHOTOS) form.value.photos.push({ url: src })
      },
    })
  }
  function removePhoto(index: number): void {
    form.value.photos.splice(index, 1)
  }
  function previewPhoto(index: number): void {
    void host.images.previewImage({ urls: photoUrls.value, current: index }).catch(() => undefined)
  }

  function open(path: string, query?: Record<string, string>): void {
    void navigateTo({ path, query }).catch(() => undefined)
  }
  const openQuestionnaire = () => open('/pages/user/questionnaire', { from: 'edit' })
  const openVerification = () => open('/pages/user/verification')
  const openCertification = () => open('/pages/user/certification')

  async function save(): Promise<void> {
    // Before `ready`, the stored copy may still be the start form and the difference would be
    // meaningless. `saving` is reset only on failure, so after a success a second tap does nothing
    // while the page waits to go back.
    if (!ready.value || saving.value) return
    saving.value = true
    try {
      await saveProfile(changes.value as Record<string, unknown>)
    } catch (error) {
      saving.value = false
      void showToast(getErrorMessage(error) || '保存失败')
      return
    }
    // The first shown copy is not updated by a save, so the form still counts as dirty; without
    // this flag the way back would ask about dropping changes.
    leaving = true
    void showToast({ title: '提交成功', mask: true })
    // the home tab, the own card and the membership page read the stored record
    void user.getUserInfo({ force: true })
    void navigateBack({ delay: 'TOAST_DURATION' }).catch(() => undefined)
  }

  onBackPress(() => {
    if (leaving || !dirty.value) return false
    void host.notices
      .showModal({ content: '放弃本次修改？', confirmText: '放弃', cancelText: '继续编辑', confirmColor: CONFIRM_COLOR })
      .then((answer) => {
        if (!answer.confirm) return
        // Set before navigateBack, so that if this handler runs again it lets the page go instead
        // of asking once more.
        leaving = true
        return navigateBack()
      })
      .catch(() => undefined)
    return true
  })

  return {
    form,
    options,
    tree,
    residence,
    ready,
    loadFailed,
    profileLoading: computed(() => profileState.value === 'loading'),
    saving,
    dirty,
    texts,
    yearRows,
    heightRows,
    photoUrls,
    photoCaptions,
    authentication,
    retry,
    tapGender,
    pickYear,
    pickHeight,
    pickResidence,
    pickBasic,
    uploadAvatar,
    addPhoto,
    removePhoto,
    previewPhoto,
    openQuestionnaire,
    openVerification,
    openCertification,
    save,
  }
}
