/**
 * A boolean property of a shared component: written without a value (Vue hands over ""), the boolean
 * true or the text "true" count as true; anything else, "false" included, counts as false.
 */
export type BooleanProp = boolean | string

export function isTrue(value: unknown): boolean {
  return value === true || value === 'true' || value === ''
}

/** A CSS length: a number means pixels, a text is taken unchanged. */
export function cssLength(value: number | string | undefined | null): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined
  return value ?? undefined
}
