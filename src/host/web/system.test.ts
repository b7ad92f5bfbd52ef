/*
 * Pins down the two pure classifiers, osNameOf and networkTypeOf, with tables of inputs, and then
 * the height arithmetic of getSystemInfo with a fixed window height. The tables matter mostly for
 * their overlapping cases, where the order of the checks decides the answer.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, networkTypeOf, osNameOf } from './system'

describe('system information', () => {
  // The third agent names both Android and HarmonyOS, so HarmonyOS has to be tested first. The two
  // Macintosh rows differ in touch points: 5 means an iPad, 0 a Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 ArkWeb/4.1 Mobile HuaweiBrowser/5.0', 0, 'harmonyos'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 0, 'harmonyos'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'linux'],
  ])('names the operating system of %s', (userAgent, touchPoints, expected) => {
    expect(osNameOf(userAgent, touchPoints)).toBe(expected)
  })

  // Being offline outranks whatever the connection object says, and a cellular type falls through
  // to effectiveType.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'none' }, 'none'],
    [true, {}, 'unknown'],
  ])('gives the network type (online %s, %j) as %s', (onLine, connection, expected) => {
    expect(networkTypeOf(onLine, connection)).toBe(expected)
  })

  it('tells the tab bar\'s height as screen minus window height, not the navigation bar\'s', async () => {
    // With 844 the screen is 844 - 44 = 800 and the window 800 - 50 = 750. This counts on
    // safe-area insets of 0.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
    const info = await createWebSystem({ tabBarHeight: 50 }).getSystemInfo()
    expect(info.screenHeight - info.windowHeight).toBe(50)
    expect(info.screenHeight).toBe(844 - 44)
  })
})
