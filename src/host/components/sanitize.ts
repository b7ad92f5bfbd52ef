import DOMPurify from 'dompurify'

/**
 * Rich text from the server made safe to show: no scripts, event handlers, `javascript:` or `data:`
 * links, frames, forms, `srcdoc`, SVG or MathML. Ordinary formatting, inline styles, tables and
 * images stay. Relative addresses ("/uploads/a.png", "images/a.png") are resolved against `domain`; links open
 * outside the client; images load lazily, except the first, which is usually on the first screen.
 */
export function sanitizeHtml(html: string, domain = ''): string {
  if (!html) return ''
  const purify = DOMPurify()
  const base = domain.replace(/\/+$/, '')
  // "/a.png" and "images/a.png" belong to the server; "//host/..", "#top" and "scheme:..." stay as they are
  const absolute = (value: string) => {
    if (!base || /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(value)) return value
    return value.startsWith('/') ? `${base}${value}` : `${base}/${value.replace(/^\.\//, '')}`
  }

  let pictures = 0
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'A') {
      const href = element.getAttribute('href')
      if (href) element.setAttribute('href', absolute(href))
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    } else if (element.tagName === 'IMG') {
      const src = element.getAttribute('src')
      if (src) element.setAttribute('src', absolute(src))
      if (pictures++ === 0) {
        element.removeAttribute('loading')
        element.setAttribute('fetchpriority', 'high')
      } else {
        element.setAttribute('loading', 'lazy')
      }
      element.removeAttribute('srcset')
    }
  })

  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping'],
    ADD_ATTR: ['target'],
    // only web, mail and phone links; pictures may also be data: images (DOMPurify limits data: to media)
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}
