/** The agreements the terms page shows, by the `type` of its query. */
export interface AgreementKind {
  agreementType: number
  /** shown until the server's text arrives, and kept when it never does */
  heading: string
}

export const AGREEMENTS = {
  service: { agreementType: 10, heading: '用户协议' },
  privacy: { agreementType: 20, heading: '隐私协议' },
  refund: { agreementType: 30, heading: '退款条款' },
  rebate: { agreementType: 40, heading: '返款权益说明' },
  cancel: { agreementType: 50, heading: '账号注销协议' },
  commitment: { agreementType: 60, heading: '信息真实性承诺书' },
  membership: { agreementType: 70, heading: '会员服务协议' },
  principle: { agreementType: 80, heading: '用户行为准则' },
  'third-party': { agreementType: 90, heading: '第三方信息共享清单' },
} as const satisfies Record<string, AgreementKind>

export type AgreementName = keyof typeof AGREEMENTS

/** The agreement for a query `type`; the user agreement for a missing or unknown one. */
export function agreementFor(type: unknown): AgreementKind {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(AGREEMENTS, type)
    ? AGREEMENTS[type as AgreementName]
    : AGREEMENTS.service
}
