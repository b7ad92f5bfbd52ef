/*
 * Checks the app store against a test host that plays the server and the device and records
 * requests, dialled numbers and phone calls. The hook gives each case a new host and a new pinia,
 * so the store's caches start empty; cases that need other system information install a second
 * host before they first use the store. Canned answers together with the number of recorded
 * requests show what came from a cache, what was shared and what was fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, fail, networkError, ok, type TestHost } from '@/host/testing'
import { createAppPinia, EAppPlatform, useAppStore } from '@/stores'
import { ENUM_KEYS, parseConfigValue } from './app'
import { districtTree } from '@/test/districts'

let t: TestHost

/**
 * Two separate province branches, 11 and 44, so that a lookup has to pick the right one at the top
 * level.
 */
const tree = [...districtTree([110101], { text: true }), ...districtTree([440305])]

// Without the new pinia, a tree or labels cached by one case would answer the next one and the
// request counts would be wrong.
beforeEach(() => {
  t = createTestHost()
  createAppPinia()
})

describe('system information', () => {
  it('adds the derived heights and keeps the host fields', async () => {
    // The missing title bar height falls back to 44, so the navigation bar is 20 + 44 = 64, and
    // the tab bar is 800 - 750 = 50. The width is not set here, so 390 shows that the host's own
    // fields pass through.
    t = createTestHost({ systemInfo: { statusBarHeight: 20, titleBarHeight: undefined, screenHeight: 800, windowHeight: 750 } })
    const info = await useAppStore().getSystemInfo()
    expect(info).toMatchObject({
      statusBarHeight: 20, titleBarHeight: 44, navigationBarHeight: 64, tabBarHeight: 50,
      menuButtonWidth: 0, menuButtonHeight: 0, screenWidth: 390,
    })
  })

  // A native app is told apart by its system name, other hosts by their platform id. QQ keeps its
  // own name but shares the number of 其他, while Windows and a missing id become unknown.
  it.each([
    [{ platformId: 'app', osName: 'android' }, 'app-android', EAppPlatform.Android],
    [{ platformId: 'app', osName: 'ios' }, 'app-ios', EAppPlatform.iOS],
    [{ platformId: 'app', osName: 'harmonyos' }, 'app-harmony', EAppPlatform['鸿蒙']],
    [{ platformId: 'app', osName: 'windows' }, 'unknown', EAppPlatform['其他']],
    [{ platformId: 'web' }, 'web', EAppPlatform['网页']],
    [{ platformId: 'mp-weixin' }, 'mp-weixin', EAppPlatform['微信小程序']],
    [{ platformId: 'mp-qq' }, 'mp-qq', EAppPlatform['其他']],
    [{ platformId: undefined }, 'unknown', EAppPlatform['其他']],
  ])('platform of %j is %s (%i)', async (info, platform, number) => {
    t = createTestHost({ systemInfo: info })
    const app = useAppStore()
    // The number has to be asked for first: that call also fills `hostPlatform`, which is an empty
    // string until then.
    expect(await app.getAppPlatform()).toBe(number)
    expect(app.hostPlatform).toBe(platform)
  })

  it('dials through "tel:" on Android and calls through the host elsewhere', async () => {
    t = createTestHost({ systemInfo: { platformId: 'app', osName: 'android' } })
    await useAppStore().makePhoneCall('13800000000')
    expect([t.dialled, t.phoneCalls]).toEqual([['tel:13800000000'], []])

    t = createTestHost({ systemInfo: { platformId: 'app', osName: 'ios' } })
    // The platform is cached in the store, so with the first pinia the second call would still
    // count as Android and open the dialler.
    createAppPinia()
    await useAppStore().makePhoneCall({ phoneNumber: '13900000000' })
    expect([t.dialled, t.phoneCalls]).toEqual([[], ['13900000000']])
  })
})

describe('system configuration', () => {
  // A number needs digits on both sides of a point and no exponent, so "1e3" and "1." stay text.
  // Booleans are matched in lower case only.
  it.each([
    ['true', true], ['false', false], ['12', 12], ['-3.5', -3.5],
    ['1e3', '1e3'], ['1.', '1.'], ['TRUE', 'TRUE'], ['', ''], ['abc', 'abc'],
  ])('the value %j becomes %j', (text, value) => {
    expect(parseConfigValue(text)).toBe(value)
  })

  it('loads the map once without the token, later rows winning', async () => {
    t.answer('GET', '/Config/GetList', ok({
      rows: [
        { configKey: 'in_app_purchase', configValue: 'true' },
        { configKey: 'in_app_purchase', configValue: 'false' },
        { configKey: 'limit', configValue: '5' },
      ],
    }))
    const app = useAppStore()
    await expect(app.getSystemConfigs()).resolves.toEqual({ in_app_purchase: false, limit: 5 })
    await app.getSystemConfigs()
    expect(t.requests).toHaveLength(1)
    expect(t.requests[0]).toMatchObject({ query: { page: '1', limit: '999' }, headers: {} })
  })

  it('shares one request between callers that ask while it is on its way, for both caches', async () => {
    t.answer('GET', '/Config/GetList', ok({ rows: [{ configKey: 'limit', configValue: '5' }] }))
    t.answer('GET', '/Enums/GetOptions', ok({ sex: [{ key: 1, value: 1, label: '男' }] }))
    const app = useAppStore()
    // All four calls start before an answer arrives. The two kinds of data have separate pending
    // promises, which gives one request for each, in the order first asked.
    const answers = await Promise.all([app.getSystemConfigs(), app.getSystemConfigs(), app.getEnumOptions(), app.getEnumOptions('sex')])
    expect(answers).toEqual([{ limit: 5 }, { limit: 5 }, { sex: { 1: '男' } }, { 1: '男' }])
    expect(t.requests.map((request) => request.path)).toEqual(['/Config/GetList', '/Enums/GetOptions'])
  })

  it('lets a failure through and tries again next time', async () => {
    // The single failing answer is used up by the first call. The second succeeds only because the
    // store drops its pending promise after a failure as well.
    t.answerOnce('GET', '/Config/GetList', networkError())
    t.answer('GET', '/Config/GetList', ok({ rows: [] }))
    const app = useAppStore()
    await expect(app.getSystemConfigs()).rejects.toThrow('网络连接失败')
    await expect(app.getSystemConfigs()).resolves.toEqual({})
  })
})

