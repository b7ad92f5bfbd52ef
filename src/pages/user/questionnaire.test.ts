/*
 * Checks where the questionnaire page leads once its answers are submitted. Both cases mount the
 * page on a scripted host, pick the single option, submit and compare the complete list of
 * recorded navigations, so a second move would fail too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestHost, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import { TOAST_DURATION } from '@/settings'
import Questionnaire from './questionnaire.vue'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/user/profile-edit'] })
  signIn()
  t.answer('GET', '/Home/GetOtherInfoConfig', ok([{ id: 2, question: '吸烟', fullQuestion: '你吸烟吗？', questionType: 1, dataSourceValue: ['不吸烟'] }]))
  t.answer('POST', '/Register/Save', ok(null))
  t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1 }))
})
afterEach(() => {
  vi.useRealTimers()
})

it.each([
  ['the editor (from=edit) goes back to it', { from: 'edit' }, { type: 'navigateBack', url: '1' }],
  ['the guide relaunches the home tab', {}, { type: 'reLaunch', url: '/pages/index/home' }],
])('done after opening from %s', async (_, query, move) => {
  const page = await mountPage(Questionnaire, { route: 'pages/user/questionnaire', query })
  await page.wrapper.findAll('button').find((b) => b.text() === '不吸烟')!.trigger('click')
  await page.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flush()
  // Fake timers stand still by themselves, so the toast time has to be run off by hand; the flush
  // after it settles what the timer started.
  vi.advanceTimersByTime(TOAST_DURATION)
  await flush()
  expect(t.navigations).toEqual([move])
})
