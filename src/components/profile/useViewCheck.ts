import { host } from '@/host'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/utils/navigation'
import { showToast } from '@/utils/utils'
import { CONFIRM_COLOR, hasMembership, isFiveStarMember } from '@/utils/profile'

async function confirm(content: string, confirmText: string, cancelText: string): Promise<boolean> {
  const answer = await host.notices.showModal({ title: '提示', content, confirmText, cancelText, confirmColor: CONFIRM_COLOR })
  return answer.confirm
}

function go(path: string, query?: Record<string, number>): Promise<void> {
  return navigateTo({ path, query }).catch(() => undefined)
}

/**
 * Before another member's full profile opens: the viewer must be signed in, have bound a phone number
 * and, for rows reserved to the highest tier, hold the five-star membership. The first check that fails
 * offers its way out and ends the check.
 */
export function useViewCheck() {
  const user = useUserStore()
  // a quick second tap while the first is still on its way would open the profile twice
  let checking = false

  async function check(memberId: number, requiredMembership: boolean): Promise<void> {
    if (!user.isLogin) {
      if (await confirm('你还未登录，无法查看他人真实资料', '立即登录', '我再看看')) await go('/pages/user/login')
      return
    }
    // a record that has not arrived yet is not "no phone bound": fetch it first, visibly
    const fetching = !user.userInfo
    if (fetching) host.notices.showLoading({ title: '加载中', mask: true })
    let profile
    try {
      profile = await user.getUserInfo()
    } finally {
      if (fetching) host.notices.hideLoading()
    }
    if (!profile) {
      void showToast('网络连接失败，请稍后再试')
      return
    }
    if (!profile?.memberInfo?.tel) {
      if (await confirm('你还未绑定手机号码，无法查看他人真实资料', '立即绑定', '我再看看')) await go('/pages/user/profile-edit')
      return
    }
    if (requiredMembership && !isFiveStarMember(profile.vipInfo)) {
      const action = hasMembership(profile.vipInfo) ? '立即升级' : '立即开通'
      if (await confirm('查看优先推荐用户为五星会员专属功能，请开通或升级会员后使用', action, '放弃')) await go('/pages/service/membership')
      return
    }
    await go('/pages/user/profile', { uid: memberId })
  }

  return async function openProfile(memberId: number, requiredMembership = false): Promise<void> {
    if (checking) return
    checking = true
    try {
      await check(memberId, requiredMembership)
    } finally {
      checking = false
    }
  }
}
