import { nextTick, ref } from 'vue'
import { host } from '@/host'
import { deleteAccount } from '@/api/member'
import { getAgreement } from '@/api/outside'
import { useUserStore } from '@/stores/user'
import { AGREEMENTS } from '@/pages/system/agreements'
import { navigate } from '@/utils/navigation'
import { CONFIRM_COLOR } from '@/utils/profile'
import { createLogger, getErrorMessage, showToast } from '@/utils/utils'

const logger = createLogger('pages/user/delete')

/**
 * The deletion page: the account-cancellation agreement, and the deletion after a last warning. After
 * it the client keeps nothing: the whole storage is emptied and the app starts again at the entry page.
 */
export function useAccountDeletion() {
  const user = useUserStore()
  const agreementName = ref('')
  const agreementContent = ref('')
  const loading = ref(true)
  const deleting = ref(false)

  async function loadAgreement(): Promise<void> {
    try {
      const { data } = await getAgreement({ agreementType: AGREEMENTS.cancel.agreementType })
      agreementName.value = data?.agreementName ?? ''
      agreementContent.value = data?.agreementContent ?? ''
    } catch (error) {
      // the heading and the text stay empty; the deletion still works
      logger.error('获取协议失败', getErrorMessage(error))
    } finally {
      loading.value = false
    }
  }

  // the warning and the request run once at a time; `deleting` shows while the request runs and after it
  let busy = false

  async function confirmDeletion(): Promise<void> {
    if (busy || deleting.value) return
    busy = true
    try {
      const answer = await host.notices.showModal({
        title: '警告',
        content: '确认注销你的账号吗？此操作会永久删除账号数据且不可恢复',
        confirmColor: CONFIRM_COLOR,
      })
      if (!answer.confirm) return
      deleting.value = true
      try {
        await deleteAccount()
      } catch (error) {
        deleting.value = false
        void showToast(getErrorMessage(error) || '注销失败')
        return
      }
      void showToast('注销成功')
      user.clear()
      // the store writes its emptied state back on the next tick; the storage is emptied after that
      await nextTick()
      host.storage.clear()
      // the button stays off until the app has started again
      await navigate({ path: '/pages/index/index', type: 'reLaunch', delay: 'TOAST_DURATION' }).catch(() => undefined)
    } finally {
      busy = false
    }
  }

  void loadAgreement()

  return { agreementName, agreementContent, loading, deleting, confirmDeletion }
}
