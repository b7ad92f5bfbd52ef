import { computed, ref } from 'vue'
import { host, isHostCancel, onLoad } from '@/host'
import { reportImproperBehavior } from '@/api/member'
import { useAssistant } from '@/pages/service/useAssistant'
import { NOTIFY_DURATION } from '@/utils/navigation'
import { uploadFile } from '@/utils/request'
import { getErrorMessage, showToast } from '@/utils/utils'

export const MAX_EVIDENCES = 6
export const MAX_REASON_LENGTH = 200
/** 4 MiB: the largest proof picture the server takes */
export const MAX_EVIDENCE_BYTES = 4 * 1024 * 1024
/** Storage entry of the member the profile card handed over for a report. */
export const REPORT_USER_PROFILE = 'reportUserProfile'

/** 0 general (no member given), 1 the complaint form, 2 the complaint accepted */
export type ReportStep = 0 | 1 | 2

/** The complaint exactly as the server takes it. */
export interface Complaint {
  memberId: number
  complaintReason: string
  evidences: string[]
}

/** A member id as the query carries it: a positive whole number, else nothing. */
export function reportedMemberId(uid: unknown): number | undefined {
  if (typeof uid !== 'string' || !/^\s*\d+\s*$/.test(uid)) return undefined
  const id = Number(uid)
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * The report page: without a member to report, the general text with the assistant's QR code; with a
 * member (a numeric `uid`), the complaint form with its proof pictures, and after it the accepted text.
 */
export function useReport() {
  const step = ref<ReportStep>(0)
  const nickname = ref('')
  const complaint = ref<Complaint>({ memberId: 0, complaintReason: '', evidences: [] })
  // the same code as on the assistant page, with its fallback
  const { qrCode, load: loadQrCode } = useAssistant()
  const submitting = ref(false)
  let adding = false

  const canAddMore = computed(() => complaint.value.evidences.length < MAX_EVIDENCES)

  void loadQrCode()

  onLoad((query) => {
    const memberId = reportedMemberId(query.uid)
    // a nickname alone names no one the server can act on: it stays a general complaint
    if (memberId === undefined) {
      step.value = 0
      return
    }
    complaint.value.memberId = memberId
    nickname.value = query.nickname ?? ''
    step.value = 1
  })

  function tooMany(): boolean {
    if (complaint.value.evidences.length < MAX_EVIDENCES) return false
    void showToast(`最多只能添加 ${MAX_EVIDENCES} 张图片`)
    return true
  }

  async function addEvidences(): Promise<void> {
    if (adding || tooMany()) return
    adding = true
    try {
      let chosen
      try {
        chosen = await host.images.chooseImage({
          count: MAX_EVIDENCES - complaint.value.evidences.length,
          sourceType: ['album'],
          sizeType: ['compressed'],
        })
      } catch (error) {
        // closing the chooser is no failure
        if (!isHostCancel(error)) void showToast(getErrorMessage(error) || '选择图片失败')
        return
      }
      for (const file of chosen.tempFiles) {
        if (tooMany()) return
        if (file.size > MAX_EVIDENCE_BYTES) {
          // the rest of this choice is dropped, so the member sees which picture stopped it
          void showToast('仅支持大小 4 MiB 以内的图片')
          return
        }
        host.notices.showLoading({ title: '上传中……', mask: true })
        let failure: unknown
        let src = ''
        try {
          const { data } = await uploadFile({ _folder: 'reports', filePath: file.path, name: 'file' })
          src = data?.src ?? ''
          if (!src) failure = new Error('')
        } catch (error) {
          failure = error
        } finally {
          host.notices.hideLoading()
        }
        if (failure !== undefined) void showToast(getErrorMessage(failure) || '上传失败')
        else complaint.value.evidences.push(src)
      }
    } finally {
      adding = false
    }
  }

  function removeEvidence(index: number): void {
    complaint.value.evidences.splice(index, 1)
  }

  function previewEvidence(urls: string[], index: number): void {
    host.images.previewImage({ urls, current: index }).catch(() => undefined)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const { memberId, complaintReason, evidences } = complaint.value
    if (!complaintReason) {
      void showToast('请填写投诉理由')
      return
    }
    submitting.value = true
    try {
      await reportImproperBehavior({ memberId, complaintReason, evidences: [...evidences] })
    } catch (error) {
      submitting.value = false
      void showToast(getErrorMessage(error) || '举报失败')
      return
    }
    void showToast({ title: '已受理', icon: 'success' })
    host.storage.remove(REPORT_USER_PROFILE)
    // the form stays (its button off) while the toast shows, then the accepted text replaces it
    setTimeout(() => {
      step.value = 2
      submitting.value = false
    }, NOTIFY_DURATION)
  }

  return { step, nickname, complaint, qrCode, submitting, canAddMore, addEvidences, removeEvidence, previewEvidence, submit }
}
