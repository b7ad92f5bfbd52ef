import type { FastifyInstance, RouteOptions } from 'fastify'

/**
 * Numbers a route takes: every numeric field gets bounds where its schema names none — integers the range
 * of the database's integer columns, other numbers the finite ones — so that `page=1e309`, `Infinity` or an
 * id of 1e20 is refused in the envelope instead of reaching SQL. (Ajv's `strictNumbers` is off: with it, a
 * query text that overflows to Infinity while being coerced passes every bound.)
 */
export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647

export interface NumericField {
  /** `querystring`, `body` or `params`. */
  part: string
  /** The field's path, `a.b` (`a[]` for the items of a list). */
  path: string
  type: 'integer' | 'number'
  minimum: number
  maximum: number
}

export interface RouteNumbers {
  method: string
  url: string
  /** The route's `config.auth` (`active` when none is named). */
  auth: string
  fields: NumericField[]
  /** The route's schema (its `querystring`, `body`, `params`). */
  schema: Record<string, any> | undefined
}

type Node = Record<string, unknown>

function typesOf(node: Node): string[] {
  const t = node.type
  return Array.isArray(t) ? (t as string[]) : typeof t === 'string' ? [t] : []
}

/** Bounds the integer fields of a schema in place, and lists every numeric field it holds. */
export function boundNumbers(schema: unknown, part: string, path = '', found: NumericField[] = []): NumericField[] {
  if (!schema || typeof schema !== 'object') return found
  const node = schema as Node
  const types = typesOf(node)
  const numeric = types.includes('integer') ? 'integer' : types.includes('number') ? 'number' : undefined
  if (numeric) {
    // bounded alike; a field that takes text too (an answer, a district code) is listed as text
    const text = types.includes('string')
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = numeric === 'integer' ? INT_MIN : -Number.MAX_VALUE
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = numeric === 'integer' ? INT_MAX : Number.MAX_VALUE
    if (!text) found.push({
      part,
      path,
      type: numeric,
      minimum: Number(node.minimum ?? node.exclusiveMinimum),
      maximum: Number(node.maximum ?? node.exclusiveMaximum),
    })
  }
  const properties = node.properties as Record<string, unknown> | undefined
  if (properties && typeof properties === 'object') {
    for (const [name, child] of Object.entries(properties)) boundNumbers(child, part, path ? `${path}.${name}` : name, found)
  }
  if (node.items) {
    for (const item of Array.isArray(node.items) ? node.items : [node.items]) boundNumbers(item, part, `${path}[]`, found)
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = node[key]
    if (Array.isArray(list)) for (const child of list) boundNumbers(child, part, path, found)
  }
  return found
}

/** Installs the bounds on every route registered after it, and keeps the list of their numeric fields. */
export function installNumberBounds(app: FastifyInstance, registry: RouteNumbers[]): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, any> | undefined
    const fields: NumericField[] = []
    if (schema) for (const part of ['querystring', 'body', 'params'] as const) boundNumbers(schema[part], part, '', fields)
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const auth = String((route.config as { auth?: string } | undefined)?.auth ?? 'active')
    for (const method of methods) if (method !== 'HEAD') registry.push({ method, url: route.url, auth, fields, schema })
  })
}
