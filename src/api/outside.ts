import { get, type RequestOptions, type ResponseEnvelope } from '@/utils/request'
import type { NoParameters } from './member'

/**
 * Requests whose addresses the client chooses: the application's own data here (enumeration labels,
 * district tree, system configuration); this entry point also re-exports those of the chat, content
 * and community modules. All answer inside the response envelope.
 */

export { chatRoomLookup, listSystemMessages } from './chat'
export { getAgreement, getAssistantQrCode, getFallbackQrCode, listArticles, listMatchmakers, type ArticleRecord, type MatchmakerRecord } from './content'
export { addLike, removeLike } from './community'

type Answer<T = any> = Promise<ResponseEnvelope<T>>

export interface EnumOption {
  key: number | string
  value: number | string
  label: string
}

export interface DistrictRecord {
  code: number | string
  name: string
  children?: DistrictRecord[]
}

/** A map from each requested enumeration key to its options, in picker order. */
export function fetchEnumOptions(keys: string[], options?: RequestOptions): Answer<Record<string, EnumOption[]>> {
  return get('/Enums/GetOptions', { keys: keys.join(',') }, options)
}

export function fetchDistrictData(_params?: NoParameters, options?: RequestOptions): Answer<DistrictRecord[]> {
  return get('/District/GetTree', undefined, options)
}

/** One row of the system configuration. */
export interface SystemConfigRow {
  configKey: string
  configValue: unknown
}

/** The system configuration, one page of up to `limit` rows; no token. */
export function listSystemConfigs(params: { page: number; limit: number }, options?: RequestOptions): Answer<{ rows?: SystemConfigRow[] }> {
  return get('/Config/GetList', params, options)
}
