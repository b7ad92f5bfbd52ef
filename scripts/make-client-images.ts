/**
 * Draws the pictures that ship with the client (public/static/images/) and checks their size budgets.
 * Every picture is an SVG drawn here; the PNGs are rendered from it with sharp (Chinese text needs the
 * Noto CJK fonts: `apt-get install -y fonts-noto-cjk`).
 *
 *   npx tsx scripts/make-client-images.ts
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, one folder up, so the pictures land in the same place
 * whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public/static/images')

const THEME = '#e76090'
const THEME_LIGHT = '#f27aa3'
const THEME_DEEP = '#d9457a'
const BLUSH = '#fde4ee'
const GREY = '#9b9b9b'
/**
 * The family names are in single quotes because the whole string is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * Budgets are in bytes of the finished file, here 4096; check compares them with the size on disk.
 */
const ICON_BUDGET = 4 * 1024
const BANNER_BUDGET = 60 * 1024
const HOME_ICON_BUDGET = 16 * 1024

/** a heart centred on (0,0), about 2·r wide */
function heart(r: number): string {
  // The outline is laid out on a grid whose half-width is 10 and then scaled, so r = 36 gives k =
  // 3.6. It starts at the bottom tip (0, 9), climbs the left lobe to (-4.4, -10), dips to the
  // notch at (0, -7.2) and mirrors back. For r = 36 that spans y from -36 to 32.4, a little more
  // above the origin than below, so several callers shift the heart down to balance it.
  const k = r / 10
  const p = (x: number, y: number) => `${(x * k).toFixed(2)} ${(y * k).toFixed(2)}`
  return `M${p(0, 9)} C${p(-2, 7)} ${p(-10, 2)} ${p(-10, -3.2)} C${p(-10, -7.4)} ${p(-6.8, -10)} ${p(-4.4, -10)} C${p(-2.4, -10)} ${p(-0.8, -8.8)} ${p(0, -7.2)} C${p(0.8, -8.8)} ${p(2.4, -10)} ${p(4.4, -10)} C${p(6.8, -10)} ${p(10, -7.4)} ${p(10, -3.2)} C${p(10, 2)} ${p(2, 7)} ${p(0, 9)} Z`
}

/**
 * The viewBox matches the pixel size, so one unit in the body is one pixel. Ids such as g only
 * have to be unique within one picture, because each call yields a document of its own.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

/**
 * The coordinates run from 0 to 1 over the box of the shape being filled, so the gradient goes
 * corner to corner at any size. The id must be the one the body names in its url(), or the shape
 * loses its fill.
 */
const themeGradient = (id: string, from = THEME_LIGHT, to = THEME_DEEP) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/* ---------- the logo ---------- */

function logo(size: number): string {
  // Everything is drawn on a 120-unit grid and scaled once: size 144 gives 1.2, size 192 gives
  // 1.6. The rounded rect leaves the corners transparent, unlike homeIcon, which paints the square
  // to its edges.
  const s = size / 120
  return svg(
    size,
    size,
    `<g transform="scale(${s})">
      <rect width="120" height="120" rx="28" fill="url(#g)"/>
      <circle cx="96" cy="22" r="30" fill="#fff" opacity="0.10"/>
      <g transform="translate(60 63)">
        <path d="${heart(36)}" fill="#fff"/>
        <path d="${heart(16)}" transform="translate(0 -2)" fill="${THEME}"/>
      </g>
      <path d="M93 30 l2.4 5.6 5.6 2.4 -5.6 2.4 -2.4 5.6 -2.4 -5.6 -5.6 -2.4 5.6 -2.4z" fill="#fff" opacity="0.9"/>
    </g>`,
    themeGradient('g'),
  )
}

/**
 * The home-screen icon ("添加到主屏幕"): the logo's heart on a full square, the heart inside the middle
 * 80 % that a launcher's mask (circle, squircle) always keeps.
 */
