/**
 * The conformance suite inside a real browser page: the web host's DOM-bound behaviour (its page stack
 * and shell, localStorage, the drawn notices, sheets and file chooser, visibility) as a phone's browser
 * runs it. The browser journey bundles this file, loads it into chromium and calls `hostConformance()`.
 */
import { runConformance, type CaseResult } from './index'
import { webHostFactory } from './webHost'

declare global {
  interface Window {
    hostConformance?: () => Promise<CaseResult[]>
  }
}

window.hostConformance = () => runConformance(webHostFactory)
