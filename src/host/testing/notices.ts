import type { ModalResult } from '../types'
import type { TestHost } from './types'

type NoticesPart = Pick<TestHost, 'toasts' | 'toast' | 'lastToast' | 'modals' | 'modalAnswer' | 'loading' | 'loadingShown' | 'notices'>

/** Toasts, modals with scripted answers (confirmed unless scripted) and the loading box, recorded. */
export function testNotices(t: TestHost): NoticesPart {
  const modalAnswers: (boolean | ModalResult)[] = []
  return {
    toasts: [],
    toast: null,
    modals: [],
    loading: null,
    loadingShown: [],
    lastToast: () => t.toasts.at(-1),
    modalAnswer(...answers) {
      modalAnswers.push(...answers)
    },

    notices: {
      async showToast(toast) {
        t.toasts.push({ ...toast })
        // one box in the middle at a time, as on a phone: the toast takes the loading box's place
        t.toast = { ...toast }
        t.loading = null
      },
      hideToast() {
        t.toast = null
      },
      async showModal(modal) {
        t.modals.push({ ...modal })
        const answer = modalAnswers.length ? modalAnswers.shift()! : true
        return typeof answer === 'boolean' ? { confirm: answer, cancel: !answer } : answer
      },
      showLoading(loading = {}) {
        t.toast = null
        t.loading = { ...loading }
        t.loadingShown.push({ ...loading })
      },
      hideLoading() {
        t.loading = null
      },
    },
  }
}
