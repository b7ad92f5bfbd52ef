/*
 * Checks the toast helper and the error-text helper against a fresh test host. The toast tests
 * read what reached the host through `t` and move a fake clock by hand, because the completion
 * callback hangs on a `setTimeout`, not on the promise that `showToast` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestHost } from '@/host/testing'
import { getErrorMessage, showToast } from './notices'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('showToast', () => {
  it('shows every toast for the toast duration and calls complete once it has run', async () => {
    const complete = vi.fn()
    await showToast({ title: '已保存', icon: 'success', complete, duration: 99 })
    expect(t.toasts).toEqual([{ title: '已保存', icon: 'success', mask: false, duration: 1500 }])
    // 1499 ms is one short of the toast's 1500 ms, so the two steps pin the callback to that exact
    // moment; the `duration: 99` passed in changes nothing.
    vi.advanceTimersByTime(1499)
    expect(complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('with mask %j shows mask %j', async (mask, shown) => {
    await showToast({ title: 'x', mask })
    expect(t.lastToast()?.mask).toBe(shown)
  })

  it('takes a text as the title, and logs a failing complete instead of throwing it', async () => {
    await showToast('请登录')
    expect(t.lastToast()).toEqual({ title: '请登录', icon: 'none', mask: false, duration: 1500 })
    await showToast({ complete: () => { throw new Error('boom') } })
    // The callback throws inside the timer, long after `showToast` has returned, so its own catch
    // has to turn the error into a log entry.
    expect(() => vi.advanceTimersByTime(1500)).not.toThrow()
    expect(t.logs.at(-1)).toMatchObject({ level: 'error', source: 'showToast' })
  })
})

describe('getErrorMessage', () => {
  it.each([
    [new Error('网络连接失败'), '网络连接失败'],
    ['出错了', '出错了'],
    [{ errMsg: 'chooseImage:fail cancel' }, 'chooseImage:fail cancel'],
    [{ code: 1 }, '{"code":1}'],
    [null, ''],
    [undefined, ''],
    [42, ''],
  ])('of %j is %j', (value, message) => {
    expect(getErrorMessage(value)).toBe(message)
  })
})
