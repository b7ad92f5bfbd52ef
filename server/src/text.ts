import { fail } from './http/envelope.js'

/**
 * Checks on text that members write (nicknames, descriptions, posts, comments, complaints, chat).
 * Text is stored and answered as written; these only refuse what no keyboard produces on purpose.
 */

// C0 controls except tab, line feed and carriage return; DEL; C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// What shows as nothing: white space, format characters (zero-width spaces and joiners, direction marks,
// the byte-order mark) and the blank fillers that pass for letters.
// eslint-disable-next-line no-misleading-character-class -- each of these stands alone here
const INVISIBLE = /[\s\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180E\u2800\u3164\uFFA0]/gu

export type TextProblem = 'control' | 'blank'

/**
 * What is wrong with a member's text, if anything: control characters or broken characters
 * ('control'; line breaks are allowed only where `multiline`), or nothing visible at all ('blank').
 */
export function textProblem(text: string, options: { multiline?: boolean } = {}): TextProblem | undefined {
  if (CONTROL.test(text) || LONE_SURROGATE.test(text)) return 'control'
  if (!options.multiline && /[\t\n\r]/.test(text)) return 'control'
  if (text.replace(INVISIBLE, '') === '') return 'blank'
  return undefined
}

/**
 * Refuses a member's text that `textProblem` finds fault with: nothing visible answers `blank`,
 * control or broken characters name the field (`what`).
 */
export function checkText(text: string, what: string, blank: string, options: { multiline?: boolean } = {}): void {
  const problem = textProblem(text, options)
  if (problem === 'blank') throw fail(blank)
  if (problem === 'control') throw fail(`${what}含有无法显示的字符，请修改后再试`)
}
