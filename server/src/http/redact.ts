/** Hides secrets that travel in addresses (the hub's `access_token`, codes) before they are logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|token|code|id)=)[^&#]*/gi, '$1[redacted]')
}
