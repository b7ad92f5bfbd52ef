/**
 * The test host: the whole `Host` interface in memory, for unit and component tests. One module per
 * concern, as the web host has them: navigation, storage, network (HTTP, system, network state),
 * notices, payment, media (images, device), sockets and lifecycle (app, clock, console).
 *
 *   const t = createTestHost()                      // installs itself and fills in the settings
 *   t.answer('GET', '/Home/GetDetails', ok({ nickname: '小王' }))   // every later GET of that path
 *   t.answerOnce('POST', '/Register/Save', fail('昵称不能为空'))     // queued, used once, before `answer`
 *   t.answer('GET', '/Member/GetMyDetail', (request) => ok({ status: request.query.x === '1' ? 1 : 0 }))
 *   t.answer('GET', '/x', httpError(500, { error: 'boom' }))  ·  t.answer('GET', '/y', networkError())  ·  expiredLogin()
 *   const gate = deferred<ScriptedAnswer>(); t.answer('GET', '/a', () => gate.promise)   // answer later: gate.resolve(ok(1))
 *   t.requests / t.lastRequest() / t.requestsTo(path) // every request made: url, path, query, headers, body
 *   t.uploadAnswer(ok({ src: '/uploads/a.png' }))    // uploads: t.uploads, t.uploadAnswerOnce(...)
 *
 *   t.storageData                                    // the storage, typed values (true !== "true")
 *   createTestHost({ protectedStorage: true }).protectedData   // a protected storage, as phone hosts have
 *   createTestHost({ phoneConsent: 'code-1' })       // host.phoneConsent answers { code: 'code-1' } (absent by default)
 *   t.pages() / t.topRoute() / t.navigations         // the page stack (knows the route table) and every move
 *   t.openPage('/pages/user/login?x=1')              // put a page on the stack without recording a move
 *   t.toasts / t.lastToast() / t.modals / t.loading  // notices; t.modalAnswer(false) scripts the next modal
 *   t.toast                                          // the toast showing now (a loading box or the next toast replaces it)
 *   t.setNetwork('none') / t.setNetwork('wifi')      // network type; a change fires the status listeners
 *   t.openedSockets[0].open() / .receive(text) / .serverClose() / .fail() / .sent / .sentRecords()
 *   t.paymentOutcome = 'cancel'                      // 'ok' | 'cancel' | 'fail'; t.payments
 *   t.phoneCalls, t.dialled, t.openedURLs, t.clipboard, t.imageAnswer([...]), t.previews
 *   t.savedImages / t.saveImageOutcome = 'download'  // saved pictures; 'album' (default), 'download' or a HostError
 *   t.logs / t.logsFrom('App', 'error')              // host console entries {level, source, message, values}
 *   t.appShow() / t.appHide()                        // application show and hide
 *
 * `host.clock.now()` is `Date.now()`, so vitest's fake timers move it. Nothing here sleeps: `flush()` lets
 * pending promises settle, also under fake timers.
 *
 * The test host knows no application. The application's test setup (`src/test/setup.ts`) tells it the
 * route table and what to do after each install (a fresh store registry); mounting pages and signing in
 * are the application's helpers in `src/test/`.
 */
import { nextTick } from 'vue'
import { applySettings, API_BASE_URL } from '@/settings'
import { installHost } from '../index'
import type { AppConfig } from '../types'
import { clone } from './answers'
import { testLifecycle, testPhoneConsent } from './lifecycle'
import { testDevice, testMedia } from './media'
import { testNavigation } from './navigation'
import { testHttp, testSystem } from './network'
import { testNotices } from './notices'
import { testPayment } from './payment'
import { testSockets } from './sockets'
import { memoryStorage } from './storage'
import type { TestApplication, TestHost, TestHostOptions } from './types'

export { deferred, expiredLogin, fail, httpError, networkError, ok } from './answers'
export type { AnswerHandler, RecordedRequest, RecordedUpload, ScriptedAnswer } from './answers'
export { parseQuery } from './navigation'
export { FakeSocket } from './sockets'
export type { LogEntry, NavigationRecord, TestApplication, TestHost, TestHostOptions } from './types'

const noApplication: AppConfig['routes'] = []
let application: TestApplication | undefined
let currentTestHost: TestHost | undefined

/** Tells every test host created from now on the application under test (`null` forgets it). */
export function configureTestHost(next: TestApplication | null): void {
  application = next ?? undefined
}

/** Creates the in-memory host, installs it and fills in the settings from its origin. */
export function createTestHost(options: TestHostOptions = {}): TestHost {
  const origin = options.origin ?? 'http://localhost'
  const routes = options.routes ?? application?.app.routes ?? noApplication
  const entryPage = application?.app.entryPage ?? 'pages/index/index'

  const storageData = new Map<string, unknown>(Object.entries(clone(options.storage ?? {})))
  const protectedData = options.protectedStorage ? new Map<string, unknown>() : null

  const t = {} as TestHost
  Object.assign(
    t,
    testNavigation(t, { routes, entryPage, pages: options.pages }),
    testNotices(t),
    { storageData, protectedData, storage: memoryStorage(storageData), protectedStorage: protectedData && memoryStorage(protectedData) },
    testHttp(t, () => API_BASE_URL),
    testSockets(t),
    testSystem(t, options),
    testDevice(t),
    testMedia(t),
    testPayment(t),
    testLifecycle(t, { origin, entryPage }),
  )
  if (options.phoneConsent !== undefined) t.phoneConsent = testPhoneConsent(options.phoneConsent)

  currentTestHost = t
  installHost(t)
  applySettings(origin)
  // no state of an earlier test (its stores) leaks into this one
  application?.onInstall?.()
  return t
}

/** The test host installed last. */
export function useTestHost(): TestHost {
  if (!currentTestHost) throw new Error('createTestHost() first')
  return currentTestHost
}

/** The test host installed last, or undefined before the first. */
export function installedTestHost(): TestHost | undefined {
  return currentTestHost
}

/** Lets pending promises and Vue updates settle; safe under fake timers (it never waits on a timer). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}
