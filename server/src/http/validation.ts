/*
 * Turns schema validation errors into one Chinese sentence for the caller. Only the first error is
 * used: its field is located, then the failed keyword picks the wording, with a general message
 * for keywords not listed. Nothing is kept between calls.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

const WHERE: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

function fieldName(e: FastifySchemaValidationError): string {
  // The instance path is a JSON pointer, so "/items/0/name" becomes "items.0.name"; a violation at
  // the root leaves it empty.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // For `required` the path points at the object lacking the property, so the name comes from the
  // params: "/profile" missing "city" gives "profile.city".
  const missing = e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty ?? '') : ''
  return [path, missing].filter(Boolean).join('.')
}

/** Turns the first schema violation into a short Chinese message naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const field = fieldName(e)
  // A violation at the root has no field name, so the message names the checked part instead, such
  // as 请求内容 for a body of the wrong type.
  const where = field || WHERE[context] || '参数'
  const p = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${where}`
    case 'type':
      return `参数格式不正确：${where} 应为${typeName(String(p.type))}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数超出范围：${where} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数超出范围：${where} 不能大于 ${String(p.limit)}`
    case 'minLength':
      return `参数不能为空：${where}`
    case 'maxLength':
      return `参数过长：${where} 最多 ${String(p.limit)} 个字符`
    case 'maxItems':
      return `参数过多：${where} 最多 ${String(p.limit)} 项`
    case 'minItems':
      return `参数过少：${where} 至少 ${String(p.limit)} 项`
    case 'enum':
      return `参数取值不正确：${where}`
    case 'pattern':
    case 'format':
      return `参数格式不正确：${where}`
    case 'additionalProperties':
      return `不支持的参数：${String(p.additionalProperty)}`
    default:
      return `参数不正确：${where}`
  }
}

function typeName(t: string): string {
  const names: Record<string, string> = {
    integer: '整数',
    number: '数字',
    string: '文本',
    boolean: '布尔值',
    object: '对象',
    array: '列表',
    null: '空值',
  }
  // Several allowed types arrive joined by commas, so "string,null" reads 文本或空值; a type without a
  // translation stays as it is.
  return t
    .split(',')
    .map((x) => names[x] ?? x)
    .join('或')
}
