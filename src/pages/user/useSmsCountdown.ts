import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { host } from '@/host'

/** Storage key of the last code request, so that the wait survives leaving the page or the app. */
export const VERIFICATION_CODE_TIMESTAMP = 'verificationCodeTimestamp'
/** How long the member waits between two code requests. */
export const CODE_WAIT = 60_000
const TICK = 1000

const CODE_BUTTON_TEXT = '获取验证码'
const RESEND_TEXT = '重新发送'

/**
 * The code button's 60-second wait. `start` resumes a wait recorded in storage (the page calls it on
 * every show); `markRequested` records a new request and starts the wait.
 */
export function useSmsCountdown() {
  const buttonText = ref(CODE_BUTTON_TEXT)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let lastRequestTime = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick(): void {
    const seconds = 60 - Math.floor((host.clock.now() - lastRequestTime) / TICK)
    if (seconds > 0) {
      buttonText.value = `剩余 ${seconds} 秒`
      return
    }
    stop()
    host.storage.remove(VERIFICATION_CODE_TIMESTAMP)
    buttonText.value = RESEND_TEXT
  }

  function start(): void {
    if (timer !== undefined) return
    if (lastRequestTime === 0) {
      const stored = host.storage.get(VERIFICATION_CODE_TIMESTAMP)
      if (typeof stored !== 'number' || !Number.isFinite(stored)) return
      lastRequestTime = stored
    }
    if (host.clock.now() - lastRequestTime < CODE_WAIT) {
      timer = setInterval(tick, TICK)
      running.value = true
    } else {
      buttonText.value = RESEND_TEXT
    }
  }

  function markRequested(): void {
    lastRequestTime = host.clock.now()
    host.storage.set(VERIFICATION_CODE_TIMESTAMP, lastRequestTime)
    start()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { buttonText: readonly(buttonText), running: readonly(running), start, stop, markRequested }
}
