/*
 * Checks that the web image saver fetches a picture and starts a download under a suitable name,
 * or fails without starting one. Fetching is injected, and link clicks are caught and recorded, so
 * nothing is really downloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebImageSaver, downloadName } from './saveImage'

let downloads: { href: string; download: string }[]
beforeEach(() => {
  downloads = []
  // The saver creates its own link and removes it after the click, so the click is caught on the
  // prototype and the values are copied at that moment.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.href, download: this.download })
  })
  // These are plain assignments, which restoreAllMocks does not undo; beforeEach puts fresh mocks
  // in place for each test.
  URL.createObjectURL = vi.fn(() => 'blob:picture')
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => vi.restoreAllMocks())

const answering = (response: Response) => vi.fn(async () => response)

describe('saving a picture on the web host', () => {
  it('downloads the fetched picture under the given name', async () => {
    const fetcher = answering(new Response(new Blob(['png'], { type: 'image/png' })))
    const result = await createWebImageSaver(fetcher)({ url: 'https://cdn.example/q.png', fileName: '管家微信二维码.png' })
    expect(fetcher).toHaveBeenCalledWith('https://cdn.example/q.png')
    expect(downloads).toEqual([{ href: 'blob:picture', download: '管家微信二维码.png' }])
    expect(result).toEqual({ savedTo: 'download', message: '已开始下载' })
  })

  // Covers a bad status, a successful answer of the wrong type and a rejected fetch; all three
  // must give the same error message.
  it.each([
    ['a missing picture', () => answering(new Response('not found', { status: 404 }))],
    ['an answer that is no picture', () => answering(new Response('<html>', { headers: { 'content-type': 'text/html' } }))],
    ['a network failure', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('fails with "保存失败" on %s and downloads nothing', async (_, fetcher) => {
    await expect(createWebImageSaver(fetcher())({ url: '/q.png', fileName: 'x.png' })).rejects.toMatchObject({ errMsg: '保存失败' })
    expect(downloads).toEqual([])
  })

  // The type decides the extension, so ".png" becomes ".jpg" for a JPEG. Separators and the colon
  // are dropped, and an empty name falls back to "二维码".
  it.each([
    ['李红微信二维码.png', 'image/jpeg', '李红微信二维码.jpg'],
    ['a/b\\c:微信二维码.png', 'image/png', 'abc微信二维码.png'],
    ['', 'image/png', '二维码.png'],
  ])('names %j of type %s as %j', (name, type, expected) => {
    expect(downloadName(name, type)).toBe(expected)
  })
})
