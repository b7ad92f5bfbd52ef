import type { AppShowOptions, HostError } from '../types'
import type { TestHost } from './types'

type LifecyclePart = Pick<TestHost, 'appShow' | 'appHide' | 'app' | 'clock' | 'console' | 'logs' | 'logsFrom'>

/**
 * The application's life: launch options, show and hide (the first `appShow` is the launch's show), the
 * clock (`Date.now()`, so vitest's fake timers move it) and the console, whose entries are kept.
 */
export function testLifecycle(t: TestHost, options: { origin: string; entryPage: string }): LifecyclePart {
  const showListeners: ((options: AppShowOptions) => void)[] = []
  const hideListeners: (() => void)[] = []
  let appVisible = false
  return {
    logs: [],
    logsFrom: (source, level) => t.logs.filter((entry) => entry.source === source && (!level || entry.level === level)),
    appShow(show) {
      if (appVisible) return
      appVisible = true
      const top = t.pages().at(-1)
      const shown = top ? { path: top.route, query: { ...top.query } } : t.app.getLaunchOptions()
      for (const listener of [...showListeners]) listener({ ...shown, ...show })
    },
    appHide() {
      if (!appVisible) return
      appVisible = false
      for (const listener of [...hideListeners]) listener()
    },

    clock: { now: () => Date.now() },

    app: {
      getOrigin: () => options.origin,
      getLaunchOptions: () => ({ path: options.entryPage, query: {} }),
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
    },

    console: {
      write(level, source, message, values) {
        t.logs.push({ level, source, message, values })
      },
    },
  }
}

/** The phone-number consent of mini-programs: answers the code, or fails as told. */
export function testPhoneConsent(consent: string | HostError): NonNullable<TestHost['phoneConsent']> {
  return {
    requestPhoneNumber: async () => {
      if (consent instanceof Error) throw consent
      return { code: consent }
    },
  }
}
