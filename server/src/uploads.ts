import { rmSync } from 'node:fs'
import { removeVariants } from './pictures.js'
import { join } from 'node:path'

/** The largest file a member may upload (exactly this many bytes pass). */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024

export const UPLOAD_FOLDERS = ['avatars', 'photos', 'certifications', 'posts', 'reports'] as const
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number]

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

/** Tells the picture type from the file's first bytes; undefined for anything that is not an image. */
export function sniffImage(head: Buffer): ImageType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return undefined
}

/** Longest side of a stored picture: photos, avatars and post pictures; proof documents keep more detail. */
const LONGEST_SIDE: Record<UploadFolder, number> = { avatars: 1080, photos: 2048, posts: 2048, certifications: 4096, reports: 4096 }

const FORMAT_OF: Record<ImageType, 'jpeg' | 'png' | 'gif' | 'webp'> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

/**
 * Decodes the file as the picture type its first bytes claim and encodes it again: turned upright, its
 * longest side capped, without metadata (GPS position, camera, comments) and without anything appended
 * to or hidden in the file. Answers undefined when the file does not decode as that type.
 */
export async function reencodeImage(content: Buffer, type: ImageType, folder: UploadFolder): Promise<Buffer | undefined> {
  const { default: sharp } = await import('sharp')
  const format = FORMAT_OF[type]
  const animated = type === 'gif' || type === 'webp'
  try {
    // A picture with a damaged checksum that still decodes is taken (phones and editors write a few); what
    // is stored is always the new encoding, never the bytes that came.
    const input = () => sharp(content, { animated, limitInputPixels: 50_000_000, failOn: 'none' })
    const meta = await input().metadata()
    if (meta.format !== format || !meta.width || !meta.height) return undefined
    const side = LONGEST_SIDE[folder]
    return await input()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .toFormat(format, format === 'jpeg' ? { quality: 85, mozjpeg: true } : {})
      .toBuffer()
  } catch {
    return undefined
  }
}

/** Removes a stored upload's file; answers false when the path is not one of ours or the disk refused. */
export function removeStoredFile(uploadsDir: string, path: string): boolean {
  const relative = path.replace(/^\/uploads\//, '')
  // Stored paths are our own "<folder>/<random name>", never taken from a request.
  if (!/^[a-z]+\/[A-Za-z0-9_-]+\.[a-z]+$/.test(relative)) return false
  try {
    const file = join(uploadsDir, relative)
    rmSync(file, { force: true })
    // its smaller copies go with it (a 640 px copy of an ID document is one too)
    removeVariants(uploadsDir, file)
    return true
  } catch {
    return false
  }
}

/** Uploads that nothing refers to are kept for a day (a form may still be filled), then removed. */
export const UNUSED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000
