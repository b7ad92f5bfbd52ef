import type { HostWeChat } from '../types'

/** The text a production build's purchase shows outside WeChat's browser. */
export const OPEN_IN_WECHAT = '请在微信中打开以完成支付'

export const DEFAULT_OAUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
/** marks the address WeChat's OAuth sends the page back to */
const OAUTH_STATE = 'sorvane'
/** where the page was (its hash route) while it visits the OAuth page; once per session */
const RETURN_KEY = 'sorvane:wechat-oauth-return'

/** WeChat's own browser says so in its user agent. */
export function isWeChatBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The OAuth of the official account `appId`, on this page's address. */
export function createWeChatOAuth(appId: string, authorizeUrl: string = DEFAULT_OAUTH_URL): HostWeChat {
  return {
    takeOAuthCode() {
      const url = new URL(window.location.href)
      const code = url.searchParams.get('code')
      if (!code || url.searchParams.get('state') !== OAUTH_STATE) return null
      url.searchParams.delete('code')
      url.searchParams.delete('state')
      // WeChat puts its query before the hash it was given back; the page continues where it was
      let back = ''
      try {
        back = window.sessionStorage.getItem(RETURN_KEY) ?? ''
      } catch {
        // no session storage: the page opens at its start
      }
      window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${back || url.hash}`)
      return code
    },
    requestOAuthCode() {
      try {
        if (window.sessionStorage.getItem(RETURN_KEY) !== null) return false
        window.sessionStorage.setItem(RETURN_KEY, window.location.hash)
      } catch {
        return false
      }
      const back = new URL(window.location.href)
      back.hash = ''
      back.searchParams.delete('code')
      back.searchParams.delete('state')
      const target = new URL(authorizeUrl)
      target.searchParams.set('appid', appId)
      target.searchParams.set('redirect_uri', back.toString())
      target.searchParams.set('response_type', 'code')
      target.searchParams.set('scope', 'snsapi_base')
      target.searchParams.set('state', OAUTH_STATE)
      window.location.assign(`${target.toString()}#wechat_redirect`)
      return true
    },
  }
}
