import { host, type ToastIcon } from '@/host'
import { TOAST_DURATION } from '@/settings'
import { createLogger } from './logger'

/** Toasts and error texts: what the request layer, the hub client and every page tell the member. */

// `utils/utils` re-exports this module, and its error texts keep logging under that source
const logger = createLogger('utils/utils')
const toastLogger = createLogger('showToast')

export interface ShowToastOptions {
  title?: string
  icon?: Extract<ToastIcon, 'none' | 'success' | 'error'>
  /** blocks touches while the toast shows; only the boolean true counts */
  mask?: boolean | string
  /** called once the toast has run its time */
  complete?: () => void
  /** ignored: every toast lasts the toast duration */
  duration?: number
}

/** Shows a toast for the toast duration. A text stands for options with that title. */
export function showToast(options: string | ShowToastOptions): Promise<void> {
  const toast: ShowToastOptions = typeof options === 'string' ? { title: options } : options ?? {}
  const complete = toast.complete
  if (typeof complete === 'function') {
    setTimeout(() => {
      try {
        complete()
      } catch (error) {
        toastLogger.error('提示完成回调失败', error)
      }
    }, TOAST_DURATION)
  }
  return host.notices.showToast({
    title: toast.title ?? '',
    icon: toast.icon ?? 'none',
    mask: toast.mask === true,
    duration: TOAST_DURATION,
  })
}

/** Turns anything thrown into a message text. */
export function getErrorMessage(value: unknown): string {
  logger.debug('错误信息', typeof value, value)
  if (value instanceof Error) return value.message
  if (typeof value === 'string') return value
  if (value !== null && typeof value === 'object') {
    const errMsg = (value as { errMsg?: unknown }).errMsg
    if (errMsg !== undefined) return String(errMsg)
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return ''
}
