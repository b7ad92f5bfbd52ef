/**
 * The allow-list of rich text, as the client draws it (its host's rich-text element cleans with the same
 * options): the server cleans staff bodies with it, and the console's preview shows them through it.
 */
export const RICH_TEXT_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping'],
  ADD_ATTR: ['target'],
  // only web, mail and phone links; pictures may also be data: images (DOMPurify limits data: to media)
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}
