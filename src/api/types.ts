/**
 * Records of the member service. (Stub: the full member records are being written; keep `status`.)
 */
export interface MemberProfile {
  /** 0 active, 1 hidden by the member, 2 disabled by the service */
  status?: number
  [key: string]: unknown
}
