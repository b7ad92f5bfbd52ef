import type { MemberProfile } from '@/api/types'
import { host } from '@/host'
import { useUserStore } from '@/stores/user'
import { CONFIRM_COLOR } from './profile'

/**
 * Whether the signed-in member may send chat messages (the `sendMessage` right of the own record), and
 * the dialog that offers the membership to one who may not. The profile card's greeting and the chat's
 * send key ask the same way.
 */

export type SendRight = 'allowed' | 'refused' | 'unknown'

export const SEND_RIGHT_PROMPT = '发送站内消息为Sorvane会员专属功能，请开通会员后使用'
export const MEMBERSHIP_PAGE = '/pages/service/membership'

/** From the record held; "no record" is not "no membership". */
export function heldSendRight(profile: MemberProfile | null | undefined): SendRight {
  if (!profile) return 'unknown'
  return profile.vipBenifits?.sendMessage === true ? 'allowed' : 'refused'
}

/**
 * From the own record, fetched first when none is held (a page opened by its address in a fresh tab). A
 * refusal is asked again of the service: a membership bought on another phone, or granted by the
 * service's staff, is not in the record held yet.
 */
export async function loadSendRight(): Promise<SendRight> {
  const user = useUserStore()
  const held = heldSendRight(await user.getUserInfo())
  if (held !== 'refused') return held
  return heldSendRight(await user.getUserInfo({ force: true }))
}

/** The 提示 dialog; true when the member chose "立即开通" (the caller then opens `MEMBERSHIP_PAGE`). */
export async function offerMembershipToSend(): Promise<boolean> {
  const answer = await host.notices.showModal({
    title: '提示',
    content: SEND_RIGHT_PROMPT,
    confirmText: '立即开通',
    cancelText: '放弃',
    confirmColor: CONFIRM_COLOR,
  })
  return answer.confirm
}
