import { markRaw, reactive } from 'vue'
import type { HostNotices, LoadingOptions, ModalOptions, ModalResult, ToastIcon } from '../types'

export const DEFAULT_TOAST_DURATION = 1500
export const DEFAULT_CONFIRM_COLOR = '#b8336a'

export interface ToastState {
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalState {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
  cancelColor: string
  answer: (confirm: boolean) => void
}

export interface LoadingState {
  title: string
  mask: boolean
}

/** Toast, modal and loading of the web host: the state the shell draws, and the host calls that set it. */
export function createNotices() {
  const state = reactive({
    toast: null as ToastState | null,
    /** the first one shows; later ones wait their turn */
    modals: [] as ModalState[],
    loading: null as LoadingState | null,
  })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const hideToast = () => {
    clearTimeout(toastTimer)
    toastTimer = undefined
    state.toast = null
  }

  const notices: HostNotices = {
    async showToast(options) {
      // one box in the middle at a time: a new toast replaces the old one (and restarts the time) or
      // the loading box, as on a phone
      hideToast()
      state.loading = null
      const icon: ToastIcon = ['success', 'error', 'loading', 'none'].includes(options.icon ?? '') ? options.icon! : 'none'
      state.toast = { id: nextId++, title: String(options.title ?? ''), icon, mask: options.mask === true }
      const duration = typeof options.duration === 'number' && options.duration >= 0 ? options.duration : DEFAULT_TOAST_DURATION
      toastTimer = setTimeout(hideToast, duration)
    },
    hideToast,
    showModal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++
        state.modals.push(
          markRaw({
            id,
            title: options.title ?? '',
            content: options.content ?? '',
            showCancel: options.showCancel !== false,
            confirmText: options.confirmText || '确定',
            cancelText: options.cancelText || '取消',
            confirmColor: options.confirmColor || DEFAULT_CONFIRM_COLOR,
            cancelColor: options.cancelColor || '#000000',
            answer: (confirm: boolean) => {
              const index = state.modals.findIndex((modal) => modal.id === id)
              if (index < 0) return
              state.modals.splice(index, 1)
              resolve({ confirm, cancel: !confirm })
            },
          }),
        )
      })
    },
    showLoading(options?: LoadingOptions) {
      hideToast()
      state.loading = { title: options?.title ?? '', mask: options?.mask === true }
    },
    hideLoading() {
      state.loading = null
    },
  }

  return { state, notices }
}

export type WebNotices = ReturnType<typeof createNotices>
