/*
 * Runs the web host in a test DOM and checks what a member would notice: the start page, the
 * address bar, the back button, the drawn shell, scrolling, pulling down and visibility changes.
 * Tests that need a running shell go through one helper, which prepares storage and address before
 * it creates and mounts the host, then act through the host's navigation or through DOM events.
 * Results are read from the page stack, the DOM, the address, or a shared log that pages write
 * their life-cycle calls to. Work ends over several asynchronous turns, so an action is normally
 * followed by a wait before the check.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { launchUrl } from './address'
import { fixtureConfig, pageLog } from './fixture.test-support'
import { createWebHost } from './index'
import { createWebStorage } from './storage'

/**
 * One nextTick covers only the render already queued. A promise chain can queue another render
 * when it resolves, so six rounds of both let such chains run out without real timers.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * Kept outside the tests so that afterEach can unmount it and the lookup helpers further down can
 * read it.
 */
let wrapper: VueWrapper | undefined
/**
 * Leaving out `terms` means no stored answer at all, which differs from a stored false. The value
 * is stored as JSON, so true and the text "true" stay distinct.
 */
async function start(hash = '', terms?: unknown) {
  localStorage.clear()
  if (terms !== undefined) localStorage.setItem('isTermsAccepted', JSON.stringify(terms))
  // Must come before createWebHost, so that the host starts on this address. replaceState fires no
  // popstate and adds no history entry.
  history.replaceState(null, '', `/${hash}`)
  const { host, Shell } = createWebHost(fixtureConfig(), { devPayment: false })
  // Attached to the real document because isVisible is reliable only for elements that are in it.
  wrapper = mount({ render: () => h(Shell) }, { attachTo: document.body })
  await settle()
  return { host, wrapper, routes: () => host.nav.getCurrentPages().map((page) => page.route) }
}

/**
 * Only announces a history step; the browser's history does not move. The address therefore
 * changes only where the host or the test itself rewrites it. The default state stands for the
 * entry before the application, null for an entry the host did not make.
 */
const back = async (state: unknown = { host: 'base' }) => {
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
  await settle()
}

beforeEach(() => {
  // Emptied in place, because the fixture pages push to this same array.
  pageLog.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the page the application starts on', () => {
  // Only the boolean true opens the linked page. The text "true" is stored with its quotes, reads
  // back as a string and still leads to the index page.
  it.each([
    ['no acceptance', undefined, '#/pages/a/one?x=1', '/pages/index/index'],
    ['the text "true"', 'true', '#/pages/a/one?x=1', '/pages/index/index'],
    ['refused', false, '#/pages/a/one?x=1', '/pages/index/index'],
    ['accepted', true, '#/pages/a/one?x=1', '/pages/a/one?x=1'],
    ['accepted, a tab', true, '#/pages/tab/mine', '/pages/tab/mine'],
    ['accepted, unknown page', true, '#/pages/no/where', '/pages/index/index'],
    ['accepted, no address', true, '', '/pages/index/index'],
  ])('%s: %s', (_, terms, hash, expected) => {
    // These cases mount nothing and bypass the start helper, so they reset the storage themselves.
    localStorage.clear()
    if (terms !== undefined) localStorage.setItem('isTermsAccepted', JSON.stringify(terms))
    expect(launchUrl(hash, fixtureConfig(), createWebStorage(localStorage))).toBe(expected)
  })

  it('opens a linked page once the terms are accepted, and tells it as the launch', async () => {
    const { host, routes } = await start('#/pages/a/one?x=%E5%BC%A0', true)
    expect(routes()).toEqual(['pages/a/one'])
    expect(host.app.getLaunchOptions()).toEqual({ path: 'pages/a/one', query: { x: '张' } })
    expect(pageLog).toEqual(['pages/a/one load {"x":"张"}', 'pages/a/one show'])
  })
})

