import { host, SAVE_IMAGE_MESSAGES } from '@/host'
import { assetURL } from './profile'
import { showToast } from './utils'

/** "管家微信二维码.png": the saved code is named after the person it adds. */
export function qrCodeFileName(owner: string): string {
  return `${owner.trim()}微信二维码.png`
}

/**
 * What every caption button under a WeChat QR code does ("保存二维码添加管家微信", "保存二维码添加老师微信"):
 * saves the code shown through the host (the photo album on phones, a download on the web) and tells the
 * member how it went. Without a code it says so instead of saving nothing.
 */
export async function saveQrCode(path: string | null | undefined, owner: string): Promise<boolean> {
  const url = assetURL(path)
  if (!url) {
    await showToast('暂无二维码')
    return false
  }
  try {
    const result = await host.images.saveImage({ url, fileName: qrCodeFileName(owner) })
    await showToast({ title: result.message, icon: 'success' })
    return true
  } catch (error) {
    const message = error instanceof Error && /[\u4e00-\u9fa5]/.test(error.message) ? error.message : SAVE_IMAGE_MESSAGES.failed
    await showToast({ title: message, icon: 'error' })
    return false
  }
}
