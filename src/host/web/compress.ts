export const MAX_SIDE = 1600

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
