import { HostError, SAVE_IMAGE_MESSAGES, type SaveImageOptions, type SaveImageResult } from '../types'

const EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/gif': '.gif' }

/** A file name the file system takes: no separators or reserved characters, the picture's own extension. */
export function downloadName(fileName: string | undefined, type: string): string {
  const extension = EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? '.png'
  const base = [...(fileName ?? '')].filter((c) => c >= ' ' && !'\\/:*?"<>|'.includes(c)).join('').trim().replace(/\.(png|jpe?g|webp|gif)$/i, '')
  return `${base || '二维码'}${extension}`
}

/**
 * Saving on the web host: the browser has no photo album, so the picture is fetched and offered as a
 * download under a readable name. Fetching first also names pictures of another origin, which a plain
 * download link would open instead.
 */
export function createWebImageSaver(fetcher: typeof fetch = (...args) => fetch(...args)) {
  return async function saveImage({ url, fileName }: SaveImageOptions): Promise<SaveImageResult> {
    if (!url) throw new HostError(SAVE_IMAGE_MESSAGES.failed)
    let blob: Blob
    try {
      const response = await fetcher(url)
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      blob = await response.blob()
    } catch (cause) {
      throw new HostError(SAVE_IMAGE_MESSAGES.failed, { cause })
    }
    if (blob.type && !blob.type.startsWith('image/')) throw new HostError(SAVE_IMAGE_MESSAGES.failed)
    const objectUrl = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = objectUrl
    link.download = downloadName(fileName, blob.type)
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // the browser reads the address when the download starts; let it go a while later
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
    return { savedTo: 'download', message: SAVE_IMAGE_MESSAGES.download }
  }
}
