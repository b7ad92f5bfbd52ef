/** The enumerations the client asks labels for, each in ascending order of value. */
type Labels = readonly (readonly [number, string])[]

/**
 * A label's position becomes its value: fromZero('女', '男') gives 0 for 女 and 1 for 男. Inserting or
 * reordering labels renumbers the ones after them, so new ones belong at the end.
 */
const fromZero = (...labels: string[]): Labels => labels.map((l, i) => [i, l] as const)

/**
 * Lists whose values run in tens spell out each pair, since fromZero can only count up from 0 by
 * one.
 */
export const ENUMS: Record<string, Labels> = {
  agreementType: [
    [10, '用户协议'],
    [20, '隐私协议'],
    [30, '退款条款'],
    [40, '返款权益说明'],
    [50, '账号注销协议'],
    [60, '信息真实性承诺书'],
    [70, '会员服务协议'],
    [80, '用户行为准则'],
    [90, '第三方信息共享清单'],
  ],
  auditStatus: fromZero('审核中', '已通过', '已驳回'),
  carStatus: fromZero('已购车', '近期购车', '暂无'),
  education: fromZero('高中及以下', '中级专科', '大学专科', '大学本科', '硕士研究生', '博士研究生'),
  houseStatus: fromZero('现居地有房', '家乡地有房', '打算购房', '婚后购房', '暂无'),
  income: fromZero('5000-', '5000~8000', '8000~12000', '12000~20000', '20000~30000', '30000~50000', '50000+'),
  informationType: fromZero('收入', '房产', '车产'),
  maritalStatus: fromZero('未婚', '离婚未育', '离婚已育', '丧偶'),
  orderStatus: [
    [10, '已支付'],
    [20, '已退款'],
  ],
  paymentMethod: [[10, '微信支付']],
  productType: [
    [10, '会员服务'],
    [20, '红娘服务'],
  ],
  questionType: fromZero('文本', '单选', '多选', '下拉', '级联', '范围', '上传'),
  sex: fromZero('女', '男'),
}

export interface EnumOption {
  key: number
  value: number
  label: string
}

/**
 * Puts the same number in both `key` and `value`; when the lookup finds no list, the result is
 * undefined rather than an empty array.
 */
export function enumOptions(key: string): EnumOption[] | undefined {
  return ENUMS[key]?.map(([value, label]) => ({ key: value, value, label }))
}

/** Whether `value` is one of the enumeration's values. */
export function isEnumValue(key: string, value: unknown): value is number {
  // The comparison is strict, so the string '1' is refused even where 1 is a value.
  return typeof value === 'number' && (ENUMS[key]?.some(([v]) => v === value) ?? false)
}

/**
 * Null, undefined and numbers without a label give an empty string, while 0 is looked up like any
 * other value.
 */
export function enumLabel(key: string, value: number | null | undefined): string {
  return ENUMS[key]?.find(([v]) => v === value)?.[1] ?? ''
}
