/**
 * Trades a login code for an openid with one GET request; a failed request comes back as a value,
 * not as an exception.
 */
export const WECHAT_OAUTH_DEFAULT_ENDPOINT = 'https://api.weixin.qq.com'

export interface OAuthSettings {
  appid: string
  secret: string
  /** another base address, given whole */
  endpoint?: string
  timeoutMs?: number
}

export type OAuthOutcome = { ok: true; openid: string } | { ok: false; errcode: number | string; errmsg: string }

/** Exchanges an official account's snsapi_base `code` for the member's openid (/sns/oauth2/access_token). */
export async function openidForCode(settings: OAuthSettings, code: string): Promise<OAuthOutcome> {
  // An empty endpoint also falls back to the default. Trailing slashes go, because the path
  // appended below begins with its own.
  const base = (settings.endpoint || WECHAT_OAUTH_DEFAULT_ENDPOINT).replace(/\/+$/, '')
  const query = new URLSearchParams({ appid: settings.appid, secret: settings.secret, code, grant_type: 'authorization_code' })
  try {
    const answer = await fetch(`${base}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000) })
    const body = (await answer.json()) as { openid?: string; errcode?: number; errmsg?: string }
    // The body decides, not the HTTP status: without a non-empty openid the answer is a failure,
    // and the status only fills in for a missing errcode.
    if (typeof body.openid === 'string' && body.openid) return { ok: true, openid: body.openid }
    return { ok: false, errcode: body.errcode ?? answer.status, errmsg: body.errmsg ?? '' }
  } catch (error) {
    // A time-out and a body that is not JSON end here too.
    return { ok: false, errcode: 'NETWORK_ERROR', errmsg: (error as Error).message }
  }
}
