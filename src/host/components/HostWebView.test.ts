/*
 * Mounts the web view with a minimal host and fake timers to check which addresses it loads, how
 * it sandboxes them and when it gives up. Nothing is really loaded: the tests trigger the frame's
 * `load` event themselves or let the time-out run down. Addresses opened outside the frame land in
 * `opened`, which is emptied before each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installHost, type Host } from '@/host'
import HostWebView from './HostWebView.vue'

const opened: string[] = []
beforeEach(() => {
  vi.useFakeTimers()
  opened.length = 0
  // Only the two host members these tests rely on are supplied, hence the cast; a component that
  // uses more of the host needs them added here.
  installHost({ device: { openURL: async (url: string) => void opened.push(url) }, app: { getOrigin: () => 'https://app.example.cn' } } as unknown as Host)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets one pending promise step run and then Vue's re-render, so that the frame or the refusal is
 * there to look at.
 */
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}

describe('HostWebView', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'ftp://x.cn/a', '/relative/page', ''])(
    'refuses to load %s',
    async (src) => {
      const wrapper = mount(HostWebView, { props: { src } })
      await settle()
      expect(wrapper.find('iframe').exists()).toBe(false)
      // Exactly one error is expected, and it carries the address as it was given, even when that
      // is empty.
      expect(wrapper.emitted('error')).toEqual([[{ src, errMsg: '不支持打开此地址' }]])
    },
  )

  it.each(['https://x.cn/a?b=1', 'http://x.cn/'])('loads %s and offers to open it in the browser', async (src) => {
    const wrapper = mount(HostWebView, { props: { src } })
    await settle()
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(src)
    await frame.trigger('load')
    expect(wrapper.emitted('load')).toEqual([[{ src }]])
    await wrapper.find('.host-web-view__open').trigger('click')
    expect(opened).toEqual([src])
    // Far beyond the time-out: once the frame has loaded, no late error may follow.
    vi.advanceTimersByTime(60000)
    expect(wrapper.emitted('error')).toBeUndefined()
  })

  // A framed page of the app's own origin that had both scripts and `allow-same-origin` could
  // reach into the app and remove its own sandbox, so that flag is left to other sites.
  it.each([
    ['a page of our own origin', 'https://app.example.cn/static/agreement.html', false],
    ['another site', 'https://x.cn/a', true],
  ])('frames %s with allow-same-origin: %s', async (_, src, sameOrigin) => {
    const wrapper = mount(HostWebView, { props: { src } })
    await settle()
    const sandbox = wrapper.get('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })

  it('counts a frame that never loads as failed after its time-out', async () => {
    const wrapper = mount(HostWebView, { props: { src: 'https://refuses-framing.cn', timeout: 5000 } })
    await settle()
    // One millisecond short of the 5000 given, so the next step proves the exact limit.
    vi.advanceTimersByTime(4999)
    expect(wrapper.emitted('error')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('error')).toEqual([[{ src: 'https://refuses-framing.cn', errMsg: '页面加载超时' }]])
    await nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
    // The frame is gone, but the member can still open the address in the browser.
    expect(wrapper.find('.host-web-view__open').exists()).toBe(true)
  })
})
