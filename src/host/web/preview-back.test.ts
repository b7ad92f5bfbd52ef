/*
 * Checks how the browser's back button and an open photo preview work together on a mounted web
 * host. The preview library is replaced by a stub that keeps the options it was given, so a test
 * can close the preview from either side. Back is imitated by a popstate event, after which the
 * tests look at the page stack and at whether the preview was closed.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { fixtureConfig } from './fixture.test-support'
import { createWebHost } from './index'

/**
 * Created through vi.hoisted because vi.mock is moved above ordinary declarations, and its factory
 * needs this object.
 */
const preview = vi.hoisted(() => ({ close: vi.fn(), options: undefined as undefined | { onClose?: () => void } }))
vi.mock('vant/es/image-preview/index.mjs', () => ({
  showImagePreview: (options: { onClose?: () => void }) => {
    preview.options = options
    // Closing from code also reports onClose, so the host hears of the end in the same way on both
    // paths.
    return { close: () => { preview.close(); options.onClose?.() } }
  },
}))

// the preview's stylesheets mean nothing without a browser
vi.mock('vant/es/style/base.css', () => ({}))
vi.mock('vant/es/overlay/index.css', () => ({}))
vi.mock('vant/es/popup/index.css', () => ({}))
vi.mock('vant/es/loading/index.css', () => ({}))
vi.mock('vant/es/image-preview/style/index.mjs', () => ({}))

/**
 * Alternates promise turns with Vue ticks, since a navigation step may cause a redraw that leads
 * to further steps.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  preview.close.mockClear()
})

async function start(hash: string) {
  localStorage.clear()
  // Without accepted terms the host would start on the index page instead of the page in the hash.
  localStorage.setItem('isTermsAccepted', JSON.stringify(true))
  history.replaceState(null, '', `/${hash}`)
  const { host, Shell } = createWebHost(fixtureConfig(), { devPayment: false })
  wrapper = mount({ render: () => h(Shell) }, { attachTo: document.body })
  await settle()
  return { host, routes: () => host.nav.getCurrentPages().map((page) => page.route) }
}

const back = async () => {
  window.dispatchEvent(new PopStateEvent('popstate', { state: { host: 'base' } }))
  await settle()
}

it.each([
  ['a page with one below', ['pages/tab/home', 'pages/a/one']],
  ['a lone tab page', ['pages/tab/home']],
])("closes an open photo preview on the browser's back button and stays on %s", async (_, stack) => {
  const { host, routes } = await start('#/pages/tab/home')
  if (stack.length > 1) await host.nav.navigateTo('/pages/a/one')
  await host.images.previewImage({ urls: ['/a.png', '/b.png'], current: 1 })
  // Stubbed so that an attempt to leave the application is recorded instead of carried out.
  const leave = vi.spyOn(history, 'back').mockImplementation(() => undefined)

  await back()
  expect(preview.close).toHaveBeenCalledTimes(1)
  expect(routes()).toEqual(stack)
  expect(leave).not.toHaveBeenCalled()
  leave.mockRestore()
})

it('goes back a page as usual once the preview has closed by itself', async () => {
  const { host, routes } = await start('#/pages/tab/home')
  await host.nav.navigateTo('/pages/a/one')
  await host.images.previewImage({ urls: ['/a.png'] })
  // Imitates the viewer closing by itself: onClose runs without the host calling close, so the
  // next back press must move a page.
  preview.options?.onClose?.()
  await back()
  expect(preview.close).not.toHaveBeenCalled()
  expect(routes()).toEqual(['pages/tab/home'])
})
