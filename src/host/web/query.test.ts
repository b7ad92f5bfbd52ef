/*
 * Pins down how parseUrl cuts an address into route, raw query text and decoded values.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from './query'

describe('parseUrl', () => {
  // Decoding twice would turn "a%2520b" into "a b" instead of "a%20b". Malformed escapes must come
  // back unchanged rather than throw.
  it.each([
    ['plain value', 'k=abc', 'abc'],
    ['encoded once', 'k=%E5%BC%A0%E4%B8%89', '张三'],
    ['encoded twice stays encoded once', 'k=a%2520b', 'a%20b'],
    ['"+" is never a blank', 'k=a+b', 'a+b'],
    ['malformed escape kept as it came', 'k=100%', '100%'],
    ['broken UTF-8 kept as it came', 'k=%E4%B8', '%E4%B8'],
    ['encoded separators arrive intact', 'k=a%26b%3Dc%23d%3F', 'a&b=c#d?'],
    ['"=" inside the value', 'k=a=b', 'a=b'],
    ['no value', 'k', ''],
  ])('decodes a query value exactly once: %s', (_, search, expected) => {
    expect(parseUrl(`/pages/a/b?${search}`).query.k).toBe(expected)
  })

  it('splits route and query and keeps the raw query text', () => {
    // Outer blanks are trimmed before splitting, the empty pair in "&&" is skipped, and "%20"
    // still yields a blank.
    expect(parseUrl('  /pages/user/login?x=1&&y=%20 ')).toEqual({
      route: 'pages/user/login',
      search: 'x=1&&y=%20',
      query: { x: '1', y: ' ' },
    })
    expect(parseUrl('pages/index/home')).toEqual({ route: 'pages/index/home', search: '', query: {} })
  })
})