describe('enumeration labels', () => {
  const options = {
    sex: [{ key: 0, value: 0, label: '女' }, { key: 1, value: 1, label: '男' }],
    income: [{ key: 0, value: 0, label: '5000以下' }],
  }

  it('asks for all thirteen keys at once and keeps option key → label', async () => {
    t.answer('GET', '/Enums/GetOptions', ok(options))
    const app = useAppStore()
    await expect(app.getEnumOptions('sex')).resolves.toEqual({ 0: '女', 1: '男' })
    expect(t.requests[0].query.keys).toBe(ENUM_KEYS.join(','))
    expect(ENUM_KEYS).toHaveLength(13)
    // Asking without a key gives the whole map from the cache, hence still one request.
    await expect(app.getEnumOptions()).resolves.toEqual({ sex: { 0: '女', 1: '男' }, income: { 0: '5000以下' } })
    expect(t.requests).toHaveLength(1)
  })

  it('looks up numbers only and never fetches', async () => {
    const app = useAppStore()
    expect(app.getEnumOptionValue('sex', 1)).toBeUndefined()
    app.setEnumOptions({ sex: { 0: '女', 1: '男' } })
    // The text "1" finds nothing although the label is stored under that key, because the lookup
    // accepts only the number type; 5 has no label.
    expect([app.getEnumOptionValue('sex', 1), app.getEnumOptionValue('sex', '1'), app.getEnumOptionValue('sex', 5)])
      .toEqual(['男', undefined, undefined])
    expect(t.requests).toHaveLength(0)
  })

  it('fetches again for a key the server does not know, and answers null on failure', async () => {
    t.answer('GET', '/Enums/GetOptions', ok(options))
    const app = useAppStore()
    await expect(app.getEnumOptions('unknownKey')).resolves.toBeNull()
    await expect(app.getEnumOptions('unknownKey')).resolves.toBeNull()
    // The key is still missing after each answer, so both calls go to the server.
    expect(t.requests).toHaveLength(2)

    t.answer('GET', '/Enums/GetOptions', fail('不可用'))
    await expect(app.getEnumOptions('unknownKey')).resolves.toBeNull()
    // The failed request gives the caller null but leaves the labels of the earlier answers in
    // place.
    expect(app.enumOptions).toMatchObject({ sex: { 1: '男' } })
  })
})

describe('districts', () => {
  // Codes may be numbers or text and may stop at any level. 440399 matches 44 and 4403 but no
  // district, which leaves two names; 990101 fails at the province and gives none.
  it.each([
    ['110101', ['北京市', '市辖区', '东城区']],
    ['440305', ['广东省', '深圳市', '南山区']],
    [440399, ['广东省', '深圳市']],
    ['1101', ['北京市', '市辖区']],
    ['11', ['北京市']],
    ['990101', []],
    ['', []],
  ])('%j names %j', (code, names) => {
    expect(useAppStore().getDistrictNameByCodeSync({ code, data: tree })).toEqual(names)
  })

  it('loads the tree once for a lookup, again when forced', async () => {
    t.answer('GET', '/District/GetTree', ok(tree))
    const app = useAppStore()
    await expect(app.getDistrictNameByCode({ code: '110101' })).resolves.toEqual(['北京市', '市辖区', '东城区'])
    await app.getDistrictData()
    expect(t.requests).toHaveLength(1)
    // Forcing skips the cached tree, which the plain call above was answered from.
    await app.getDistrictData({ force: true })
    expect(t.requests).toHaveLength(2)
  })

  it('keeps the tree when an answer holds none, and gives no names without a tree', async () => {
    t.answer('GET', '/District/GetTree', ok(null))
    const app = useAppStore()
    await expect(app.getDistrictNameByCode({ code: '110101' })).resolves.toEqual([])
    app.setDistrictData(tree)
    await app.getDistrictData({ force: true })
    // Identity can be compared because the tree sits in a shallow ref; a deep ref would hand out a
    // proxy instead of the same array.
    expect(app.districtData).toBe(tree)
  })
})
