/*
 * Keeps what the app learns about its host and from the server, and answers lookups from it.
 * System information leads to a platform name, that to a platform number, and the number decides
 * how a phone call is placed. Configuration, enumeration labels and the district tree are fetched
 * on first need and then served from memory, with the set and remove functions acting directly on
 * those caches. The parsing of configuration values and the district lookup are plain functions
 * outside the store, so they work without it.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { host, type HostSystemInfo } from '@/host'
import { fetchDistrictData, fetchEnumOptions, listSystemConfigs, type DistrictRecord } from '@/api/outside'
import { getErrorMessage } from '@/utils/utils'

export enum EAppPlatform {
  Android = 0,
  iOS = 1,
  '鸿蒙' = 2,
  '网页' = 3,
  '微信小程序' = 4,
  '支付宝小程序' = 5,
  '其他' = 6,
}

/**
 * The value unknown stands for system information that cannot be read as well as for a host that
 * is not recognised.
 */
export type HostPlatform =
  | 'app-android' | 'app-ios' | 'app-harmony' | 'web'
  | 'mp-weixin' | 'mp-alipay' | 'mp-baidu' | 'mp-toutiao' | 'mp-qq' | 'unknown'

/**
 * Narrows the two bar heights to definite numbers and adds the measures derived from them, so that
 * layout code needs no fallbacks.
 */
export interface SystemInfo extends HostSystemInfo {
  statusBarHeight: number
  titleBarHeight: number
  navigationBarHeight: number
  tabBarHeight: number
  menuButtonWidth: number
  menuButtonHeight: number
}

export type SystemConfigValue = string | number | boolean
export type SystemConfigs = Record<string, SystemConfigValue>
/** per enumeration key, option key → label */
export type EnumLabels = Record<string, Record<string, string>>

export type { DistrictRecord }

/** The enumeration keys whose labels the store keeps, asked for all at once. */
export const ENUM_KEYS = [
  'agreementType', 'auditStatus', 'carStatus', 'education', 'houseStatus', 'income', 'informationType',
  'maritalStatus', 'orderStatus', 'paymentMethod', 'productType', 'questionType', 'sex',
]

/**
 * The record type demands an entry for each `HostPlatform`, so a new platform name does not
 * type-check until it has a number here.
 */
const PLATFORM_NUMBERS: Record<HostPlatform, EAppPlatform> = {
  'app-android': EAppPlatform.Android,
  'app-ios': EAppPlatform.iOS,
  'app-harmony': EAppPlatform['鸿蒙'],
  web: EAppPlatform['网页'],
  'mp-weixin': EAppPlatform['微信小程序'],
  'mp-alipay': EAppPlatform['支付宝小程序'],
  'mp-baidu': EAppPlatform['其他'],
  'mp-toutiao': EAppPlatform['其他'],
  'mp-qq': EAppPlatform['其他'],
  unknown: EAppPlatform['其他'],
}
/**
 * Keys are in lower case because the system name is lowercased before the lookup.
 */
const NATIVE_PLATFORMS: Record<string, HostPlatform> = { android: 'app-android', ios: 'app-ios', harmonyos: 'app-harmony' }
/**
 * These ids are used unchanged as `HostPlatform` names through a cast, so an id added here must be
 * added to that type by hand.
 */
const MINI_PROGRAM_PLATFORMS = new Set(['web', 'mp-weixin', 'mp-alipay', 'mp-baidu', 'mp-toutiao', 'mp-qq'])

/** "true" and "false" become booleans, plain decimal numbers become numbers, anything else stays text. */
export function parseConfigValue(value: unknown): SystemConfigValue {
  if (value === 'true') return true
  if (value === 'false') return false
  // The pattern comes before `Number` because `Number('')` would be 0 and "1e3" would be 1000.
  // Leading zeros are lost: "007" becomes 7.
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value)
  // Null and undefined become an empty string.
  return typeof value === 'number' || typeof value === 'boolean' ? value : String(value ?? '')
}

/** The names from province down to the code's level; levels not in the tree are left out. */
export function districtNames(code: unknown, tree: DistrictRecord[] | null | undefined): string[] {
  // Numbers and text are compared as text on both sides, so 440305 and "440305" find the same
  // records.
  const text = String(code ?? '')
  const names: string[] = []
  if (!Array.isArray(tree) || !text) return names
  // Each level's code is a prefix of the next: "440305" is looked up as "44", then "4403" among
  // that province's children, then in full among the city's. The walk stops at the first level not
  // found, so there is never a gap between names.
  const province = tree.find((record) => String(record.code) === text.slice(0, 2))
  if (!province) return names
  names.push(province.name)
  if (text.length < 4) return names
  const city = province.children?.find((record) => String(record.code) === text.slice(0, 4))
  if (!city) return names
  names.push(city.name)
  if (text.length < 6) return names
  // The full text is compared, not its first six characters, so a longer code does not match a
  // six-digit district.
  const district = city.children?.find((record) => String(record.code) === text)
  if (district) names.push(district.name)
  return names
}

