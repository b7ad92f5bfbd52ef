/*
 * Mounts the about, status and web view pages on a test host and checks both what they render and
 * what they ask of that host: bar titles, navigations and opened addresses. The rules behind the
 * pages, buildTimeText, useAbout and webAddress, are also called directly with tables of odd
 * input, so the mounted tests need only one case per outcome. Fake timers run throughout, which
 * lets the load timeout and the delayed way back be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import HostWebView from '@/host/elements/HostWebView'
import About from './about.vue'
import Status from './status.vue'
import WebView from './webview.vue'
import { buildTimeText, useAbout } from './useAbout'
import { MISSING_ADDRESS_BACK_DELAY, webAddress } from './useWebView'

/**
 * Replaced before each test, so titles, navigations and opened addresses recorded by one test do
 * not reach the next.
 */
let t: TestHost

beforeEach(() => {
  // The clock is faked before a page mounts, because a timer started on the real clock would not
  // follow advanceTimersByTime.
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the about page', () => {
  it('writes the build time as ISO 8601 in UTC with milliseconds', () => {
    // The text is all digits, so it is read as milliseconds since the epoch; the last three
    // digits, 731, come out as the fraction .731Z.
    expect(buildTimeText('1757988531731')).toBe('2025-09-16T02:08:51.731Z')
    expect(useAbout({ version: '0.9.0', buildTime: '1757988531731' })).toMatchObject({
      versionLine: '当前版本：v0.9.0',
      buildLine: '构建时间：2025-09-16T02:08:51.731Z',
    })
  })

  // Three of these fail the digits-only pattern: the empty text, the letters and the exponent
  // form. The twenty nines pass it but lie beyond the 8.64e15 milliseconds a Date can hold, so the
  // date is invalid and toISOString would throw without the NaN check.
  it.each(['', 'abc', '99999999999999999999', '1.5e12'])('leaves out a build time that is not one (%j)', (buildTime) => {
    // An empty version is not nullish, so it does not fall back to APP_VERSION; it drops the whole
    // line instead of leaving a bare "v".
    expect(useAbout({ version: '', buildTime })).toMatchObject({ versionLine: '', buildLine: '' })
  })

  it('shows the logo, the title, the build lines and the terms links', async () => {
    const page = await mountPage(About, { route: 'pages/system/about' })
    expect(page.wrapper.find('img.about-page__logo').attributes('width')).toBe('96')
    expect(page.wrapper.text()).toContain('Sorvane说媒网')
    // The page is mounted without build values of its own, so only the shape of the version and
    // build time is checked; the values change with the settings.
    expect(page.wrapper.text()).toMatch(/当前版本：v\d/)
    expect(page.wrapper.text()).toMatch(/构建时间：\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/)
    expect(page.wrapper.find('[data-test="terms"]').exists()).toBe(true)
  })
})

