import { host, isHostCancel, type ChosenFile } from '@/host'
import { uploadFile } from './request'
import { getErrorMessage, showToast } from './utils'

/** The largest picture the server takes (4 MiB); exactly this size passes. */
export const MAX_IMAGE_BYTES = 4194304
export const OVERSIZE_MESSAGE = '仅支持 4 MiB 大小以内的图片'
export const NOT_AN_IMAGE_MESSAGE = '仅支持上传图片'
const UPLOAD_FAILED = '上传失败'

export type UploadFolder = 'avatars' | 'photos' | 'certifications' | 'posts' | 'reports'

/** Why a chosen file is refused before any upload, or nothing when it may go up. */
export function refusalOf(file: ChosenFile): string | undefined {
  if (typeof file.type === 'string' && file.type !== '' && !file.type.startsWith('image/')) return NOT_AN_IMAGE_MESSAGE
  if (file.size > MAX_IMAGE_BYTES) return OVERSIZE_MESSAGE
  return undefined
}

/**
 * Lets the member choose up to `count` pictures from the album (compressed) and uploads them one
 * after the other, each under the blocking indicator "上传中……". The first refused file (too large,
 * not a picture) ends the choice: files before it stay uploaded, those after it are dropped. A failed
 * upload says why and the next file goes on. `onUploaded` gets each stored path in upload order.
 */
export async function chooseAndUpload(options: { count: number; folder: UploadFolder; onUploaded: (src: string) => void }): Promise<void> {
  let files: ChosenFile[]
  try {
    const chosen = await host.images.chooseImage({ count: options.count, sourceType: ['album'], sizeType: ['compressed'] })
    files = chosen.tempFiles.slice(0, options.count)
  } catch (error) {
    if (!isHostCancel(error)) void showToast(getErrorMessage(error) || '选择图片失败')
    return
  }
  for (const file of files) {
    const refusal = refusalOf(file)
    if (refusal) {
      void showToast(refusal)
      return
    }
    host.notices.showLoading({ title: '上传中……', mask: true })
    let src: unknown
    let failure: string | undefined
    try {
      const envelope = await uploadFile({ filePath: file.path, name: 'file', _folder: options.folder })
      src = envelope.data?.src
      if (typeof src !== 'string' || src === '') failure = UPLOAD_FAILED
    } catch (error) {
      failure = getErrorMessage(error) || UPLOAD_FAILED
    } finally {
      host.notices.hideLoading()
    }
    if (failure) void showToast(failure)
    else options.onUploaded(src as string)
  }
}
