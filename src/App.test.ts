/*
 * Mounts the application shell on a test host that records requests, navigations, logs and
 * dialogs, and checks what launching does with a network, without one, and without a server
 * address. Timers are faked, so the delayed requests and the one-second poll run only when a test
 * advances the clock, while `flush` lets work already under way finish. The host and its answers
 * must be ready before mounting, since mounting sets the launch off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestHost, flush, networkError, ok, type TestHost } from '@/host/testing'
import { createAppPinia, useAppStore } from '@/stores'
import App from './App.vue'

let t: TestHost

/**
 * Options are spread after the default page list, so a test can replace it. The host goes into the
 * shared `t`, which `messages` and `relaunches` read, so those are of use only after a launch.
 */
function launch(options: Parameters<typeof createTestHost>[0] = {}) {
  t = createTestHost({ pages: ['pages/index/index'], ...options })
  t.answer('GET', '/Config/GetList', ok({ rows: [{ configKey: 'in_app_purchase', configValue: 'false' }] }))
  t.answer('GET', '/Enums/GetOptions', ok({ sex: [{ key: 1, value: 1, label: '男' }] }))
  const pinia = createAppPinia()
  const wrapper = mount(App, { global: { plugins: [pinia] }, slots: { default: '<p>shell</p>' } })
  return { wrapper, app: useAppStore() }
}

const messages = () => t.logsFrom('App').map((entry) => entry.message)
const relaunches = () => t.navigations.filter((move) => move.type === 'reLaunch')

beforeEach(() => {
  // Has to come before mounting, or the application would set its delay and poll on real timers.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('online: caches system information, then configuration and labels side by side once the first page has had the network', async () => {
    const { wrapper, app } = launch()
    await flush()
    expect(wrapper.text()).toBe('shell')
    // Nothing is requested yet: launch holds its own requests back, and they go out within the
    // next three seconds.
    expect(t.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    // Sorted because the two requests run side by side and their order is not part of the promise.
    expect(t.requests.map((request) => request.path).sort()).toEqual(['/Config/GetList', '/Enums/GetOptions'])
    // The answer carried the text 'false'; the store holds the boolean. As text it would count as
    // true in a condition.
    expect(app.systemConfigs).toEqual({ in_app_purchase: false })
    expect(app.enumOptions).toEqual({ sex: { 1: '男' } })
    expect(app.systemInfo?.navigationBarHeight).toBe(44)
    expect(messages()).toEqual(expect.arrayContaining(['应用启动:', '已缓存系统信息:', '已缓存自定义设置:', '已缓存枚举选项:']))
    expect(messages()).not.toContain('无网络')
  })

  it('lets the pages inside it reach the navigation and asset names in their templates', async () => {
    t = createTestHost({ pages: ['pages/index/index'] })
    t.answer('*', /.*/, ok(null))
    // The template uses both names without defining them, so it renders only if mounting App has
    // made them available to the components inside it.
    const page = { template: `<a @click="navigateBack()">{{ transformAssetsURL('/static/web/a.png') }}</a>` }
    const wrapper = mount(App, { global: { plugins: [createAppPinia()] }, slots: { default: page } })
    expect(wrapper.text()).toBe('http://localhost/static/web/a.png')
    await wrapper.get('a').trigger('click')
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('offline: waits, polls every second and relaunches the entry page when the network returns', async () => {
    launch({ networkType: 'none' })
    await flush()
    expect(messages()).toContain('无网络')
    expect(t.requests).toEqual([])

    // Three polls pass without finding a network, and none of them relaunches.
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunches()).toEqual([])

    // The host reports this change, so the relaunch follows without the clock moving to the next
    // poll.
    t.setNetwork('4g')
    await flush()
    expect(relaunches()).toEqual([{ type: 'reLaunch', url: '/pages/index/index' }])
    // the poll has stopped; every later connected report relaunches again
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunches()).toHaveLength(1)
    t.setNetwork('none')
    t.setNetwork('wifi')
    await flush()
    expect(relaunches()).toHaveLength(2)
    expect(t.requests).toEqual([])
  })

  it('offline: the poll alone finds the network again', async () => {
    launch({ networkType: 'none' })
    await flush()
    // The network returns without a report, so the next poll, at most a second later, is the one
    // way to notice it.
    t.setNetwork('wifi', { silent: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunches()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunches()).toHaveLength(1)
  })

  it('counts the application offline when the network type cannot be asked, with no poll', async () => {
    t = createTestHost()
    t.networkTypeError = networkError('获取网络类型失败')
    mount(App, { global: { plugins: [createAppPinia()] } })
    await flush()
    expect(t.logs).toContainEqual(expect.objectContaining({ level: 'error', source: 'App', message: '无法获取网络类型' }))
    expect(messages()).toContain('无网络')
    // Asking would work again from here, yet five seconds bring no relaunch, which shows that no
    // poll was started.
    t.networkTypeError = null
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunches()).toEqual([])
  })

  it('on a host without an origin and without address settings: says so once and requests nothing', async () => {
    launch({ origin: '' })
    await flush()
    expect(t.requests).toEqual([])
    // Comparing the whole list also proves that the dialog appeared just once.
    expect(t.modals).toEqual([
      { title: '无法连接服务器', content: expect.stringContaining('VITE_API_BASE_URL、VITE_HTTP_BASE_URL、VITE_HUB_URL'), showCancel: false },
    ])
    expect(t.logs.some((entry) => entry.level === 'error' && entry.message.startsWith('未设置服务器地址'))).toBe(true)
    // a page asking anyway gets the same clear failure, not a request to a wrong address
    const { sendRequest } = await import('@/utils/request')
    await expect(sendRequest({ url: '/Home/GetDetails' })).rejects.toThrow('未设置服务器地址')
    expect(t.requests).toEqual([])
  })

  it('logs every showing of the application', async () => {
    launch()
    // There is no `flush` here: the entry must be logged by the time the showing has been
    // reported.
    t.appShow({ path: 'pages/user/index' })
    expect(t.logs.at(-1)).toMatchObject({ source: 'App', message: '应用显示:', values: [{ path: 'pages/user/index' }] })
  })
})