describe('address bar and back button', () => {
  it('shows the page on top as its address', async () => {
    const { host } = await start('', true)
    expect(location.hash).toBe('#/pages/index/index')
    await host.nav.reLaunch('/pages/tab/home')
    await host.nav.navigateTo('/pages/a/one?x=1&name=a b')
    await settle()
    // The browser percent-encodes the space in the hash, so the address is decoded before
    // comparing.
    expect(decodeURI(location.hash)).toBe('#/pages/a/one?x=1&name=a b')
    await host.nav.navigateBack()
    await settle()
    expect(location.hash).toBe('#/pages/tab/home')
  })

  it("turns the browser's back button into one back action", async () => {
    const { host, routes } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/one')
    await host.nav.navigateTo('/pages/a/two')
    await back()
    expect(routes()).toEqual(['pages/tab/home', 'pages/a/one'])
    await back()
    expect(routes()).toEqual(['pages/tab/home'])
    expect(location.hash).toBe('#/pages/tab/home')
  })

  // The stack holds just one page here, so there is nothing beneath it to go back to; the home tab
  // takes its place.
  it('opens the home tab on back from a lone linked page', async () => {
    const { routes } = await start('#/pages/a/two', true)
    await back()
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('names the top page in the address when the back button finds nothing before the application', async () => {
    const { host } = await start('', true)
    await host.nav.navigateTo('/pages/a/one')
    await host.nav.reLaunch('/pages/tab/home')
    await settle()
    // back from the guard lands on the first entry, which still holds the address of the start
    history.replaceState({ host: 'base' }, '', '/#/pages/index/index')
    // Stubbed so that leaving the application is counted but does not navigate the test document.
    const leave = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    await back()
    expect(leave).toHaveBeenCalledTimes(1)
    expect(location.hash).toBe('#/pages/tab/home')
    leave.mockRestore()
  })

  it('takes one back press to leave a page opened by a typed address, even above a guard left from before', async () => {
    const { host, routes } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/one')
    await settle()
    // The state of the entry made while pages/a/one was open. It is replayed below, after that
    // page has gone, as a guard from earlier in the history.
    const older = history.state
    await host.nav.navigateBack()
    await settle()
    // the member types an address: the browser adds an entry without our state
    history.pushState(null, '', '/#/pages/a/two')
    await back(null)
    expect(routes()).toEqual(['pages/tab/home', 'pages/a/two'])
    await back(older)
    expect(routes()).toEqual(['pages/tab/home'])
    // forward again onto the newer guard moves nothing
    await back(history.state)
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('does not let a typed address pass the terms gate', async () => {
    const { routes } = await start('')
    history.replaceState(null, '', '/#/pages/a/one')
    await back(null)
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')

    // the terms accepted in another tab: the gate drawn here still holds until it is answered
    localStorage.setItem('isTermsAccepted', 'true')
    // Storage now says accepted, yet the same typed address must still be turned away, so stored
    // acceptance alone is not enough while the gate is on the stack.
    history.replaceState(null, '', '/#/pages/a/one')
    await back(null)
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('shell', () => {
  // These look the elements up at each call, since the wrapper exists only after start and the bar
  // changes with the page.
  const title = () => wrapper!.find('.host-navbar__title').text()
  const hasBack = () => wrapper!.find('.host-navbar__back').exists()
  const hasTabBar = () => wrapper!.find('.host-tabbar').exists()

  it('draws title, back button and tab bar as the page on top needs them', async () => {
    const { host } = await start('#/pages/tab/home', true)
    expect([title(), hasBack(), hasTabBar()]).toEqual(['首页', false, true])
    // The tab's label and the page's title are separate texts, so both are checked.
    expect(wrapper!.find('[aria-selected="true"]').text()).toBe('相亲')

    await host.nav.navigateTo('/pages/a/untitled')
    await settle()
    expect([title(), hasBack(), hasTabBar()]).toEqual(['加载中', true, false])
    await host.nav.setNavigationBarTitle('小王')
    await settle()
    expect(title()).toBe('小王')

    await wrapper!.find('.host-navbar__back').trigger('click')
    await settle()
    // The title set on the page above must not stay behind on the page below.
    expect([title(), hasTabBar()]).toEqual(['首页', true])
  })

  it('draws no back arrow for a page that moves on only through its own buttons', async () => {
    const { host } = await start('#/pages/tab/home', true)
    await host.nav.reLaunch('/pages/a/steps')
    await settle()
    expect([title(), hasBack()]).toEqual(['步骤', false])
  })

  it('switches tabs from the tab bar and keeps each page drawn while it is open', async () => {
    const { host } = await start('#/pages/tab/home', true)
    await wrapper!.findAll('.host-tabbar__item')[1].trigger('click')
    await settle()
    // Switching leaves one page on the stack, although two remain drawn.
    expect(host.nav.getCurrentPages().map((page) => page.route)).toEqual(['pages/tab/mine'])
    // the home tab stays drawn (hidden), so it keeps its state
    expect(wrapper!.findAll('.fixture-page').map((page) => page.text())).toEqual(['pages/tab/home', 'pages/tab/mine'])
    expect(wrapper!.find('#pages-tab-home').isVisible()).toBe(false)
  })

  it('applies the route look to the bar and the page', async () => {
    const { host } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/one')
    await settle()
    const bar = wrapper!.find('.host-navbar').element as HTMLElement
    expect([bar.style.background, bar.style.color]).toEqual(['#e76090', '#ffffff'])
    // Pages come in drawing order, so the first colour belongs to the home tab underneath and the
    // second to the page opened on it.
    const pages = wrapper!.findAll('.host-page').map((page) => (page.element as HTMLElement).style.background)
    expect(pages).toEqual(['#f9e9f5', '#e9f4ff'])
  })

  it('fires reach-bottom once each time the page comes within its distance of the end', async () => {
    const { host } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/one')
    await settle()
    const scroller = wrapper!.findAll('.host-page__scroll').at(-1)!.element as HTMLElement
    // Sizes are set by hand because the test DOM does no layout. With 2000 of content and 800
    // visible, the end is at scrollTop 1200.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(1050) // 150 px left: not yet within 100
    // 90 px left fires; 1150 leaves 50, still inside the distance, and stays silent. Moving to 500
    // leaves 700 and re-arms, so 1200 fires the second time.
    await scrollTo(1110)
    await scrollTo(1150)
    await scrollTo(500)
    await scrollTo(1200)
    expect(pageLog.filter((line) => line.endsWith('reachBottom'))).toEqual(['pages/a/one reachBottom', 'pages/a/one reachBottom'])
  })

  it('re-arms reach-bottom when the content grew, so a jump straight to the end loads the next page', async () => {
    const { host } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/one')
    await settle()
    const scroller = wrapper!.findAll('.host-page__scroll').at(-1)!.element as HTMLElement
    let height = 2000
    // A getter, so that the content can grow during the test.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    const jumpToEnd = async () => {
      scroller.scrollTop = height - 800
      scroller.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await jumpToEnd()
    await jumpToEnd() // still at the same end: once is enough
    height = 3000 // the next page arrived
    // Jumps from 1200 to 2200 with no scroll event outside the distance between them, so only the
    // changed height can re-arm it.
    await jumpToEnd()
    const fired = () => pageLog.filter((line) => line.endsWith('reachBottom')).length
    expect(fired()).toBe(2)
  })

  it('listens to touchmove without passive only on pages that pull down to refresh', async () => {
    // Set before the shell mounts, so listeners added while mounting are recorded too.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener')
    const { host } = await start('#/pages/tab/home', true)
    await host.nav.navigateTo('/pages/a/two')
    await settle()
    // (the test library records every event on the root with listeners of its own, without options)
    const blocking = () => added.mock.calls.filter(([type, , options]) => type === 'touchmove' && (options as AddEventListenerOptions)?.passive === false)
    expect(blocking()).toEqual([])
    await host.nav.switchTab('/pages/tab/mine')
    await settle()
    expect(blocking()).toHaveLength(1)
    added.mockRestore()
  })

  const touch = (y: number) => ({ touches: [{ clientY: y }] })
  const mouse = (type: string, y: number) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientY: y })
  // Each row is a name and a gesture that travels 160 px downwards, from 100 to 260. The rows feed
  // it.each and are also called directly by index.
  const pulls: [string, (scroller: Element) => void][] = [
    ['a finger', (scroller) => {
      scroller.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), touch(100)))
      scroller.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(260)))
      scroller.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [] }))
    }],
    ['the mouse', (scroller) => {
      for (const [type, y] of [['pointerdown', 100], ['pointermove', 180], ['pointermove', 260], ['pointerup', 260]] as const) scroller.dispatchEvent(mouse(type, y))
    }],
  ]

  it.each(pulls)('pulls down with %s to refresh on pages that allow it, until the page stops it', async (_, pull) => {
    const { host } = await start('#/pages/tab/mine', true)
    pull(wrapper!.find('.host-page__scroll').element)
    await settle()
    expect(pageLog).toContain('pages/tab/mine pullDownRefresh')
    expect(wrapper!.find('.host-pull--refreshing').exists()).toBe(true)
    host.nav.stopPullDownRefresh()
    await settle()
    expect(wrapper!.find('.host-pull--refreshing').exists()).toBe(false)
  })

  it('has no pull-down on pages that do not ask for it', async () => {
    await start('#/pages/tab/home', true)
    // The mouse gesture from the table above, on a page where it must have no effect.
    pulls[1][1](wrapper!.find('.host-page__scroll').element)
    await settle()
    expect(wrapper!.find('.host-pull').exists()).toBe(false)
    expect(pageLog.filter((line) => line.endsWith('pullDownRefresh'))).toEqual([])
  })

  it('gives the top page and the application hide and show when the screen goes off and on', async () => {
    const { host } = await start('#/pages/tab/home', true)
    // Writes to the same log as the pages, so one list shows the order between application and
    // page.
    host.app.onHide(() => pageLog.push('app hide'))
    host.app.onShow((options) => pageLog.push(`app show ${options.path}`))
    const setVisibility = (state: string) => {
      // Configurable, because the second call has to define the property again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    // the application shows before its page and hides after it
    expect(pageLog.slice(-4)).toEqual(['pages/tab/home hide', 'app hide', 'app show pages/tab/home', 'pages/tab/home show'])
  })
})
