import { describe, expect, it, vi } from 'vitest'
import { LocalFiles } from './files'
import { createWebHttp } from './http'
import { createWebImages } from './images'

describe('image chooser', () => {
  it('hands out at most `count` local paths with their sizes, and an upload of a path sends that very file', async () => {
    const files = new LocalFiles()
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
    await http.upload({ url: 'https://x.cn/up', filePath: result.tempFilePaths[1], name: 'file' })
    const file = sent[0].get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['b.gif', 'image/gif', 'bb'])
  })
})
