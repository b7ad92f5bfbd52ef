/*
 * Checks two decisions made at start: whether a waiting service worker takes over, and which page
 * opens without network. The first group drives takeOverWaitingDeploy with a fake worker container
 * and a fake reload, so no real worker or page load is involved. The second switches the browser's
 * online flag and compares the addresses launchUrl returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fixtureConfig } from './fixture.test-support'
import { launchUrl } from './address'
import { takeOverWaitingDeploy } from './install'
import { createWebStorage } from './storage'

function workers({ controller = true, waiting = true } = {}) {
  const listeners: (() => void)[] = []
  const posted: unknown[] = []
  const waitingWorker = waiting ? ({ postMessage: (message: unknown) => posted.push(message) } as unknown as ServiceWorker) : null
  return {
    posted,
    // Emptying the list as it fires runs each listener once, which stands in for the `once` option
    // that this fake ignores.
    takeOver: () => listeners.splice(0).forEach((listener) => listener()),
    sw: {
      controller: controller ? ({} as ServiceWorker) : null,
      getRegistration: async () => ({ waiting: waitingWorker }) as ServiceWorkerRegistration,
      register: vi.fn(),
      addEventListener: (_type: 'controllerchange', listener: () => void) => void listeners.push(listener),
    },
  }
}

afterEach(() => {
  // Puts back the real clock and the real navigator.onLine, which would otherwise leak into later
  // tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a new deploy at the next start', () => {
  it('takes over when its worker waits: the old one is told to step aside and the page loads again', async () => {
    const w = workers()
    const reload = vi.fn()
    const result = takeOverWaitingDeploy(w.sw, reload)
    // The listener is added before the message is posted, so once the message is seen, takeOver is
    // sure to find it.
    await vi.waitFor(() => expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    expect(reload).not.toHaveBeenCalled()
    w.takeOver()
    await expect(result).resolves.toBe(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['no worker waits', { waiting: false }],
    ['the first visit (no worker yet controls the page)', { controller: false }],
  ])('starts as usual when %s', async (_, options) => {
    const w = workers(options)
    const reload = vi.fn()
    await expect(takeOverWaitingDeploy(w.sw, reload)).resolves.toBe(false)
    expect([w.posted, reload.mock.calls]).toEqual([[], []])
  })

  it('starts with the old build when the waiting worker never takes over', async () => {
    // The clock must be faked before the call, which sets its own 3000 ms timer. The async advance
    // also lets the registration lookup settle, without which that timer would not exist yet.
    vi.useFakeTimers()
    const w = workers()
    const reload = vi.fn()
    const result = takeOverWaitingDeploy(w.sw, reload)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(result).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('starting without network', () => {
  it('opens the offline page instead of the first page; online it starts as usual', () => {
    localStorage.clear()
    localStorage.setItem('isTermsAccepted', 'true')
    const storage = createWebStorage(localStorage)
    const offline = '/pages/a/two?status=unconnected'
    const onLine = vi.spyOn(navigator, 'onLine', 'get')
    onLine.mockReturnValue(false)
    expect(launchUrl('#/pages/a/one', fixtureConfig(), storage, offline)).toBe(offline)
    onLine.mockReturnValue(true)
    expect(launchUrl('#/pages/a/one', fixtureConfig(), storage, offline)).toBe('/pages/a/one')
  })
})
