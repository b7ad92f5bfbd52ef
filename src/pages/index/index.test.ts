/*
 * Checks the entry page, which either shows the terms or relaunches straight into the home tab,
 * depending on the stored isTermsAccepted. Each test starts with a new host, so storage and the
 * list of navigations begin afresh. Stored values have to be set before open, because the page
 * decides while it is being mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import EntryPage from './index.vue'

let t: TestHost

beforeEach(() => {
  t = createTestHost()
})

const open = () => mountPage(EntryPage, { route: 'pages/index/index' })

describe('the terms gate', () => {
  it('relaunches the home tab at once when the terms were accepted', async () => {
    t.storageData.set('isTermsAccepted', true)
    const page = await open()
    expect(page.wrapper.find('.terms-gate').exists()).toBe(false)
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })

  // Acceptance counts only as the boolean true; the text "true" is not enough. For undefined
  // nothing is written, so that case covers a key that doesn't exist.
  it.each([['the text "true"', 'true'], ['false', false], ['nothing', undefined]])('shows the gate for %s', async (_, stored) => {
    if (stored !== undefined) t.storageData.set('isTermsAccepted', stored)
    const page = await open()
    expect(page.wrapper.find('.terms-gate').exists()).toBe(true)
    expect(page.wrapper.text()).toContain('服务声明')
    expect(page.wrapper.text()).toContain('感谢你使用本应用，在使用前你应当阅读并同意《用户协议》《隐私政策》和《第三方信息共享清单》，当点击同意')
    expect(t.navigations).toEqual([])
  })

  it('opens each of the three terms', async () => {
    const page = await open()
    // The clicks are awaited one after another, so the recorded addresses follow the order of the
    // links.
    for (const link of page.wrapper.findAll('.terms-gate__link')) await link.trigger('click')
    await flush()
    expect(t.navigations.map((move) => move.url)).toEqual([
      '/pages/system/terms?type=service',
      '/pages/system/terms?type=privacy',
      '/pages/system/terms?type=third-party',
    ])
  })

  it('"拒绝" stores false and stays; "同意" stores true and relaunches the home tab', async () => {
    const page = await open()
    // The buttons are taken by position, and the next line pins that order to their captions.
    const [refuse, accept] = page.wrapper.findAll('button')
    expect([refuse.text(), accept.text()]).toEqual(['拒绝', '同意'])

    await refuse.trigger('click')
    await flush()
    expect(t.storageData.get('isTermsAccepted')).toBe(false)
    expect(t.navigations).toEqual([])

    await accept.trigger('click')
    await flush()
    expect(t.storageData.get('isTermsAccepted')).toBe(true)
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })

  it('relaunches even when storing the acceptance fails', async () => {
    // Makes the write reject, so the relaunch must not depend on its success; otherwise a storage
    // failure would leave the member stuck at the gate.
    t.storage.setAsync = () => Promise.reject(new Error('存储失败'))
    const page = await open()
    await page.wrapper.findAll('button')[1].trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'reLaunch', url: '/pages/index/home' }])
  })
})
