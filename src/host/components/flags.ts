/** A boolean property: true when it is true, the text "true", or written without a value. */
export function isOn(value: unknown): boolean {
  return value === true || value === 'true' || value === ''
}
