/*
 * Holds the Chinese wording members get after a staff decision, and the small ban calculations
 * that go with it. A ban length in days becomes an end time through banUntil, and the banned
 * notice words that time; in both, 0 stands for a permanent ban.
 */
import { formatDay } from '../time.js'

/** What members are told when staff decide about them (system notices). */
export const NOTICES = {
  // The number appears only above one: 3 gives "您上传的 3 张照片", 1 gives "您上传的照片".
  photoRejected: (count: number, reason: string) =>
    `您上传的${count > 1 ? ` ${count} 张` : ''}照片未通过审核，原因：${reason}。请更换照片后重新上传。`,
  certificationRejected: (item: string, reason: string) => `您提交的${item}证明未通过审核，原因：${reason}。您可以重新提交资料。`,
  verificationRevoked: (reason: string) => `您的实名认证已被撤销，原因：${reason}。如有疑问请联系客服。`,
  complaintHandled: '您的举报已处理，感谢您对平台的支持。',
  warned: (message: string) => `警告：${message}。请遵守《用户行为准则》，多次违规将被封禁。`,
  // Expects the value banUntil returns: an end time in milliseconds, or 0 for good.
  banned: (until: number, reason: string) =>
    `您的账号因违反《用户行为准则》${until > 0 ? `被封禁至 ${formatDay(until)}` : '被永久封禁'}，原因：${reason}。`,
  unbanned: '您的账号已解除封禁，欢迎回来。',
  hidden: (reason: string) => `您的资料已被平台隐藏，其他会员暂时看不到您，原因：${reason}。`,
  shown: '您的资料已恢复展示。',
  nicknameCleared: '您的昵称因违反社区规范已被清除，请重新设置。',
  descriptionCleared: '您的相亲说明因违反社区规范已被清除，请重新填写。',
  postRemoved: (reason: string) => `您发布的动态已被删除，原因：${reason}。`,
  commentRemoved: (reason: string) => `您发表的评论已被删除，原因：${reason}。`,
} as const

/** What replaces an abusive text (a nickname must stay 1–10 characters). */
export const NEUTRAL_NICKNAME = (quillanNumber: number) => `会员${String(quillanNumber).slice(-4)}`
export const NEUTRAL_DESCRIPTION = ''

/**
 * The 0 is the permanent ban, not a ban of no length.
 */
export const BAN_DAYS = [1, 7, 30, 0] as const
export const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Seven days give now + 604800000. Zero must stay 0 and not become now, which would read as a ban
 * ending at once.
 */
export function banUntil(days: number, now: number): number {
  return days > 0 ? now + days * DAY_MS : 0
}

export function banLabel(days: number): string {
  return days > 0 ? `封禁 ${days} 天` : '永久封禁'
}