function homeIcon(size: number): string {
  // With the extra 0.8 scale the large heart reaches 28.8 units either side of x = 60, from 31.2
  // to 88.8, inside the 12 to 108 that the middle 80 % covers.
  const s = size / 120
  return svg(
    size,
    size,
    `<g transform="scale(${s})">
      <rect width="120" height="120" fill="url(#g)"/>
      <circle cx="92" cy="26" r="26" fill="#fff" opacity="0.10"/>
      <g transform="translate(60 62) scale(0.8)">
        <path d="${heart(36)}" fill="#fff"/>
        <path d="${heart(16)}" transform="translate(0 -2)" fill="${THEME}"/>
      </g>
    </g>`,
    themeGradient('g'),
  )
}

/* ---------- status pictures: a soft blush disc with one glyph ---------- */

function statusPicture(glyph: string, accent = THEME): string {
  // The glyph inherits no fill, the accent stroke, width 10 and round ends from the last group, so
  // its elements state only what differs. It comes last to lie over the blush disc.
  return svg(
    240,
    240,
    `<circle cx="120" cy="124" r="96" fill="${BLUSH}"/>
     <circle cx="52" cy="52" r="10" fill="${BLUSH}"/>
     <circle cx="196" cy="206" r="7" fill="${BLUSH}"/>
     <path d="${heart(9)}" transform="translate(200 60)" fill="${THEME_LIGHT}" opacity="0.55"/>
     <g fill="none" stroke="${accent}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

/**
 * Without stroke="none" the disc would inherit the 10-unit stroke of the glyph group and grow from
 * radius 60 to 65.
 */
const disc = (fill: string) => `<circle cx="120" cy="124" r="60" fill="${fill}" stroke="none"/>`

/**
 * Each key becomes a file name in main, with .png added, so renaming a key renames the picture.
 */
const STATUS: Record<string, string> = {
  'icon-success': statusPicture(`${disc(THEME)}<path d="M94 124 l18 18 34 -36" stroke="#fff"/>`),
  'icon-failure': statusPicture(`${disc(THEME)}<path d="M100 104 l40 40 M140 104 l-40 40" stroke="#fff"/>`),
  'icon-unknown': statusPicture(
    `${disc(THEME)}<path d="M102 110 a18 18 0 1 1 26 16 c-6 3 -8 7 -8 13" stroke="#fff"/><circle cx="120" cy="158" r="6" fill="#fff" stroke="none"/>`,
  ),
  'icon-empty': statusPicture(
    `<path d="M66 132 l18 -42 h72 l18 42 v34 a8 8 0 0 1 -8 8 h-92 a8 8 0 0 1 -8 -8z" fill="#fff"/>
     <path d="M66 132 h36 a18 14 0 0 0 36 0 h36"/>`,
  ),
  'icon-maintenance': statusPicture(
    `<path d="M150 70 a30 30 0 0 0 -38 38 l-38 38 a11 11 0 0 0 16 16 l38 -38 a30 30 0 0 0 38 -38 l-18 18 -16 -4 -4 -16z" fill="#fff"/>`,
  ),
  'icon-unconnected': statusPicture(
    `<path d="M72 112 a70 70 0 0 1 96 0"/><path d="M90 134 a44 44 0 0 1 60 0"/><path d="M108 154 a18 18 0 0 1 24 0"/>
     <circle cx="120" cy="172" r="6" fill="${THEME}" stroke="none"/><path d="M72 80 l96 100" stroke="${THEME_DEEP}"/>`,
  ),
}

/* ---------- gender pictures of the guide ---------- */

function genderPicture(from: string, to: string, figure: string): string {
  // The ring is centred on the disc's edge, so it reaches radius 112 + 3 = 115 and leaves 5 units
  // to the canvas edge. Parts of the figure are white unless they set their own fill.
  return svg(
    240,
    240,
    `<circle cx="120" cy="120" r="112" fill="url(#g)"/>
     <circle cx="120" cy="120" r="112" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="6"/>
     <g fill="#fff">${figure}</g>`,
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  )
}

// a bust: head and shoulders; the female one with longer hair
const MALE_FIGURE = `<circle cx="120" cy="96" r="34"/><path d="M58 190 a62 54 0 0 1 124 0z"/>
  <path d="M86 90 a34 34 0 0 1 68 0 c-8 -10 -22 -16 -34 -14 c-14 2 -26 6 -34 14z" fill="#2f5fb3" opacity="0.35"/>`
/**
 * The hair comes first and is half transparent; the opaque head and shoulders drawn after it cover
 * its middle, so it shows only around them.
 */
const FEMALE_FIGURE = `<path d="M80 120 c-6 -46 14 -66 40 -66 s46 20 40 66 c-2 14 -8 22 -14 26 h-52 c-6 -4 -12 -12 -14 -26z" opacity="0.55"/>
  <circle cx="120" cy="98" r="32"/><path d="M58 190 a62 54 0 0 1 124 0z"/>`

/* ---------- tab icons: outlined grey, filled theme when selected ---------- */

function tabIcon(shape: (active: boolean) => string, active: boolean): string {
  // Shapes are drawn in a 24-unit box, and 24 × 3.375 = 81.
  return svg(81, 81, `<g transform="scale(3.375)">${shape(active)}</g>`, themeGradient('g'))
}

/**
 * Returns attributes, not an element, so it can sit on a single path or on a group whose children
 * inherit it. The id g is the gradient tabIcon defines.
 */
const stroke = (active: boolean) =>
  active ? `fill="url(#g)" stroke="url(#g)"` : `fill="none" stroke="${GREY}"`

/**
 * The key home yields tab-home.png and tab-home-active.png, from one call with false and one with
 * true. Details lying on a filled shape change colour when selected, such as the white dots of the
 * bubble, or they would vanish into the gradient.
 */
const TABS: Record<string, (active: boolean) => string> = {
  // home of matches: a heart
  home: (a) => `<path d="${heart(9)}" transform="translate(12 12.6)" ${stroke(a)} stroke-width="1.8" stroke-linejoin="round"/>`,
  // the matchmaker's service: two joined hearts
  service: (a) =>
    `<g ${stroke(a)} stroke-width="1.6" stroke-linejoin="round">
      <path d="${heart(6.2)}" transform="translate(8.6 11.6)"/>
      <path d="${heart(6.2)}" transform="translate(15.4 13.4)" ${a ? 'fill="#fff" stroke="url(#g)"' : ''}/>
    </g>`,
  // messages: a speech bubble with three dots
  message: (a) =>
    `<path d="M4 6.5 a3 3 0 0 1 3 -3 h10 a3 3 0 0 1 3 3 v8 a3 3 0 0 1 -3 3 h-6 l-4.2 3.4 v-3.4 h0.2 a3 3 0 0 1 -3 -3z" ${stroke(a)} stroke-width="1.8" stroke-linejoin="round"/>
     <g fill="${a ? '#fff' : GREY}"><circle cx="8.5" cy="10.5" r="1.2"/><circle cx="12" cy="10.5" r="1.2"/><circle cx="15.5" cy="10.5" r="1.2"/></g>`,
  // me: a person
  user: (a) =>
    `<g ${stroke(a)} stroke-width="1.8" stroke-linejoin="round"><circle cx="12" cy="8" r="4.2"/><path d="M4.5 20.5 a7.5 6.5 0 0 1 15 0z"/></g>`,
}

/* ---------- the login banner ---------- */

function loginBanner(): string {
  const w = 750
  const h = 420
  // Later elements lie over earlier ones, so the decorations precede the text. The label is
  // centred on its pill by hand, 58 + 176 / 2 = 146, so moving or resizing the rect means changing
  // the text's x too.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>
     <circle cx="640" cy="70" r="150" fill="#fff" opacity="0.16"/>
     <circle cx="80" cy="380" r="120" fill="#fff" opacity="0.12"/>
     <g transform="translate(590 230) rotate(12)"><path d="${heart(70)}" fill="#fff" opacity="0.9"/><path d="${heart(36)}" transform="translate(0 -4)" fill="${THEME}" opacity="0.85"/></g>
     <g transform="translate(470 110) rotate(-14)"><path d="${heart(22)}" fill="#fff" opacity="0.7"/></g>
     <g transform="translate(690 330) rotate(20)"><path d="${heart(16)}" fill="#fff" opacity="0.6"/></g>
     <path d="M520 72 l4 9 9 4 -9 4 -4 9 -4 -9 -9 -4 9 -4z" fill="#fff"/>
     <path d="M420 300 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3z" fill="#fff" opacity="0.8"/>
     <text x="56" y="196" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">Sorvane说媒网</text>
     <text x="58" y="252" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.92">真实交友相亲平台</text>
     <rect x="58" y="286" width="176" height="44" rx="22" fill="#fff" opacity="0.95"/>
     <text x="146" y="316" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${THEME}">遇见对的人</text>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8a5c2"/><stop offset="0.55" stop-color="${THEME_LIGHT}"/><stop offset="1" stop-color="${THEME}"/></linearGradient>`,
  )
}

