/*
 * Checks the test host itself: which scripted answer a request gets, that an answer can be held
 * back, and how payment and image-chooser calls end. Each case creates its own host, so scripts
 * from one can't answer another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isHostCancel, type HostError } from '../types'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer } from './index'

afterEach(() => {
  vi.useRealTimers()
})

describe('scripted answers', () => {
  it('uses queued answers first, then the persistent one scripted last, and drops a GET body', async () => {
    const t = createTestHost()
    t.answer('GET', '/a', ok(1))
    t.answer('GET', '/a', ok(2))
    t.answerOnce('GET', '/a', fail('x'), ok(0))
    const ask = async () => (await t.http.request({ url: 'http://localhost/api/a?k=%E4%B8%AD', method: 'GET', body: { no: 1 } })).data
    // The first two calls use up the queue (null from the failure, then 0); the third falls back
    // to the persistent answers, where `ok(2)` beats the earlier `ok(1)`.
    expect([await ask(), await ask(), await ask()].map((data) => (data as { data: unknown }).data)).toEqual([null, 0, 2])
    expect(t.requests[0]).toMatchObject({ path: '/a', query: { k: '中' }, body: undefined })
    await expect(t.http.request({ url: 'http://localhost/api/none', method: 'GET' })).rejects.toThrow('/none')
  })

  it('answers late when the test says so', async () => {
    const t = createTestHost()
    const gate = deferred<ScriptedAnswer>()
    t.answer('GET', '/late', () => gate.promise)
    let answered: unknown
    void t.http.request({ url: 'http://localhost/api/late', method: 'GET' }).then((response) => (answered = response.status))
    // Without this flush the next check would prove nothing, since a `then` callback can't have
    // run yet at this point.
    await flush()
    expect(answered).toBeUndefined()
    gate.resolve(ok())
    await flush()
    expect(answered).toBe(200)
  })
})

describe('payment and image-chooser outcomes', () => {
  // Folds success or rejection into one text, so a single comparison covers outcome, message and
  // `isHostCancel`.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: HostError) => `${error.outcome} ${error.message} ${isHostCancel(error)}`,
    )

  it.each([
    ['ok', 'ok'],
    ['cancel', 'cancel 已取消支付 true'],
    ['fail', 'fail 支付失败 false'],
  ] as const)('payment %s is told by its outcome, with a Chinese message', async (scripted, expected) => {
    const t = createTestHost()
    t.paymentOutcome = scripted
    expect(await outcome(t.payment.requestPayment({ timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }))).toBe(expected)
  })

  it('cancels a chooser with no scripted answer', async () => {
    const t = createTestHost()
    // Only one answer is queued: the first call uses it, the second finds none and ends as a
    // cancel.
    t.imageAnswer([{ path: 'blob:1', size: 10 }])
    expect(await outcome(t.images.chooseImage())).toBe('ok')
    expect(await outcome(t.images.chooseImage())).toBe('cancel 已取消选择图片 true')
  })
})
