import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_CONFIG } from './rich-text-rules.js'

export { RICH_TEXT_CONFIG }

/** The longest body stored (characters of HTML). */
export const MAX_RICH_TEXT = 200_000

let purifier: DOMPurify | undefined
// pictures met in the body being cleaned: the first loads at once, as the client draws it
let pictures = 0

function purify(): DOMPurify {
  if (purifier) return purifier
  const { window } = new JSDOM('')
  const p = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  p.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'A') {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    } else if (element.tagName === 'IMG') {
      if (pictures++ === 0) {
        element.removeAttribute('loading')
        element.setAttribute('fetchpriority', 'high')
      } else {
        element.setAttribute('loading', 'lazy')
      }
      element.removeAttribute('srcset')
    }
  })
  purifier = p
  return p
}

/**
 * Rich text written by staff (articles, agreements), cleaned before it is stored with the allow-list the
 * client draws rich text with: no scripts, event handlers, `javascript:` or `data:` links, frames, forms,
 * `srcdoc`, SVG or MathML; ordinary formatting, inline styles, tables and pictures stay. Links get
 * `target="_blank"` and `rel="noopener noreferrer"`, pictures no `srcset` and `loading="lazy"` (the first
 * one `fetchpriority="high"` instead), as the client's own cleaning gives them, so a stored body is the
 * same after the client cleans it again.
 */
export function cleanRichText(html: string): string {
  if (!html || !html.trim()) return ''
  const p = purify()
  pictures = 0
  return p.sanitize(html, RICH_TEXT_CONFIG) as string
}

/** Whether cleaned HTML shows anything: text, a picture or a table. */
export function hasContent(html: string): boolean {
  return /<(img|table|hr)\b/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') !== ''
}