/* ---------- writing ---------- */

async function png(name: string, source: string, budget: number, colours = 32, dither = 0): Promise<void> {
  const file = join(out, name)
  // The SVG goes in as a Buffer because sharp takes a plain string for a file path. Density 72
  // renders one SVG unit as one pixel, so logo(192) comes out 192 pixels wide.
  const buffer = await sharp(Buffer.from(source), { density: 72 })
    .png({ palette: true, colours, effort: 10, compressionLevel: 9, dither })
    .toBuffer()
  writeFileSync(file, buffer)
  // The size is read from disk, so the write has to come first.
  check(name, file, budget)
}

const report: string[] = []
let overBudget = false

function check(name: string, file: string, budget: number): void {
  const size = statSync(file).size
  // The limit itself still passes: 4096 bytes fit a 4096 budget, 4097 do not. Going over only sets
  // a flag, so the remaining pictures are still written and listed.
  const over = size > budget
  if (over) overBudget = true
  report.push(`${name.padEnd(28)} ${String(size).padStart(6)} B${over ? `  over ${budget} B` : ''}`)
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true })

  const logoSvg = logo(120)
  // Written as it is, without png, and therefore needs its own call to check.
  writeFileSync(join(out, 'app.svg'), logoSvg)
  check('app.svg', join(out, 'app.svg'), ICON_BUDGET)
  await png('app-icon.png', logo(144), ICON_BUDGET)
  // the web app manifest's icons and the one iOS puts on the home screen
  await png('home-192.png', logo(192), HOME_ICON_BUDGET, 64)
  await png('home-512.png', logo(512), HOME_ICON_BUDGET, 64)
  await png('home-maskable-512.png', homeIcon(512), HOME_ICON_BUDGET, 64)
  await png('apple-touch-icon.png', homeIcon(180), HOME_ICON_BUDGET, 64)

  // The wide gradient gets 128 colours and some dithering, since a small undithered palette would
  // show as bands.
  await png('login-banner.png', loginBanner(), BANNER_BUDGET, 128, 0.6)

  await png('icon-male.png', genderPicture('#7ab4ff', '#3f7ee8', MALE_FIGURE), ICON_BUDGET, 16)
  await png('icon-female.png', genderPicture('#ff9cbc', THEME, FEMALE_FIGURE), ICON_BUDGET, 16)

  for (const [name, source] of Object.entries(STATUS)) await png(`${name}.png`, source, ICON_BUDGET, 16)

  for (const [name, shape] of Object.entries(TABS)) {
    await png(`tab-${name}.png`, tabIcon(shape, false), ICON_BUDGET, 16)
    // The gradient needs more shades than the single grey, hence 24 colours instead of 16.
    await png(`tab-${name}-active.png`, tabIcon(shape, true), ICON_BUDGET, 24)
  }

  console.log(report.join('\n'))
  if (overBudget) {
    console.error('pictures over their size budget')
    process.exit(1)
  }
}

// Has to stay below the constants: main reads STATUS, TABS and report, which are not initialised
// until the module has run past them.
await main()
