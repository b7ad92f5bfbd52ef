import { computed, ref, watch } from 'vue'
import { sendSmsCode } from '@/api/member'
import { host, onLoad, onShow, onUnload } from '@/host'
import { TEST_CODE, TEST_PHONE } from '@/settings'
import { useUserStore } from '@/stores/user'
import { navigate, navigateBack, navigateTo } from '@/utils/navigation'
import { getErrorMessage, showToast } from '@/utils/utils'
import { useSmsCountdown, VERIFICATION_CODE_TIMESTAMP } from './useSmsCountdown'

export { CODE_WAIT, VERIFICATION_CODE_TIMESTAMP } from './useSmsCountdown'

const MIN_CODE_LENGTH = 4

// an optional international part ("+" or "00" and a 1–4 digit country code), then a mainland mobile number
const PHONE_PATTERN = /^(?:(?<prefix>\+|00)(?<countryCode>\d{1,4}))?(?<mobile>1[3-9]\d{9})$/

export function isValidPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && PHONE_PATTERN.test(value)
}

export type TermsType = 'service' | 'privacy' | 'third-party'

export interface TestAccount {
  phone: string
  code: string
}

/**
 * Everything the login page does: the fields, the code request with its wait, the terms box and the
 * login with its checks in order. The page only lays it out.
 */
export function useLogin(options: { testAccount?: TestAccount } = {}) {
  const testAccount = options.testAccount ?? { phone: TEST_PHONE, code: TEST_CODE }
  const user = useUserStore()
  const countdown = useSmsCountdown()

  const tel = ref('')
  const verificationCode = ref('')
  /** the checked values of the terms box; it counts as ticked when the first one is "accepted" */
  const termsSelection = ref<string[]>([])
  const isTermsAccepted = computed(() => termsSelection.value[0] === 'accepted')
  let redirectPath: string | undefined

  /** only a build that sets both the test number and the test code offers the test account */
  const testLoginAvailable = Boolean(testAccount.phone && testAccount.code)
  const useTestAccount = ref(false)
  watch(useTestAccount, (on) => {
    if (on) {
      tel.value = testAccount.phone
      verificationCode.value = testAccount.code
    } else if (tel.value === testAccount.phone && verificationCode.value === testAccount.code) {
      // only the pair the switch filled in goes; what the member typed instead stays
      tel.value = ''
      verificationCode.value = ''
    }
  })

  let sendingCode = false
  // set while the login runs and after it succeeded, until the page moves on
  let loggingIn = false

  function toggleTerms(): void {
    termsSelection.value = isTermsAccepted.value ? [] : ['accepted']
  }

  function openTerms(type: TermsType): void {
    navigateTo({ path: '/pages/system/terms', query: { type } }).catch(() => undefined)
  }

  /** The phone check shared by both buttons; the toast to show, or nothing when the number is fine. */
  function phoneProblem(phone: string): string | undefined {
    if (!phone) return '请输入手机号码'
    if (!isValidPhoneNumber(phone)) return '请输入正确的手机号码'
    return undefined
  }

  async function requestCode(): Promise<void> {
    const phone = tel.value.trim()
    const problem = phoneProblem(phone)
    if (problem) {
      void showToast(problem)
      return
    }
    if (countdown.running.value) {
      void showToast('请稍后再试')
      return
    }
    // a second tap while the first request is on its way would send a second SMS
    if (sendingCode) return
    sendingCode = true
    try {
      await sendSmsCode({ phone })
      void showToast('已发送')
      countdown.markRequested()
    } catch (error) {
      void showToast(getErrorMessage(error) || '发送失败，请稍后再试')
    } finally {
      sendingCode = false
    }
  }

  async function submit(): Promise<void> {
    if (loggingIn) return
    const phone = tel.value.trim()
    const code = verificationCode.value.trim()
    const problem = phoneProblem(phone)
      ?? (code.length < MIN_CODE_LENGTH ? '请输入验证码' : undefined)
      ?? (isTermsAccepted.value ? undefined : '请先阅读并同意协议')
    if (problem) {
      void showToast(problem)
      return
    }

    loggingIn = true
    host.notices.showLoading({ title: '正在登录……', mask: true })
    let failure: unknown
    let succeeded = false
    try {
      const params = { phone, code }
      if (testLoginAvailable && phone === testAccount.phone && code === testAccount.code) await user.loginDev(params)
      else await user.login(params)
      succeeded = true
    } catch (error) {
      failure = error
    } finally {
      // hidden before the toast, so that no host takes the toast down with the indicator
      host.notices.hideLoading()
    }

    if (!succeeded) {
      loggingIn = false
      void showToast(getErrorMessage(failure) || '登录失败')
      return
    }
    void showToast('已登录')
    void user.getUserInfo({ force: true })
    host.storage.remove(VERIFICATION_CODE_TIMESTAMP)
    const moved = redirectPath
      ? navigate({ path: redirectPath, type: 'redirectTo', delay: 'TOAST_DURATION' })
      : navigateBack({ delay: 'TOAST_DURATION' })
    moved.catch(() => {
      loggingIn = false
    })
  }

  onLoad((query) => {
    if (query.path) redirectPath = query.path
  })
  onShow(() => countdown.start())
  onUnload(() => countdown.stop())

  return {
    tel,
    verificationCode,
    termsSelection,
    isTermsAccepted,
    codeButtonText: countdown.buttonText,
    countdownRunning: countdown.running,
    testLoginAvailable,
    useTestAccount,
    toggleTerms,
    openTerms,
    requestCode,
    submit,
  }
}