describe('the status page', () => {
  it('tells a network failure and offers to start again from the entry page', async () => {
    // Puts a page on the stack first, so that the last check can tell a reLaunch, which closes it,
    // from an ordinary navigation, which would leave it below.
    t.openPage('/pages/user/index')
    const page = await mountPage(Status, { route: 'pages/system/status', query: { status: 'unconnected' } })
    expect(t.navigationBarTitle).toBe('网络错误')
    expect(page.wrapper.find('[data-test="icon"]').attributes('src')).toContain('icon-unconnected.png')
    expect(page.wrapper.text()).toContain('无法连接到网络')
    expect(page.wrapper.text()).toContain('请检查您的网络设置并重新加载')
    await page.wrapper.find('button').trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
    expect(t.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // The status is compared exactly: "Unconnected" with a capital is not "unconnected" and so gets
  // the maintenance look, as does a query without a status.
  it.each([['maintenance'], ['Unconnected'], [undefined]])('shows maintenance for status %j, with nothing to tap', async (status) => {
    const page = await mountPage(Status, { route: 'pages/system/status', query: status === undefined ? {} : { status } })
    expect(t.navigationBarTitle).toBe('系统维护')
    expect(page.wrapper.find('[data-test="icon"]').attributes('src')).toContain('icon-maintenance.png')
    expect(page.wrapper.text()).toContain('系统维护中')
    expect(page.wrapper.text()).toContain('请晚点再来看看吧')
    expect(page.wrapper.find('button').exists()).toBe(false)
  })
})

describe('the web view page', () => {
  it.each([
    ['https://news.sorvane.cn/a?b=1#c', 'web', 'news.sorvane.cn'],
    ['http://127.0.0.1:8080/x', 'web', '127.0.0.1:8080'],
    ['  HTTPS://Example.COM/Path  ', 'web', 'example.com'],
    ['HtTp://x.cn', 'web', 'x.cn'],
    ['javascript:alert(1)', 'refused', undefined],
    [' JavaScript:alert(document.cookie)', 'refused', undefined],
    ['java\tscript:alert(1)', 'refused', undefined],
    ['data:text/html,<script>alert(1)</script>', 'refused', undefined],
    ['file:///etc/passwd', 'refused', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused', undefined],
    ['ftp://x.cn/a', 'refused', undefined],
    ['/pages/news/article?id=1', 'refused', undefined],
    ['news.sorvane.cn/a', 'refused', undefined],
    ['http://', 'refused', undefined],
    ['   ', 'missing', undefined],
    [undefined, 'missing', undefined],
  ])('%j is %s', (url, kind, host) => {
    const address = webAddress(url)
    expect(address.kind).toBe(kind)
    // Only the web kind carries a host, so the check narrows the union first; the kind was already
    // asserted above, so a wrong kind cannot slip past this condition.
    if (address.kind === 'web') expect(address.host).toBe(host)
  })

  it('shows an http address in the web view, titled by its host', async () => {
    const page = await mountPage(WebView, { route: 'pages/system/webview', query: { url: 'https://news.sorvane.cn/a?b=1&c=%E4%B8%AD' } })
    expect(t.navigationBarTitle).toBe('news.sorvane.cn')
    // The query and its percent escapes must reach the web view unchanged; decoding %E4%B8%AD on
    // the way would load a different address.
    expect(page.wrapper.findComponent(HostWebView).props('src')).toBe('https://news.sorvane.cn/a?b=1&c=%E4%B8%AD')
  })

  it('says a refused address failed to load, loads nothing and stays', async () => {
    const page = await mountPage(WebView, { route: 'pages/system/webview', query: { url: 'javascript:alert(1)' } })
    expect(page.wrapper.findComponent(HostWebView).exists()).toBe(false)
    expect(page.wrapper.text()).toContain('`javascript:alert(1)` 加载失败')
    expect(page.wrapper.text()).toContain('只能打开以 http:// 或 https:// 开头的网页链接')
    expect(t.navigationBarTitle).toBe('加载失败')
    // Ten seconds is well past the two-second delay of a missing address, so a way back scheduled
    // by mistake for a refused one would show here.
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(t.navigations).toEqual([])
  })

  it('after a load that times out, says so and still offers the browser', async () => {
    const page = await mountPage(WebView, { route: 'pages/system/webview', query: { url: 'https://refuses-framing.cn/' } })
    // Fifteen seconds of fake time is enough for the page to give up on the load.
    vi.advanceTimersByTime(15_000)
    await flush()
    expect(page.wrapper.findComponent(HostWebView).exists()).toBe(false)
    expect(page.wrapper.text()).toContain('`https://refuses-framing.cn/` 加载失败')
    // A failed load changes the state but keeps src, and openInBrowser needs src: with an empty
    // one it would do nothing.
    await page.wrapper.find('.webview-page__open').trigger('click')
    expect(t.openedURLs).toEqual(['https://refuses-framing.cn/'])
  })

  it('without an address says so and goes back after 2 seconds', async () => {
    // Gives the web view page a page beneath it to go back to.
    t.openPage('/pages/news/index')
    const page = await mountPage(WebView, { route: 'pages/system/webview' })
    expect(page.wrapper.text()).toContain('链接不存在')
    // Stops at 1999 ms, where nothing may have happened yet; the single millisecond after it
    // completes the 2000 and triggers the way back.
    vi.advanceTimersByTime(MISSING_ADDRESS_BACK_DELAY - 1)
    await flush()
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    // For a navigateBack the host records the number of pages as text in url.
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })
})
