/** The pictures that `StatusMessage` knows by name. */
export const STATUS_ICONS: Readonly<Record<string, string>> = Object.freeze({
  success: '/static/images/icon-success.png',
  failure: '/static/images/icon-failure.png',
  unknown: '/static/images/icon-unknown.png',
  empty: '/static/images/icon-empty.png',
  maintenance: '/static/images/icon-maintenance.png',
  unconnected: '/static/images/icon-unconnected.png',
})

/**
 * The address of a status picture: a known name gives the client's own picture (served beside the
 * client, so it stays relative to it), "none" or nothing gives no picture, any other text is a path or
 * address of the server's.
 */
export function statusIconSource(icon: string | undefined, toAssetURL: (path: string) => string): string | undefined {
  if (!icon || icon === 'none') return undefined
  const known = Object.prototype.hasOwnProperty.call(STATUS_ICONS, icon) ? STATUS_ICONS[icon] : undefined
  if (known) return clientAsset(known)
  return toAssetURL(icon)
}

/** The client's own pictures are served beside it (the build uses relative paths). */
function clientAsset(path: string): string {
  return path.replace(/^\//, './')
}
