import type { Component, InjectionKey } from 'vue'
import type { AppConfig, HostDevice } from '../types'
import type { WebNavigator } from './navigator'
import type { WebNotices } from './notices'
import type { WebPayment } from './payment'

/** What the shell's components read from the web host. */
export interface ShellContext {
  config: AppConfig
  navigator: WebNavigator
  notices: WebNotices
  payment: WebPayment
  device: HostDevice
}

export const SHELL_KEY: InjectionKey<ShellContext> = Symbol('host-shell')

/** "static/images/a.png" and "/static/images/a.png" both resolve against the page's own address */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return `./${path.replace(/^\.?\/+/, '')}`
}

/** page components by route, once loaded (a page opened again draws at once) */
export const pageComponents = new Map<string, Component>()
