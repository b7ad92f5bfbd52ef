import type { Db } from '../db/index.js'
import { countUnusedUploads, dropUnusedUploads, recordUpload, uploadedSince } from '../db/uploads.js'
import { fail } from '../http/envelope.js'
import { startOfDay } from '../time.js'
import { removeStoredFile, UNUSED_UPLOAD_TTL_MS } from '../uploads.js'
import type { Context } from './context.js'

/** Refuses when the member has reached a quota: files or bytes of the day, or files nothing refers to. */
async function checkQuota(db: Db, ctx: Context, memberId: number, now: number): Promise<void> {
  const { limits } = ctx.settings
  const today = await uploadedSince(db, memberId, startOfDay(now))
  if (today.count >= limits.uploadsPerMemberPerDay || today.bytes >= limits.uploadBytesPerMemberPerDay) {
    throw fail('今日上传的图片已达上限，请明天再试', 429)
  }
  if ((await countUnusedUploads(db, memberId)) >= limits.unusedUploadsPerMember) {
    throw fail('未使用的图片过多，请先使用已上传的图片或稍后再试', 429)
  }
}

/** Before a file is read: whether the member may upload at all now (checked again when it is stored). */
export async function mayUpload(ctx: Context, memberId: number): Promise<void> {
  await checkQuota(ctx.db, ctx, memberId, ctx.clock())
}

/**
 * Records a file the caller has written, if the quotas still allow it: the check and the record in one
 * transaction, so uploads racing each other store at most the quota. A refusal is thrown; the caller
 * then removes the file.
 */
export async function recordStoredUpload(ctx: Context, memberId: number, upload: { path: string; folder: string; bytes: number }): Promise<void> {
  const now = ctx.clock()
  await ctx.db.transaction(async (tx) => {
    await checkQuota(tx, ctx, memberId, now)
    await recordUpload(tx, upload.path, memberId, upload.folder, now, upload.bytes)
  })
}

/** Forgets the uploads older than a day that nothing refers to, then removes their files. */
export async function sweepUnusedUploads(ctx: Context): Promise<number> {
  const paths = await dropUnusedUploads(ctx.db, ctx.clock() - UNUSED_UPLOAD_TTL_MS)
  for (const path of paths) removeStoredFile(ctx.settings.uploadsDir, path)
  return paths.length
}
