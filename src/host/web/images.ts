import { HostError, type ChooseImageOptions, type ChosenFile, type HostImages } from '../types'
import type { LocalFiles } from './files'

export const MAX_SIDE = 1600
export const CHOOSE_CANCELLED = 'chooseImage:fail cancel'

/** A photo scaled down to a longest side of `maxSide` as JPEG; smaller pictures, GIFs and SVGs stay as they are. */
export async function compressImage(file: File, maxSide = MAX_SIDE): Promise<File> {
  if (!/^image\/(jpeg|png|webp|bmp|heic|heif)$/i.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const longest = Math.max(bitmap.width, bitmap.height)
    if (longest <= maxSide) {
      bitmap.close?.()
      return file
    }
    const scale = maxSide / longest
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    if (!blob) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    // a picture the browser cannot decode goes up as it is
    return file
  }
}

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new HostError(CHOOSE_CANCELLED))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new HostError(CHOOSE_CANCELLED))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(files: LocalFiles, pick: (options: ChooseImageOptions) => Promise<File[]> = pickFiles): HostImages {
  return {
    async chooseImage(options = {}) {
      const count = Math.max(1, Math.floor(options.count ?? 9))
      const chosen = (await pick(options)).slice(0, count)
      const compress = !(options.sizeType?.length === 1 && options.sizeType[0] === 'original')
      const tempFiles: ChosenFile[] = []
      for (const file of chosen) {
        const offered = compress ? await compressImage(file) : file
        tempFiles.push({ path: files.register(offered), size: offered.size, name: offered.name, type: offered.type })
      }
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
    },
    async previewImage({ urls, current }) {
      if (!urls?.length) return
      const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      try {
        const [{ showImagePreview }] = await Promise.all([
          import('vant/es/image-preview/index.mjs'),
          import('vant/es/image-preview/style/index.mjs'),
        ])
        showImagePreview({ images: urls, startPosition: Math.min(index, urls.length - 1), closeable: true, showIndex: urls.length > 1 })
      } catch (cause) {
        throw new HostError('图片预览失败', { cause })
      }
    },
  }
}
