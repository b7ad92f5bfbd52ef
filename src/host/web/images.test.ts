import { describe, expect, it, vi } from 'vitest'
import { HostError } from '../types'
import { LocalFiles } from './files'
import { createWebHttp } from './http'
import { createWebImages } from './images'

/** the order in which vant's preview parts were asked for, and a gate that holds the popup's sheet back */
const loaded = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so state their factories use has to come from
  // vi.hoisted. The promise runs its callback at once, so the opener is set before anyone can call
  // it.
  let open!: () => void
  const popupSheet = new Promise<void>((resolve) => (open = resolve))
  return { order: [] as string[], popupSheet, openPopupSheet: () => open() }
})
vi.mock('vant/es/popup/index.css', async () => {
  // Until the gate opens this import stays pending, and with it whatever waits for the popup
  // sheet.
  await loaded.popupSheet
  loaded.order.push('popup sheet')
  return {}
})
vi.mock('vant/es/image-preview/index.css', () => {
  loaded.order.push('preview sheet')
  return {}
})
vi.mock('vant/es/overlay/index.css', () => {
  loaded.order.push('overlay sheet')
  return {}
})
vi.mock('vant/es/image-preview/index.mjs', () => {
  loaded.order.push('preview')
  return { showImagePreview: vi.fn() }
})

describe('image chooser', () => {
  it('hands out at most `count` local paths with their sizes, and an upload of a path sends that very file', async () => {
    const files = new LocalFiles()
    // Contents of 1, 2 and 3 bytes tell the files apart by size. GIFs pass through compression
    // untouched, so the sizes hold although 'compressed' is asked for.
    const chosen = [new File(['a'], 'a.gif', { type: 'image/gif' }), new File(['bb'], 'b.gif', { type: 'image/gif' }), new File(['ccc'], 'c.gif', { type: 'image/gif' })]
    const images = createWebImages(files, async () => chosen)
    const result = await images.chooseImage({ count: 2, sizeType: ['compressed'], sourceType: ['album'] })
    expect(result.tempFiles.map((file) => file.size)).toEqual([1, 2])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((file) => file.path))

    const sent: FormData[] = []
    const fetch = vi.fn(async (_: string, init: RequestInit) => {
      sent.push(init.body as FormData)
      return new Response('{}')
    }) as unknown as typeof globalThis.fetch
    const http = createWebHttp({ requestTimeout: 1000, uploadTimeout: 1000, files, fetch })
    // The path means something only to the LocalFiles that registered it, so the chooser and the
    // upload share one instance. The second path must lead back to b.gif.
    await http.upload({ url: 'https://x.cn/up', filePath: result.tempFilePaths[1], name: 'file' })
    const file = sent[0].get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['b.gif', 'image/gif', 'bb'])
  })
})

describe('image preview', () => {
  const urls = ['https://x.cn/a.jpg', 'https://x.cn/b.jpg', 'https://x.cn/c.jpg']

  // Text is looked up as an address first and read as an index only if it is all digits: '2' gives
  // 2. Numbers are rounded down and held within 0 to 2, so 1.6 gives 1, 7 gives 2 and -1 gives 0.
  it.each<[string, string | number | undefined, number]>([
    ['an index', 1, 1],
    ['an address', 'https://x.cn/c.jpg', 2],
    ['an index given as text', '2', 2],
    ['nothing', undefined, 0],
    ['an address not among the photos', 'https://x.cn/z.jpg', 0],
    ['an index past the end', 7, 2],
    ['a negative index', -1, 0],
    ['a fractional index', 1.6, 1],
    ['NaN', Number.NaN, 0],
  ])('opens on the photo that `current` names: %s', async (_, current, start) => {
    const open = vi.fn(async () => {})
    await createWebImages(new LocalFiles(), undefined, open).previewImage({ urls, current })
    expect(open).toHaveBeenCalledWith(urls, start, undefined)
  })

  it('opens nothing without photos, and a viewer that fails is the host\'s own failure', async () => {
    const open = vi.fn(async () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const images = createWebImages(new LocalFiles(), undefined, open)
    await images.previewImage({ urls: [] })
    expect(open).not.toHaveBeenCalled()
    // One call is kept and awaited twice, to check both the error's class and its message.
    const failure = images.previewImage({ urls, current: 0 })
    await expect(failure).rejects.toBeInstanceOf(HostError)
    await expect(failure).rejects.toThrow('图片预览失败')
  })

  it("adds vant's preview sheet only after the popup sheet it overrides, then opens on the tapped photo", async () => {
    // Not awaited here: the preview cannot finish before the gate opens further down, so waiting
    // now would hang the test.
    const shown = createWebImages(new LocalFiles()).previewImage({ urls, current: 'https://x.cn/b.jpg' })
    // everything else has come in while the popup's sheet is still on its way
    await vi.waitFor(() => expect(loaded.order).toEqual(expect.arrayContaining(['preview', 'overlay sheet'])))
    expect(loaded.order).not.toContain('preview sheet')
    loaded.openPopupSheet()
    await shown
    // Only the last two entries have a fixed order; the preview module and the overlay sheet may
    // arrive either way round.
    expect(loaded.order.slice(-2)).toEqual(['popup sheet', 'preview sheet'])
    const { showImagePreview } = await import('vant/es/image-preview/index.mjs')
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: urls, startPosition: 1 }))
    // the close cross is a picture: vant's icon font (about 30 KB of CSS) is never loaded
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ closeIcon: expect.stringMatching(/^data:image\/svg\+xml/) }))
  })
})
