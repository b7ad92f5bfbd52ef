/*
 * Checks that createWebStorage gives back values with their types, using the test environment's
 * localStorage, which is emptied before each test. Some tests go around the wrapper and use the
 * area directly, to plant text it did not write or to see what was really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['boolean true', true],
    ['text "true"', 'true'],
    ['number', 12],
    ['text "12"', '12'],
    ['null', null],
    ['record', { token: 'a', expires: 1, nested: [1, 'x', false] }],
    ['empty text', ''],
  ])('reads back %s with its type', (_, value) => {
    const storage = createWebStorage(localStorage)
    storage.set('k', value)
    expect(storage.get('k')).toStrictEqual(value)
  })

  it('keeps the boolean true and the text "true" apart across instances', () => {
    createWebStorage(localStorage).set('isTermsAccepted', 'true')
    // The text is stored with its JSON quotes, six characters in all, so it parses back to a
    // string and not to the boolean.
    expect(createWebStorage(localStorage).get('isTermsAccepted')).not.toBe(true)
  })

  it('reads a value that is not JSON as its raw text, and a missing one as undefined', () => {
    localStorage.setItem('raw', 'not json')
    const storage = createWebStorage(localStorage)
    expect(storage.get('raw')).toBe('not json')
    expect(storage.get('missing')).toBeUndefined()
  })

  it('has deferred forms that settle later with the same effect', async () => {
    const storage = createWebStorage(localStorage)
    const write = storage.setAsync('a', { n: 1 })
    // setAsync has only queued the write at this point; it runs in a microtask once the test
    // awaits.
    expect(storage.get('a')).toBeUndefined()
    await write
    expect(await storage.getAsync('a')).toEqual({ n: 1 })
    await storage.removeAsync('a')
    expect(storage.get('a')).toBeUndefined()
    storage.set('b', 1)
    await storage.clearAsync()
    expect(storage.get('b')).toBeUndefined()
  })

  it('stores a value without a JSON form as nothing, not as the text "undefined"', () => {
    const storage = createWebStorage(localStorage)
    storage.set('k', 1)
    // The earlier 1 must go as well: a value without a JSON form removes the key instead of
    // leaving the old value behind.
    storage.set('k', () => 1)
    expect(localStorage.getItem('k')).toBeNull()
    expect(storage.get('k')).toBeUndefined()
  })

  it('reports a full storage as a Chinese host failure', () => {
    // set() reaches the area only through setItem for a number, so replacing that one method is
    // enough.
    const full = { ...localStorage, setItem: () => { throw new DOMException('quota', 'QuotaExceededError') } } as unknown as Storage
    expect(() => createWebStorage(full).set('k', 1)).toThrow('存储空间不足')
  })
})
