import type { App, Plugin } from 'vue'
import * as settings from '@/settings'
import { navigateBack, navigateTo, reLaunch, switchTab } from './navigation'
import { transformAssetsURL } from './utils'

/**
 * What page templates reach by name without importing it: the navigation shorthands, `transformAssetsURL`
 * and the server base address `HTTP_BASE_URL` (read at use, since the settings are filled in at start).
 */
export const templateGlobals: Plugin = {
  install(app: App) {
    const globals = app.config.globalProperties
    Object.assign(globals, { navigateTo, reLaunch, switchTab, navigateBack, transformAssetsURL })
    Object.defineProperty(globals, 'HTTP_BASE_URL', { get: () => settings.HTTP_BASE_URL, configurable: true, enumerable: true })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    navigateTo: typeof navigateTo
    reLaunch: typeof reLaunch
    switchTab: typeof switchTab
    navigateBack: typeof navigateBack
    transformAssetsURL: typeof transformAssetsURL
    readonly HTTP_BASE_URL: string
  }
}
