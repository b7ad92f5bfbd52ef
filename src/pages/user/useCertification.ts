import { computed, reactive, shallowRef, watch } from 'vue'
import { requestCertification } from '@/api/member'
import { fetchEnumOptions, type EnumOption } from '@/api/outside'
import { host, onShow } from '@/host'
import { useUserStore } from '@/stores/user'
import { chooseAndUpload } from '@/utils/imageUpload'
import { navigateBack } from '@/utils/navigation'
import { assetURL, CONFIRM_COLOR } from '@/utils/profile'
import { getErrorMessage, showToast } from '@/utils/utils'

export const MAX_FILES = 3

export interface CertificationEntry {
  /** `ECertificationType`: 0 income, 1 house, 2 vehicle; its bit in `attestation` is 2 to this power */
  informationType: number
  optionKey: 'income' | 'houseStatus' | 'carStatus'
  title: string
  certifiedSubtitle: string
  subtitle: string
  pickerLabel: string
  /** the picker position, taken as the value being proved */
  position: number
  /** stored paths in upload order */
  files: string[]
  /** the member chose the value: the profile no longer sets it */
  picked: boolean
}

function startEntries(): CertificationEntry[] {
  return [
    { informationType: 0, optionKey: 'income', title: '收入证明', certifiedSubtitle: '你已完成收入证明认证，可以提交新资料修改', subtitle: '请上传你的收入证明材料', pickerLabel: '当前收入情况：', position: 0, files: [], picked: false },
    { informationType: 1, optionKey: 'houseStatus', title: '房产证明', certifiedSubtitle: '你已完成房产证明认证，可以提交新资料修改', subtitle: '请上传你的房产证明材料', pickerLabel: '当前房产情况：', position: 4, files: [], picked: false },
    { informationType: 2, optionKey: 'carStatus', title: '车辆证明', certifiedSubtitle: '你已完成车辆证明认证，可以提交新资料修改', subtitle: '请上传你的车辆证明材料', pickerLabel: '当前车辆情况：', position: 2, files: [], picked: false },
  ]
}

/** Whether the item of a certification type is certified in an `attestation` bit set (absent counts as 0). */
export function isCertified(attestation: unknown, informationType: number): boolean {
  // With attestation 5 (binary 101), types 0 and 2 are certified: 5 & 4 is 4, while 5 & 2 is 0 for
  // type 1. The inner parentheses matter, since `!==` binds tighter than `&`.
  return typeof attestation === 'number' && (attestation & (1 << informationType)) !== 0
}

/**
 * The certification form: one entry per item with its claimed value and up to three documents. A
 * submission sends one request per entry that holds files, all at once, and reports when all ended.
 */
export function useCertification() {
  const user = useUserStore()
  const entries = reactive(startEntries())
  const options = shallowRef<Record<string, EnumOption[] | undefined>>({})
  const submitting = shallowRef(false)

  onShow(() => void user.getUserInfo({ force: true }))
  void fetchEnumOptions(['income', 'houseStatus', 'carStatus']).then(
    (envelope) => (options.value = envelope.data ?? {}),
    () => undefined,
  )

  // each picker starts at the member's own value (when the profile holds one), the value to be proved
  watch(
    () => user.userInfo?.basicInfo,
    (basic) => {
      for (const entry of entries) {
        const value = basic?.[entry.optionKey]
        if (!entry.picked && typeof value === 'number' && Number.isInteger(value) && value >= 0) entry.position = value
      }
    },
    { immediate: true },
  )

  const attestation = computed(() => user.userInfo?.authenticateInfo?.attestation)
  const canSubmit = computed(() => entries.some((entry) => entry.files.length > 0))

  function subtitleOf(entry: CertificationEntry): string {
    return isCertified(attestation.value, entry.informationType) ? entry.certifiedSubtitle : entry.subtitle
  }
  function valueText(entry: CertificationEntry): string {
    return options.value[entry.optionKey]?.[entry.position]?.label ?? '请选择'
  }
  function pick(entry: CertificationEntry, position: number | number[]): void {
    entry.position = Number(position)
    entry.picked = true
  }

  function addFiles(entry: CertificationEntry): Promise<void> {
    const free = MAX_FILES - entry.files.length
    if (free <= 0) return Promise.resolve()
    return chooseAndUpload({
      count: free,
      folder: 'certifications',
      onUploaded: (src) => {
        if (entry.files.length < MAX_FILES) entry.files.push(src)
      },
    })
  }
  function removeFile(entry: CertificationEntry, index: number): void {
    entry.files.splice(index, 1)
  }
  function preview(entry: CertificationEntry, index: number): void {
    void host.images.previewImage({ urls: entry.files.map(assetURL), current: index }).catch(() => undefined)
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || submitting.value) return
    submitting.value = true
    const sent = entries.filter((entry) => entry.files.length > 0)
    const results = await Promise.allSettled(
      sent.map((entry) =>
        requestCertification({ informationType: entry.informationType, targetLevel: entry.position, data: entry.files.join(',') }),
      ),
    )
    submitting.value = false
    // requests that went through may already have changed the member's record
    void user.getUserInfo({ force: true })
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) {
      void showToast(getErrorMessage(failed.reason) || '提交失败')
      return
    }
    await host.notices.showModal({
      title: '您的资料已提交',
      content: '工作人员会在 3 个工作日内完成审核，审核通过后即可加入会员，享受优质的相亲服务！',
      showCancel: false,
      confirmText: '好的',
      confirmColor: CONFIRM_COLOR,
    })
    void navigateBack().catch(() => undefined)
  }

  return { entries, options, submitting, canSubmit, subtitleOf, valueText, pick, addFiles, removeFile, preview, submit }
}
