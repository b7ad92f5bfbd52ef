import { ref } from 'vue'
import { verifyIdentity } from '@/api/member'
import { useUserStore } from '@/stores/user'
import { navigateBack } from '@/utils/navigation'
import { getErrorMessage, showToast } from '@/utils/utils'

export const MAX_NAME = 25
export const ID_NUMBER_LENGTH = 18

/** The client's own checks, in order: the toast to show, or nothing when the server may decide. */
export function verificationProblem(name: string, idNumber: string): string | undefined {
  if ([...name].length < 2) return '请输入姓名'
  if (idNumber.length !== ID_NUMBER_LENGTH) return '请输入正确的身份证号'
  return undefined
}

/**
 * Real-name verification: the two fields of the dialog and their submission. The server checks the
 * ID number itself (check digit, date, one account per number) and its refusal is shown as it says.
 */
export function useVerification(dialog: { hide(): void }) {
  const user = useUserStore()
  const name = ref('')
  const idNumber = ref('')
  const submitting = ref(false)
  let verified = false

  async function submit(): Promise<void> {
    if (submitting.value || verified) return
    const userName = name.value.trim()
    const identityNo = idNumber.value.trim()
    name.value = userName
    idNumber.value = identityNo
    const problem = verificationProblem(userName, identityNo)
    if (problem) {
      void showToast(problem)
      return
    }
    submitting.value = true
    try {
      await verifyIdentity({ userName, identityNo })
    } catch (error) {
      void showToast(getErrorMessage(error) || '提交失败，请稍后再试')
      return
    } finally {
      submitting.value = false
    }
    verified = true
    dialog.hide()
    void showToast('认证通过')
    // every screen that shows the verified badge reads the stored record
    void user.getUserInfo({ force: true })
    void navigateBack({ delay: 'TOAST_DURATION' }).catch(() => undefined)
  }

  return { name, idNumber, submitting, submit }
}
