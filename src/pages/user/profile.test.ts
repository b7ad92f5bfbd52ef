/*
 * Checks the two cases in which the profile page shows a message instead of a member: an unusable
 * uid in the link, and a visitor without a token. The open helper sets up both through its
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, ok, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { createAppPinia } from '@/stores'
import { useUserStore } from '@/stores/user'
import Profile from './profile.vue'

let t: TestHost
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost()
  t.answer('GET', '/District/GetTree', ok([]))
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(uid: string | undefined, signedIn = true) {
  const pinia = createAppPinia()
  if (signedIn) useUserStore().setCredentials({ token: 'tok' })
  return mountPage(Profile, { route: 'pages/user/profile', pinia, query: uid === undefined ? {} : { uid } })
}

describe('profile page', () => {
  // A usable uid is a positive whole number. '7%' is also an incomplete percent escape, on which
  // decodeURIComponent would throw.
  it.each([undefined, '', 'abc', '0', '-3', '1.5', '7%'])('says the link names no member for uid %j, and asks nothing', async (uid) => {
    const page = await open(uid)
    expect(page.wrapper.text()).toContain('未找到该用户')
    // Narrowed to member requests, since others, such as the district tree, are allowed here.
    expect(t.requests.filter((r) => r.path.startsWith('/Home/'))).toEqual([])
  })

  it('asks a visitor to sign in instead of a blank page', async () => {
    const page = await open('7', false)
    expect(page.wrapper.text()).toContain('登录后查看相亲资料')
    await page.wrapper.findAll('button').find((b) => b.text() === '立即登录')!.trigger('click')
    // Runs the timers already waiting and lets promises settle, so the route change is complete
    // before it is read.
    await vi.runOnlyPendingTimersAsync()
    expect(t.topRoute()).toBe('pages/user/login')
  })
})