/** Caches of the surroundings and of the server's configuration, for the life of the process. */
export const useAppStore = defineStore('app', () => {
  const appData = ref<unknown>(null)
  const systemInfo = ref<SystemInfo | null>(null)
  const hostPlatform = ref<HostPlatform | ''>('')
  const appPlatform = ref<EAppPlatform | ''>('')
  const systemConfigs = ref<SystemConfigs | null>(null)
  const enumOptions = ref<EnumLabels | null>(null)
  // a few thousand records that nobody edits: kept out of deep reactivity
  const districtData = shallowRef<DistrictRecord[] | null>(null)

  const getAppData = () => appData.value
  const setAppData = (value: unknown) => { appData.value = value }
  const removeAppData = () => { appData.value = null }

  // The host is asked only while nothing is cached; a rejection goes to the caller and leaves the
  // cache empty for another try.
  async function getSystemInfo(): Promise<SystemInfo> {
    if (systemInfo.value) return systemInfo.value
    const info = await host.system.getSystemInfo()
    const statusBarHeight = typeof info.statusBarHeight === 'number' ? info.statusBarHeight : 0
    // Only a missing height gets the default of 44; a reported 0 is a number and is kept.
    const titleBarHeight = typeof info.titleBarHeight === 'number' ? info.titleBarHeight : 44
    // The host's fields are spread first so that the computed values replace missing ones. A
    // status bar of 20 without a title bar height gives a navigation bar of 64.
    systemInfo.value = {
      ...info,
      statusBarHeight,
      titleBarHeight,
      navigationBarHeight: statusBarHeight + titleBarHeight,
      tabBarHeight: info.screenHeight - info.windowHeight,
      menuButtonWidth: 0,
      menuButtonHeight: 0,
    }
    return systemInfo.value
  }
  const setSystemInfo = (info: SystemInfo) => { systemInfo.value = info }
  const removeSystemInfo = () => { systemInfo.value = null }

  async function getHostPlatform(): Promise<HostPlatform> {
    let platform: HostPlatform = 'unknown'
    // A failed read becomes null here, so finding the platform does not reject for that reason and
    // ends in unknown.
    const info = await getSystemInfo().catch(() => null)
    const id = info?.platformId
    // "Android" is lowercased and found as app-android, while a native app on Windows has no entry
    // and stays unknown.
    if (id === 'app') platform = NATIVE_PLATFORMS[String(info?.osName ?? '').toLowerCase()] ?? 'unknown'
    else if (typeof id === 'string' && MINI_PROGRAM_PLATFORMS.has(id)) platform = id as HostPlatform
    hostPlatform.value = platform
    return platform
  }

  async function getAppPlatform(): Promise<EAppPlatform> {
    // The initial empty string is falsy, so the first call works the platform out and later ones
    // reuse the name.
    const platform = hostPlatform.value || (await getHostPlatform())
    appPlatform.value = PLATFORM_NUMBERS[platform] ?? EAppPlatform['其他']
    return appPlatform.value
  }

  // a page that asks while the start's request is on its way shares that request
  let configsLoading: Promise<SystemConfigs> | null = null
  async function getSystemConfigs(): Promise<SystemConfigs> {
    if (systemConfigs.value) return systemConfigs.value
    // The pending promise is cleared on success and failure alike. Callers that shared a failed
    // request all see its rejection, and the next call starts a new one.
    configsLoading ??= listSystemConfigs({ page: 1, limit: 999 })
      .then((envelope) => {
        const configs: SystemConfigs = {}
        // Rows are applied in order, so for a repeated key the last row wins.
        for (const row of envelope.data?.rows ?? []) configs[row.configKey] = parseConfigValue(row.configValue)
        systemConfigs.value = configs
        return configs
      })
      .finally(() => (configsLoading = null))
    return configsLoading
  }
  const setSystemConfigs = (configs: SystemConfigs) => { systemConfigs.value = configs }
  const removeSystemConfigs = () => { systemConfigs.value = null }

  // Holds only whether the request succeeded, because callers waiting for different keys share it;
  // each reads its own part from the cache afterwards.
  let enumsLoading: Promise<boolean> | null = null
  async function getEnumOptions(): Promise<EnumLabels | null>
  async function getEnumOptions(key: string): Promise<Record<string, string> | null>
  async function getEnumOptions(key?: string): Promise<EnumLabels | Record<string, string> | null> {
    // A key absent from the cached labels also leads to a request, and does so on each call as
    // long as the server does not return it.
    if (!enumOptions.value || (key !== undefined && !enumOptions.value[key])) {
      // The full key list is sent whichever key was asked for, since the answer replaces the whole
      // map.
      enumsLoading ??= fetchEnumOptions(ENUM_KEYS)
        .then((envelope) => {
          const labels: EnumLabels = {}
          for (const [name, list] of Object.entries(envelope.data ?? {})) {
            labels[name] = {}
            // A list that is not an array leaves the key with an empty map, which still counts as
            // loaded.
            for (const option of Array.isArray(list) ? list : []) labels[name][String(option.key)] = option.label
          }
          enumOptions.value = labels
          // The second handler turns a failed request into false, so callers get null instead of a
          // rejection and the earlier labels stay.
          return true
        }, () => false)
        .finally(() => (enumsLoading = null))
      if (!(await enumsLoading)) return null
    }
    if (key === undefined) return enumOptions.value
    return enumOptions.value?.[key] ?? null
  }
  const setEnumOptions = (labels: EnumLabels) => { enumOptions.value = labels }
  const removeEnumOptions = () => { enumOptions.value = null }

  /** The server's label of an enumeration value; never fetches, and looks up numbers only. */
  function getEnumOptionValue(key: string, value: unknown): string | undefined {
    const labels = enumOptions.value?.[key]
    if (!labels || typeof value !== 'number') return undefined
    return labels[String(value)]
  }

  // Unlike the enumeration labels, a failed request rejects to the caller; the cached tree is not
  // touched by it.
  async function getDistrictData(options?: { force?: boolean }): Promise<DistrictRecord[] | null> {
    if (options?.force === true || !districtData.value) {
      const envelope = await fetchDistrictData()
      // An empty array or null does not replace the tree, so a forced refresh with nothing in it
      // returns the tree held before, or null if there was none.
      if (Array.isArray(envelope.data) ? envelope.data.length > 0 : envelope.data) districtData.value = envelope.data
    }
    return districtData.value
  }
  const setDistrictData = (tree: DistrictRecord[]) => { districtData.value = tree }
  const removeDistrictData = () => { districtData.value = null }

  async function getDistrictNameByCode(options: { code: unknown }): Promise<string[]> {
    return districtNames(options.code, await getDistrictData())
  }
  // For callers that already hold a tree: it neither reads nor fills the cache.
  function getDistrictNameByCodeSync(options: { code: unknown; data: DistrictRecord[] | null | undefined }): string[] {
    return districtNames(options.code, options.data)
  }

  // The configuration and the platform name and number are kept, so `getAppPlatform` still answers
  // without asking the host again.
  function clear(): void {
    appData.value = null
    systemInfo.value = null
    enumOptions.value = null
    districtData.value = null
  }

  /** On Android the dialler opens with the number filled in, so that the member confirms the call there. */
  async function makePhoneCall(options: string | { phoneNumber: string }): Promise<void> {
    const call = typeof options === 'string' ? { phoneNumber: options } : options
    try {
      // Finding the platform comes first because only Android takes the "tel:" address;
      // "13800000000" is opened there as "tel:13800000000". An unknown platform takes the direct
      // call.
      if ((await getAppPlatform()) === EAppPlatform.Android) await host.device.openDialer(`tel:${call.phoneNumber}`)
      else await host.device.makePhoneCall(call)
    } catch (error) {
      // Callers get an `Error` with a readable message whatever was thrown, and the original stays
      // reachable as its cause.
      throw new Error(getErrorMessage(error), { cause: error })
    }
  }

  return {
    appData, systemInfo, hostPlatform, appPlatform, systemConfigs, enumOptions, districtData,
    getAppData, setAppData, removeAppData,
    getSystemInfo, setSystemInfo, removeSystemInfo,
    getHostPlatform, getAppPlatform,
    getSystemConfigs, setSystemConfigs, removeSystemConfigs,
    getEnumOptions, setEnumOptions, removeEnumOptions, getEnumOptionValue,
    getDistrictData, setDistrictData, removeDistrictData, getDistrictNameByCode, getDistrictNameByCodeSync,
    clear, makePhoneCall,
  }
})
