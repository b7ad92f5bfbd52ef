/*
 * Checks the page stack by making moves and comparing two results: the routes left on the stack
 * and the log of page events in order. The setup helper takes the shell's place through the
 * onChange hook, reporting each new page as set up and drawn as soon as a move ends. Events
 * therefore arrive within the move itself, and the cases need no rendering. A fresh navigator,
 * opened on the home tab, is made before each case; one case builds its own to start from another
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HostError } from '../types'
import { fixtureConfig } from './fixture.test-support'
import { WebNavigator, type PageEntry } from './navigator'

/** the navigator with the shell's part played by hand: every new page is drawn at once */
function setup(first = '/pages/tab/home') {
  const log: string[] = []
  const wired = new Set<PageEntry>()
  const navigator = new WebNavigator(fixtureConfig(), {
    // Runs after every move, also when no page is new, so entries already wired are skipped;
    // otherwise their events would be logged twice.
    onChange: () => {
      for (const entry of navigator.alive) {
        if (wired.has(entry)) continue
        wired.add(entry)
        for (const event of ['load', 'show', 'hide', 'unload'] as const) {
          // Load is emitted with the page's query and is logged with it; show, hide and unload
          // carry no argument and leave only their name.
          entry.context.on(event, (...args: unknown[]) => log.push(`${entry.route} ${event}${args.length ? ` ${JSON.stringify(args[0])}` : ''}`))
        }
        // Set up comes before mounted, as this gives load and then show. The log listeners must be
        // on by then, or the load would be missed.
        navigator.pageSetUp(entry)
        navigator.pageMounted(entry)
      }
    },
  })
  navigator.start(first)
  return { navigator, log, routes: () => navigator.getCurrentPages().map((page) => page.route) }
}

