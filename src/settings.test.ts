/*
 * Checks how the three server addresses are derived from an origin, overridden by build values and
 * reported when missing. The addresses are module-level bindings shared by the tests, so a case
 * calls applySettings first and then reads them through the namespace import, which shows the
 * reassigned values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as settings from './settings'

// Stubs are removed first because applySettings reads the environment as it runs; the other order
// would carry a stubbed address into the next test.
afterEach(() => {
  vi.unstubAllEnvs()
  settings.applySettings('http://localhost')
})

describe('applySettings', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/hubs/chat'],
    ['https://m.example.cn/', 'https://m.example.cn/api', 'https://m.example.cn', 'wss://m.example.cn/hubs/chat'],
  ])('derives the addresses from the origin %s', (origin, api, base, hub) => {
    settings.applySettings(origin)
    expect([settings.API_BASE_URL, settings.HTTP_BASE_URL, settings.HUB_URL]).toEqual([api, base, hub])
  })

  it('lets explicit build values win', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.cn/v1/')
    vi.stubEnv('VITE_HTTP_BASE_URL', 'https://files.example.cn')
    vi.stubEnv('VITE_HUB_URL', 'wss://hub.example.cn/chat')
    settings.applySettings('http://localhost')
    expect([settings.API_BASE_URL, settings.HTTP_BASE_URL, settings.HUB_URL])
      .toEqual(['https://api.example.cn/v1', 'https://files.example.cn', 'wss://hub.example.cn/chat'])
  })

  it.each(['', 'null', 'file:///sdcard/index.html', 'wxfile://usr'])('a host without an origin (%j) must be given the bases', (origin) => {
    settings.applySettings(origin)
    expect([settings.API_BASE_URL, settings.HTTP_BASE_URL, settings.HUB_URL]).toEqual(['', '', ''])
    expect(settings.ADDRESS_PROBLEM).toBe('未设置服务器地址：此主机没有来源地址，请在构建设置中提供 VITE_API_BASE_URL、VITE_HTTP_BASE_URL、VITE_HUB_URL')

    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.cn')
    vi.stubEnv('VITE_HTTP_BASE_URL', 'https://files.example.cn')
    // Two of the three bases are now set, so the message names VITE_HUB_URL directly after "提供".
    settings.applySettings(origin)
    expect(settings.ADDRESS_PROBLEM).toContain('提供 VITE_HUB_URL')
    vi.stubEnv('VITE_HUB_URL', 'wss://hub.example.cn/chat')
    settings.applySettings(origin)
    expect([settings.API_BASE_URL, settings.ADDRESS_PROBLEM]).toEqual(['https://api.example.cn', ''])
  })

  it('takes the build constants from the build', () => {
    expect(settings.BUILD_TIME).toMatch(/^\d{13}$/)
    expect(settings.APP_VERSION).toBe(process.env.npm_package_version ?? '0.9.0')
  })
})
