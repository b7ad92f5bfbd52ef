/*
 * Checks which link the device follows for a dial address, recording clicks in place of the real
 * ones so that nothing is dialled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'

let followed: string[]
beforeEach(() => {
  followed = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Read during the click, as the link leaves the document right after it; `getAttribute` gives
    // the address as it was written.
    followed.push(this.getAttribute('href') ?? '')
  })
})
afterEach(() => vi.restoreAllMocks())

describe('dialling', () => {
  it.each([
    ['a plain number', 'tel:13800000000', 'tel:13800000000'],
    ['separators and an encoded blank', 'tel:+86%20138-0000-0000', 'tel:+8613800000000'],
  ])('opens the dialler with %s', async (_, address, expected) => {
    await createWebDevice().openDialer(address)
    expect(followed).toEqual([expected])
  })

  it.each([
    ['a malformed escape', 'tel:138%E0%A4'],
    ['letters', 'tel:138abc'],
    ['no tel: address', 'https://example.com'],
  ])('refuses %s with a Chinese message', async (_, address) => {
    await expect(createWebDevice().openDialer(address)).rejects.toMatchObject({ errMsg: '拨号失败：号码无效' })
    // The refusal must come before a link is clicked.
    expect(followed).toEqual([])
  })
})
