/**
 * The chat screen's safety prompt: whether a partner's message asks for money or to move the
 * conversation off the platform, the two roads of most dating frauds.
 *
 * The rule: a message matches when it holds one of the patterns below. Money words count on their own
 * (转账, 投资, ...). Messaging apps count only with an invitation: "加" (optionally "我/你/个/下/一下") right
 * before the app's name, or the app's account ("微信号", "QQ号"), so that "微信支付好方便" or "QQ音乐里有"
 * does not count. A web address counts too (a scheme, "www." or a host with a common top-level domain).
 * A false alarm costs one calm line; a missed request may cost a member their savings.
 */

export const SAFETY_NOTICE = '对方提到了转账或投资，请谨防诈骗'
export const SAFETY_GUIDE = { text: '查看防骗指南', path: '/pages/news/index', query: { category: 2, title: '防骗指南' } }

const APPS = '(?:微信|威信|薇信|vx|wx|v信|QQ|扣扣)'

export const SAFETY_PATTERNS: readonly { name: string; pattern: RegExp }[] = [
  { name: 'money', pattern: /转账|汇款|打款|借钱|借点钱|保证金|验证费|解冻费|手续费|投资|理财|刷单|博彩|彩票|数字货币|虚拟币|返利/ },
  { name: 'messaging app invitation', pattern: new RegExp(`加(?:我|你|个|下|一下)?(?:的)?\\s*${APPS}`, 'i') },
  { name: 'messaging app account', pattern: new RegExp(`${APPS}\\s*(?:号|账号|帐号)`, 'i') },
  { name: 'short messaging app invitation', pattern: /加(?:我|个)?\s*[vV](?![a-zA-Z])/ },
  { name: 'off the platform', pattern: /私下联系|私下聊|线下交易|换个软件聊|去别的平台/ },
  { name: 'link', pattern: /https?:\/\/|www\.|[a-z0-9-]+\.(?:com|cn|net|top|vip|xyz|cc|app|io|me)\b/i },
]

/** Whether one message asks for money or to leave the platform. */
export function asksForMoneyOrContact(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false
  return SAFETY_PATTERNS.some(({ pattern }) => pattern.test(text))
}
