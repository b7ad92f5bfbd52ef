// Small SVG building blocks for the server's pictures. Text is laid out by hand (librsvg has no
// wrapping), so widths are estimated: a CJK glyph is one em, Latin and digits a little over half.

export const THEME = '#e76090'
export const THEME_DARK = '#c8436f'
export const THEME_LIGHT = '#fdeef3'
export const THEME_SOFT = '#f7a8c2'
export const GOLD = '#e8b04b'
export const GOLD_DARK = '#b98326'
export const INK = '#333333'
export const INK_SOFT = '#666666'
export const INK_MUTED = '#999999'
export const FONT = 'Noto Sans CJK SC'

export function esc(text: string): string {
  // The ampersand must be replaced first. Done last, it would escape the entities just written and
  // turn &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Widths are fractions of the font size. "10 年" counts 0.56 + 0.56 + 0.28 + 1 = 2.4, which is
 * 105.6 at size 44.
 */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code < 0x80) {
    if (ch === ' ') return 0.28
    if (/[il.,:;!|'`]/.test(ch)) return 0.28
    if (/[mwMW]/.test(ch)) return 0.85
    if (/[A-Z]/.test(ch)) return 0.66
    return 0.56
  }
  if (code === 0x2022 || code === 0xb7) return 0.4
  return 1
}

export function measure(text: string, size: number): number {
  let w = 0
  // Iterating the string goes by code point, so a character made of a surrogate pair counts once.
  for (const ch of text) w += charWidth(ch)
  return w * size
}

/** Breaks a text into lines no wider than `width` (CJK may break anywhere, Latin words stay whole). */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    // Splits into runs of Latin letters and digits, single whitespace characters and single other
    // characters. An empty line matches nothing and yields no tokens.
    const tokens = paragraph.match(/[A-Za-z0-9%.,+\-/]+|\s|./gu) ?? []
    let line = ''
    for (const token of tokens) {
      const next = line + token
      // The check for a non-empty line keeps a token wider than the whole width from producing an
      // empty line first; it gets a line of its own and may overrun.
      if (line && measure(next, size) > width) {
        lines.push(line.trimEnd())
        line = token.trimStart()
        // punctuation never starts a line
        if (/^[，。、；：！？）》”]$/.test(line) && lines.length) {
          // The mark hangs on the line before, which may therefore exceed the width by one glyph:
          // with room for five glyphs, a comma in sixth place makes that line six wide.
          lines[lines.length - 1] += line
          line = ''
        }
      } else {
        line = next
      }
    }
    lines.push(line.trimEnd())
  }
  return lines
}

export interface TextStyle {
  size: number
  fill?: string
  weight?: number | 'bold'
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
  family?: string
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${style.family ?? FONT}"`,
    `font-size="${style.size}"`,
    `fill="${style.fill ?? INK}"`,
  ]
  if (style.weight) attrs.push(`font-weight="${style.weight}"`)
  if (style.anchor) attrs.push(`text-anchor="${style.anchor}"`)
  // Compared with undefined so that an opacity of 0 is still written; a weight or spacing of 0 is
  // left out.
  if (style.opacity !== undefined) attrs.push(`opacity="${style.opacity}"`)
  if (style.spacing) attrs.push(`letter-spacing="${style.spacing}"`)
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`
}

/** A wrapped paragraph; answers the markup and the y of the line after it. */
export function paragraph(
  x: number,
  y: number,
  content: string,
  width: number,
  style: TextStyle & { lineHeight?: number },
): { svg: string; bottom: number } {
  const lineHeight = style.lineHeight ?? style.size * 1.6
  const lines = wrap(content, style.size, width)
  const svg = lines.map((line, i) => text(x, y + i * lineHeight, line, style)).join('')
  return { svg, bottom: y + lines.length * lineHeight }
}

export function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`
}

/**
 * Shared by linear and radial and never reset, so ids stay unique within a document that holds
 * several gradients. The number in an id therefore depends on how many were made before it.
 */
