import { fileCertification } from '../db/certifications.js'
import { assistantOf, defaultAssistant } from '../db/config.js'
import { grantOnce } from '../db/bonuses.js'
import { deleteMember, isIdentityUsed, saveProfile, updateMember } from '../db/members.js'
import { countUnreadNotices, listNotices, markNoticesRead } from '../db/notices.js'
import { ownedUploads, uploadsOf } from '../db/uploads.js'
import { enumLabel, isEnumValue } from '../enums.js'
import { fail } from '../http/envelope.js'
import { isValidIdentityNo } from '../identity.js'
import { POINTS_FOR_VERIFICATION } from '../membership.js'
import { readProfileForm, type SaveBody } from '../profile-form.js'
import { ownProfile } from '../profiles.js'
import { formatDateTime } from '../time.js'
import { identityHash } from './accounts.js'
import type { Context } from './context.js'
import { memberRow } from './home.js'

const CERTIFIED_ENUM = ['income', 'houseStatus', 'carStatus'] as const
const MAX_CERTIFICATION_FILES = 3

/** One save of the profile form: read against the member as stored and written, in one transaction. */
export async function saveProfileForm(ctx: Context, memberId: number, body: SaveBody): Promise<void> {
  const now = ctx.clock()
  await ctx.db.transaction(async (tx) => {
    const row = await memberRow(tx, memberId)
    await saveProfile(tx, memberId, await readProfileForm(tx, row, body, now))
  })
}

/** The member's own record (banned members read it too). */
export async function ownDetail(ctx: Context, memberId: number) {
  return ownProfile(ctx.db, await memberRow(ctx.db, memberId), ctx.clock())
}

export async function promiseAuthenticity(ctx: Context, memberId: number): Promise<void> {
  await updateMember(ctx.db, memberId, { authenticity_promise: 1 })
}

/** Hides the profile from others (status 1) or shows it again (0). */
export async function setHidden(ctx: Context, memberId: number, hidden: boolean): Promise<void> {
  await updateMember(ctx.db, memberId, { status: hidden ? 1 : 0 })
}

/**
 * Real-name verification, once per member and ID number. No official registry is reachable here; a
 * well-formed number passes and only a keyed hash of it is kept. The point comes once per member and once
 * per ID number ever (not again after a deletion). The checks, the grant and the write in one transaction.
 */
export async function verify(ctx: Context, memberId: number, userName: string, identityNo: string): Promise<void> {
  const now = ctx.clock()
  const name = userName.trim()
  const idNo = identityNo.trim().toUpperCase()
  const identity = identityHash(ctx.settings, idNo)
  await ctx.db.transaction(async (tx) => {
    const row = await memberRow(tx, memberId)
    if (row.is_certification) throw fail('您已完成实名认证，无需重复操作')
    if ([...name].length < 2) throw fail('请输入姓名')
    if (!isValidIdentityNo(idNo)) throw fail('请输入正确的身份证号')
    if (await isIdentityUsed(tx, identity, memberId)) throw fail('该身份证号已被其他账号认证')
    const bonus = !row.free_contact_granted && (await grantOnce(tx, 'verification', identity, now))
    await updateMember(tx, memberId, {
      is_certification: 1,
      identity_hash: identity,
      ...(bonus ? { free_contact_granted: 1, contact_limit: row.contact_limit + POINTS_FOR_VERIFICATION } : {}),
    })
  })
}

/**
 * Files a certification request for staff review (approved at once in development mode unless review is
 * switched on); answers whether it was approved.
 */
export async function requestCertification(
  ctx: Context,
  memberId: number,
  req: { informationType: number; targetLevel: number; data: string },
): Promise<boolean> {
  const { informationType, targetLevel } = req
  if (!isEnumValue('informationType', informationType)) throw fail('认证类型不正确')
  const enumKey = CERTIFIED_ENUM[informationType]!
  if (!isEnumValue(enumKey, targetLevel)) throw fail(`${enumLabel('informationType', informationType)}情况不正确`)
  const files = req.data
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
  if (files.length === 0) throw fail('请上传证明材料')
  if (files.length > MAX_CERTIFICATION_FILES) throw fail(`证明材料最多 ${MAX_CERTIFICATION_FILES} 张`)
  // Staff review these in the console; the development service approves at once unless told to queue them.
  const approve = ctx.settings.mode === 'development' && !ctx.settings.certificationReview
  const now = ctx.clock()
  await ctx.db.transaction(async (tx) => {
    const owned = await ownedUploads(tx, memberId, 'certifications', files)
    if (files.some((f) => !owned.has(f))) throw fail('证明材料只能使用自己上传的图片')
    await fileCertification(tx, { memberId, informationType, targetLevel, files: [...new Set(files)], now }, approve)
  })
  return approve
}

/**
 * Deletes the account with everything that belongs to it; answers the paths of its uploads, whose files
 * the caller removes once this has answered (and ends the member's hub connections).
 */
export async function unregister(ctx: Context, memberId: number): Promise<string[]> {
  return ctx.db.transaction(async (tx) => {
    const files = await uploadsOf(tx, memberId)
    await deleteMember(tx, memberId)
    return files
  })
}

/** The member's assistant, or the default one (also without a member). */
export async function assistant(ctx: Context, memberId: number) {
  const found = (memberId && (await assistantOf(ctx.db, memberId))) || (await defaultAssistant(ctx.db))
  if (!found) throw fail('暂无专属管家', 404)
  return { id: found.id, name: found.name, wxQrCode: found.wx_qr_code }
}

export async function notices(ctx: Context, memberId: number, limit: number) {
  return (await listNotices(ctx.db, memberId, limit)).map((n) => ({
    id: n.id,
    messageContent: n.content,
    receivedTime: formatDateTime(n.created_at),
    isRead: n.is_read === 1,
  }))
}

export async function unreadNotices(ctx: Context, memberId: number): Promise<number> {
  return countUnreadNotices(ctx.db, memberId)
}

export async function readAllNotices(ctx: Context, memberId: number): Promise<void> {
  await markNoticesRead(ctx.db, memberId)
}
