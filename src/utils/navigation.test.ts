/*
 * Checks how page addresses and delays are computed, and which moves actually reach the host.
 * Before each test, fake timers are installed and a new test host is created with one page open,
 * so stacks and recorded moves do not carry over. Navigation calls then run against that host, and
 * assertions read either its list of accepted moves or its page stack. Tests with a delay start
 * the move without awaiting it, since its timer fires only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, flush, parseQuery, type TestHost } from '@/host/testing'
import { buildTarget, navigate, navigateBack, navigateTo, reLaunch, resolveDelay, switchTab } from './navigation'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('buildTarget', () => {
  // Only null and undefined are left out of a query, so 0 and false stay. Splitting at "?" keeps
  // the first two pieces, which is why "?dropped" disappears from '/pages/a?x=1?dropped'.
  it.each([
    ['/pages/a?x=1', { y: 2, z: null }, '/pages/a?x=1&y=2'],
    ['/pages/a?x=1', '?y=2', '/pages/a?x=1&y=2'],
    ['/pages/a?x=1', {}, '/pages/a?x=1'],
    ['/pages/a', { k: 'a b' }, '/pages/a?k=a b'],
    ['  /pages/a  ', undefined, '/pages/a'],
    ['/pages/a?x=1?dropped', 'y=2', '/pages/a?x=1&y=2'],
    ['/pages/a', { n: 0, b: false, u: undefined }, '/pages/a?n=0&b=false'],
  ])('%s with %j gives %s', (path, query, target) => {
    expect(buildTarget(path, query)).toBe(target)
  })

  it('encodes the characters that would cut a value, so that it arrives intact', () => {
    const value = '小王&小李=好友#1?100%'
    const target = buildTarget('/pages/message/chat', { title: value, id: 7 })
    // Only & = # ? and % are escaped, so the Chinese text stays readable. The escaped "?" also
    // keeps the value in one piece when the next line splits the target.
    expect(target).toBe('/pages/message/chat?title=小王%26小李%3D好友%231%3F100%25&id=7')
    expect(parseQuery(target.split('?').slice(1).join('?'))).toEqual({ title: value, id: '7' })
  })
})

describe('resolveDelay', () => {
  it.each([
    [true, 2000], [false, 0], [undefined, 0], [-5, 0], [300, 300],
    ['TOAST_DURATION', 1500], ['NOTIFY_DURATION', 2500], ['SOON', 0], [{}, 0],
  ])('%j waits %i ms', (delay, ms) => {
    expect(resolveDelay(delay)).toBe(ms)
  })
})

describe('navigate', () => {
  it('switches to a tab page instead of pushing a second copy', async () => {
    t.openPage('/pages/user/settings')
    await navigateTo('/pages/index/home')
    expect(t.navigations).toEqual([{ type: 'switchTab', url: '/pages/index/home' }])
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/home'])
  })

  it('pushes a page that is no tab, and pushes directly without trySwitchTab', async () => {
    // This page is no tab, so the tab switch tried first is rejected and the push follows; the
    // rejected attempt leaves no entry in the recorded moves.
    await navigateTo({ path: '/pages/user/login', query: { from: 'home' } })
    await navigate({ path: '/pages/user/settings', trySwitchTab: false })
    expect(t.navigations).toEqual([
      { type: 'navigateTo', url: '/pages/user/login?from=home' },
      { type: 'navigateTo', url: '/pages/user/settings' },
    ])
    expect(t.topRoute()).toBe('pages/user/settings')
  })

  it('replaces the current page with redirectTo and treats an unknown type as navigateTo', async () => {
    await navigateTo('/pages/user/login')
    await navigate({ path: '/pages/user/settings', type: 'redirectTo' })
    // 'jump' matches no case in the switch and lands in the default branch, which pushes.
    await navigate({ path: '/pages/system/about', type: 'jump' })
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/home', 'pages/user/settings', 'pages/system/about'])
  })

  it('relaunches and switches tabs', async () => {
    await navigateTo('/pages/user/login')
    await reLaunch('/pages/index/index')
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/index'])
    await switchTab('/pages/user/index')
    expect(t.topRoute()).toBe('pages/user/index')
  })

  it.each([
    ['an unknown page', () => navigateTo('/pages/nowhere')],
    ['switchTab to a page that is no tab', () => switchTab('/pages/user/login')],
  ])('lets the caller see a refused move: %s', async (_, move) => {
    await expect(move()).rejects.toThrow()
    expect(t.navigations).toEqual([])
  })

  it('pushes a page once when it is asked for twice while it opens, and again once it is open', async () => {
    // The full target, query included, is the key for a push in flight: the second uid=5 shares
    // the first one's promise, while uid=6 is a separate push.
    await Promise.all([navigateTo('/pages/user/profile?uid=5'), navigateTo('/pages/user/profile?uid=5'), navigateTo('/pages/user/profile?uid=6')])
    expect(t.navigations.map((move) => move.url)).toEqual(['/pages/user/profile?uid=5', '/pages/user/profile?uid=6'])
    await navigateTo('/pages/user/profile?uid=5')
    // The key is removed once a push settles, so the later uid=5 opens again: the home page plus
    // three pushes makes 4.
    expect(t.pages().map((page) => page.route)).toHaveLength(4)
  })

  it('waits for the delay before moving', async () => {
    const moved = navigateTo({ path: '/pages/user/login', delay: 'NOTIFY_DURATION' })
    await vi.advanceTimersByTimeAsync(2499)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await moved
    expect(t.topRoute()).toBe('pages/user/login')
  })
})

describe('navigateBack', () => {
  beforeEach(() => {
    // Three pages above the home page leave enough depth for the case that goes back 2.
    t.openPage('/pages/user/login')
    t.openPage('/pages/user/settings')
    t.openPage('/pages/system/about')
  })

  it('goes back one page at once without options', async () => {
    void navigateBack()
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it.each([
    [{ delta: 0 }, 1], [{ delta: -2 }, 1], [{ delta: 2 }, 2], [{}, 1],
  ])('with %j goes back %i pages', async (options, pages) => {
    // None of these options sets a delay, so no timer is created and the call can be awaited
    // without advancing the clock.
    await navigateBack(options)
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: String(pages) }])
  })

  it('waits for its delay', async () => {
    void navigateBack({ delay: true })
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.topRoute()).toBe('pages/user/settings')
  })
})
