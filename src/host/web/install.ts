/**
 * The web host as an installed app ("添加到主屏幕"): the service worker that the build generates keeps the
 * built shell and the fixed interface pictures, so that a returning member opens the app without network.
 *
 * A new deploy installs its worker in the background and waits; it takes over at the next start, before
 * anything of the old build is drawn, and the page loads once more from it. So a running app never mixes
 * the files of two builds.
 */

interface Workers {
  controller: ServiceWorker | null
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void
}

/** How long a waiting worker may take to take over before the start goes on with the old one. */
const TAKE_OVER_TIMEOUT = 3000

function workers(): Workers | undefined {
  try {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  } catch {
    return undefined
  }
}

/**
 * At start: when a new deploy's worker is waiting, lets it take over and reloads the page. Answers true
 * when the page is reloading (nothing should start), false to start as usual.
 */
export async function takeOverWaitingDeploy(sw = workers(), reload = () => location.reload()): Promise<boolean> {
  if (!sw?.controller) return false
  let waiting: ServiceWorker | null | undefined
  try {
    waiting = (await sw.getRegistration())?.waiting
  } catch {
    return false
  }
  if (!waiting) return false
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT)
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer)
      resolve(true)
    }, { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  if (tookOver) reload()
  return tookOver
}

/** Registers the build's service worker once the page has loaded (it never delays the first screen). */
export function registerServiceWorker(sw = workers(), url = './sw.js'): void {
  if (!sw) return
  const register = () => void sw.register(url, { scope: './' }).catch(() => {
    // not installable here (a private window, an insecure origin): the app runs as a plain page
  })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Whether the server answers, for a page that the service worker served: a HEAD request, which the
 * worker's cache never answers (it keeps GET answers only), so it always goes to the network.
 */
export function serverAnswers(url = './manifest.webmanifest'): Promise<boolean> {
  return fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    () => true,
    () => false,
  )
}

/** whether the cached shell served this page (a returning member) */
export function servedByWorker(): boolean {
  return !!workers()?.controller
}