describe('web navigator', () => {
  let t: ReturnType<typeof setup>
  beforeEach(() => {
    t = setup()
  })

  it('loads and shows a pushed page and hides the one below; back unloads it and shows the one below again', async () => {
    // The page below is hidden before the new one is pushed, so its hide precedes the new page's
    // load. The encoded name reaches the page decoded.
    await t.navigator.navigateTo('/pages/a/one?x=1&n=%E5%BC%A0')
    await t.navigator.navigateBack()
    expect(t.log).toEqual([
      'pages/tab/home load {}',
      'pages/tab/home show',
      'pages/tab/home hide',
      'pages/a/one load {"x":"1","n":"张"}',
      'pages/a/one show',
      'pages/a/one unload',
      'pages/tab/home show',
    ])
  })

  it('lets the top page take over the member\'s back action, while its own moves go through', async () => {
    await t.navigator.navigateTo('/pages/a/one')
    t.navigator.top!.context.onBackPress(() => true)
    // The handler returned true, so backByMember stops there. navigateBack below never asks the
    // handler and closes the same page.
    await t.navigator.backByMember()
    expect(t.routes()).toEqual(['pages/tab/home', 'pages/a/one'])
    await t.navigator.navigateBack()
    expect(t.routes()).toEqual(['pages/tab/home'])
    await t.navigator.navigateTo('/pages/a/two')
    await t.navigator.backByMember()
    expect(t.routes()).toEqual(['pages/tab/home'])
  })

  it('goes back several pages, never below the first', async () => {
    await t.navigator.navigateTo('/pages/a/one')
    await t.navigator.navigateTo('/pages/a/two')
    await t.navigator.navigateTo('/pages/a/untitled')
    // Four pages are open, so going back two leaves two. The 9 asked for next is cut to 1, the
    // number of pages above the first.
    await t.navigator.navigateBack(2)
    expect(t.routes()).toEqual(['pages/tab/home', 'pages/a/one'])
    await t.navigator.navigateBack(9)
    expect(t.routes()).toEqual(['pages/tab/home'])
    await t.navigator.navigateBack(1)
    expect(t.routes()).toEqual(['pages/tab/home'])
  })

  it('keeps tab pages alive across tab switches until a relaunch', async () => {
    await t.navigator.navigateTo('/pages/a/one')
    await t.navigator.switchTab('/pages/tab/mine')
    // Home was only hidden when mine opened, because it is kept in tabs. The same entry is shown
    // again, so the log holds a single load for it, while the ordinary page was unloaded.
    await t.navigator.switchTab('/pages/tab/home')
    expect(t.routes()).toEqual(['pages/tab/home'])
    expect(t.log.filter((line) => line.includes('load') || line.includes('unload'))).toEqual([
      'pages/tab/home load {}',
      'pages/a/one load {}',
      'pages/a/one unload',
      'pages/tab/mine load {}',
    ])
    t.log.length = 0
    await t.navigator.reLaunch('/pages/a/two')
    // The page on top goes first, then the tab kept aside, and all of them are unloaded before the
    // new page is created.
    expect(t.log).toEqual(['pages/tab/home unload', 'pages/tab/mine unload', 'pages/a/two load {}', 'pages/a/two show'])
    expect(t.navigator.alive.map((entry) => entry.route)).toEqual(['pages/a/two'])
  })

  it('replaces the top page on redirect', async () => {
    await t.navigator.navigateTo('/pages/a/one')
    await t.navigator.redirectTo('/pages/a/two?k=v')
    expect(t.navigator.getCurrentPages()).toMatchObject([{ route: 'pages/tab/home' }, { route: 'pages/a/two', query: { k: 'v' } }])
    expect(t.log).toContain('pages/a/one unload')
  })

  it('pushes a tab page as an ordinary page (no tab bar, unloaded on back); a tab switch is switchTab', async () => {
    await t.navigator.navigateTo('/pages/a/one')
    await t.navigator.navigateTo('/pages/tab/mine')
    expect(t.routes()).toEqual(['pages/tab/home', 'pages/a/one', 'pages/tab/mine'])
    // navigateTo creates its entry with isTab false whatever the route is, so going back destroys
    // the page instead of keeping it hidden.
    expect(t.navigator.top?.isTab).toBe(false)
    await t.navigator.navigateBack()
    expect(t.log).toContain('pages/tab/mine unload')
    await t.navigator.switchTab('/pages/tab/mine')
    expect(t.routes()).toEqual(['pages/tab/mine'])
  })

  // The message names the route without its query. The last row is a known page that is not in the
  // tab bar, so it passes the route lookup and fails on the tab check.
  it.each([
    ['navigateTo', '/pages/none/here', '页面不存在：/pages/none/here'],
    ['redirectTo', '/pages/none/here?x=1', '页面不存在：/pages/none/here'],
    ['reLaunch', '', '页面不存在：'],
    ['switchTab', '/pages/a/one', '不是标签页：/pages/a/one'],
  ] as const)('refuses %s to %s', async (method, url, message) => {
    // The catch turns the rejection into a value to inspect. The address is checked before the
    // stack is touched, so a refused move leaves the routes as they were.
    const failure = await t.navigator[method](url).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HostError)
    expect((failure as HostError).errMsg).toBe(message)
    expect(t.routes()).toEqual(['pages/tab/home'])
  })

  it('opens the home tab when going back from a lone page that is not a top page', async () => {
    const lone = setup('/pages/a/one?from=link')
    // With nothing below it, the page is closed by a switch to the home tab, which is created only
    // after the unload.
    await lone.navigator.navigateBack()
    expect(lone.routes()).toEqual(['pages/tab/home'])
    expect(lone.log).toEqual(['pages/a/one load {"from":"link"}', 'pages/a/one show', 'pages/a/one unload', 'pages/tab/home load {}', 'pages/tab/home show'])
  })

  it('stays on a lone top page when asked to go back', async () => {
    await t.navigator.navigateBack()
    expect(t.routes()).toEqual(['pages/tab/home'])
    expect(t.log).toEqual(['pages/tab/home load {}', 'pages/tab/home show'])
  })

  it('gives the top page hide and show when the screen goes off and on', () => {
    t.navigator.setAppVisible(false)
    t.navigator.setAppVisible(true)
    // The first two entries are the load and show from the start.
    expect(t.log.slice(2)).toEqual(['pages/tab/home hide', 'pages/tab/home show'])
  })

  it('sets the title of the page on top only', async () => {
    await t.navigator.navigateTo('/pages/a/untitled')
    await t.navigator.setNavigationBarTitle('张三')
    expect(t.navigator.top?.title).toBe('张三')
    // The title belongs to the entry, so it goes away with its page and home still has its own.
    await t.navigator.navigateBack()
    expect(t.navigator.top?.title).toBe('首页')
  })
})
