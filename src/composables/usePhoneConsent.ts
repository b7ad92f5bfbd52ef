import { decryptPhoneNumber } from '@/api/member'
import { host } from '@/host'
import { getErrorMessage, showToast } from '@/utils/utils'

/**
 * The phone-number consent of hosts that have one (mini-programs): the member shares the number bound to
 * their account, the server turns the one-time code into the number. `available` is false on hosts
 * without it (the web host), where the page shows no consent button and only the stored number.
 *
 *   const phoneConsent = usePhoneConsent((phone) => (form.tel = phone))
 *   <button v-if="phoneConsent.available" @click="phoneConsent.ask()">点此获取手机号码</button>
 */
export function usePhoneConsent(onPhone: (phone: string) => void) {
  const available = !!host.phoneConsent

  /** Resolves once settled; a declined or failed consent is ignored, a failed look-up shows its message. */
  async function ask(): Promise<void> {
    const consent = host.phoneConsent
    if (!consent) return
    let code: string
    try {
      code = (await consent.requestPhoneNumber()).code
    } catch {
      return
    }
    if (!code) return
    try {
      const answer = await decryptPhoneNumber({ code })
      const phone = answer.data?.phone
      if (typeof phone === 'string' && phone) onPhone(phone)
      else void showToast(answer.message || '获取手机号码失败')
    } catch (error) {
      void showToast(getErrorMessage(error) || '获取手机号码失败')
    }
  }

  return { available, ask }
}