let gradientSeq = 0
/** A linear gradient definition plus its `url(#id)` reference. */
export function linear(stops: string[], angle: 'down' | 'right' | 'diagonal' = 'diagonal'): { def: string; ref: string } {
  const id = `g${++gradientSeq}`
  const [x2, y2] = angle === 'down' ? [0, 1] : angle === 'right' ? [1, 0] : [1, 1]
  // Stops are spread evenly: three colours land at 0, 0.5 and 1. A single colour gets offset 0,
  // which avoids dividing 0 by 0.
  const stopTags = stops
    .map((color, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${color}"/>`)
    .join('')
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`,
    ref: `url(#${id})`,
  }
}

export function radial(inner: string, outer: string): { def: string; ref: string } {
  const id = `r${++gradientSeq}`
  return {
    def: `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`,
    ref: `url(#${id})`,
  }
}

export function svgDoc(width: number, height: number, body: string, defs: string[] = []): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs.join('')}</defs>${body}</svg>`
}

/** Soft decorative bubbles (hearts and rings) scattered from a seed, for banner backgrounds. */
export function bubbles(width: number, height: number, seed: number, color = '#ffffff', count = 7): string {
  // The order of the draws fixes the picture: a heart uses four numbers and a ring five. One more
  // or one fewer call shifts every shape after it, even with the same seed.
  const rnd = random(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = rnd() * width
    const y = rnd() * height
    const r = 12 + rnd() * 60
    const opacity = (0.06 + rnd() * 0.12).toFixed(2)
    // Every third shape from the first is a heart, so a count of 4 gives hearts at 0 and 3 and
    // rings between them.
    out += i % 3 === 0
      ? heart(x, y, r, color, `opacity="${opacity}"`)
      : circle(x, y, r, 'none', `stroke="${color}" stroke-width="${(2 + rnd() * 4).toFixed(1)}" opacity="${opacity}"`)
  }
  return out
}

/** A heart centred on (cx, cy) whose width is about 2r. */
export function heart(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  // The path is drawn for a radius of 10, so r = 24 scales it by 2.4. The transform applies the
  // scale before the translation, which leaves cx and cy unscaled; a stroke passed in extra is
  // scaled too.
  const s = r / 10
  const d = `M0 7 C-9 0 -11 -6 -6 -9 C-3 -11 -0.5 -9 0 -6 C0.5 -9 3 -11 6 -9 C11 -6 9 0 0 7 Z`
  return `<path d="${d}" transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}" ${extra}/>`
}

export function star(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45
    // Ten corners lie 36 degrees apart, alternating between the outer and the inner radius. The
    // quarter turn back puts the first tip straight up, as y grows downwards.
    const a = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(cx + radius * Math.cos(a)).toFixed(1)},${(cy + radius * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" ${extra}/>`
}

/** A deterministic pseudo-random source (mulberry32), so that pictures come out the same each run. */
export function random(seed: number): () => number {
  // Each call to random keeps its own 32-bit state, so two sources with the same seed run
  // independently and give the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned value divided by 2 to the power of 32 lies from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(rnd: () => number, list: readonly T[]): T {
  // Relies on rnd staying below 1, which keeps the index inside the list. An empty list yields
  // undefined in spite of the return type.
  return list[Math.floor(rnd() * list.length)]!
}

/** A white rounded card with a faint shadow. */
export function card(x: number, y: number, w: number, h: number, r = 20, fill = '#ffffff'): string {
  // The shadow comes first so that the card covers it. It is shifted by 2 and 6 and thus sticks
  // out on the right and below, beyond the given box.
  return (
    rect(x + 2, y + 6, w, h, r, 'rgba(200,67,111,0.10)') + rect(x, y, w, h, r, fill)
  )
}

/** A rounded pill with centred text. */
export function pill(x: number, y: number, label: string, style: TextStyle & { bg: string; padX?: number; h?: number }): string {
  const padX = style.padX ?? style.size * 0.9
  const h = style.h ?? style.size * 1.9
  const w = measure(label, style.size) + padX * 2
  // Text is placed by its baseline, so 0.36 of the font size is added to the middle to make the
  // label look vertically centred. The anchor comes after the spread style and overrides one
  // passed in.
  return (
    rect(x, y, w, h, h / 2, style.bg) +
    text(x + w / 2, y + h / 2 + style.size * 0.36, label, { ...style, anchor: 'middle' })
  )
}

/**
 * Repeats the width formula and default padding of pill, so a caller can learn the width without
 * drawing. The two must change together.
 */
export function pillWidth(label: string, size: number, padX = size * 0.9): number {
  return measure(label, size) + padX * 2
}
