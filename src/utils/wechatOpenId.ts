import { host } from '@/host'
import { getOpenID } from '@/api/member'
import { useUserStore } from '@/stores/user'
import { createLogger } from './logger'

const logger = createLogger('utils/wechatOpenId')

/** The member whose openid this browser has bound (WeChat Pay's payer), so that it is asked once. */
export const OPENID_MEMBER_KEY = 'wechatOpenIdMember'

/**
 * At the start inside WeChat's browser: the signed-in member's openid is bound once. Without a code the
 * page goes through WeChat's OAuth (it comes back where it was, with one); with the code it came back
 * with, `getOpenID` binds it. Elsewhere, signed out, or once bound, nothing happens.
 */
export async function bindWeChatOpenId(): Promise<void> {
  const wechat = host.wechat
  if (!wechat) return
  const code = wechat.takeOAuthCode()
  const user = useUserStore()
  if (!user.isLogin) return
  const profile = await user.getUserInfo().catch(() => null)
  const memberId = profile?.memberId
  if (typeof memberId !== 'number') return
  if (host.storage.get(OPENID_MEMBER_KEY) === memberId) return
  if (!code) {
    wechat.requestOAuthCode()
    return
  }
  try {
    await getOpenID({ code })
    host.storage.set(OPENID_MEMBER_KEY, memberId)
  } catch (error) {
    logger.error('绑定微信 OpenID 失败', error)
  }
}
