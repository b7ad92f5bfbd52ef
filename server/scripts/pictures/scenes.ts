// Illustrated scenes for article covers, pictures inside articles and community posts.
import { icon } from './icons.js'
import { THEME, circle, heart, linear, pick, random, rect, svgDoc, text } from './svg.js'
import type { Picture } from './types.js'

/**
 * A scene fills the whole w × h area and returns its shapes together with the definitions of the
 * gradients they refer to. Chance has to come from rnd alone, so that a seed gives the same
 * picture again.
 */
type Scene = (w: number, h: number, rnd: () => number) => { body: string; defs: string[] }

const sunset: Scene = (w, h, rnd) => {
  const sky = linear(['#ffb88c', '#ff8fa3', '#c56cb0'], 'down')
  const sea = linear(['#6d5ba8', '#3f3f7a'], 'down')
  const horizon = h * (0.55 + rnd() * 0.1)
  let body = rect(0, 0, w, h, 0, sky.ref) + circle(w * (0.3 + rnd() * 0.4), horizon, h * 0.14, '#ffe9a8')
  // The sun is centred on the horizon and the sea is painted after it, which hides its lower half.
  body += rect(0, horizon, w, h - horizon, 0, sea.ref)
  for (let i = 0; i < 5; i++) body += rect(w * rnd(), horizon + 10 + i * (h - horizon) / 6, w * (0.1 + rnd() * 0.2), 3, 1.5, 'rgba(255,233,168,0.5)')
  // two people holding hands
  const x = w * (0.35 + rnd() * 0.3)
  const y = horizon - 4
  // The figures are measured for a picture 300 high; a height of 240 gives a unit of 0.8 and 480
  // gives 1.6.
  const u = h / 300
  // The second person is a tenth shorter. The factor applies to heights and not to widths.
  for (const [dx, tall] of [[-18, 1], [18, 0.9]] as const) {
    const px = x + dx * u
    body += circle(px, y - 70 * u * tall, 9 * u, '#2b2140')
    body += rect(px - 8 * u, y - 60 * u * tall, 16 * u, 60 * u * tall, 6 * u, '#2b2140')
  }
  // The bodies stand 18 units either side of x and are 16 wide, which leaves a gap of 20 units.
  // This bar fills it exactly as the joined hands.
  body += rect(x - 10 * u, y - 40 * u, 20 * u, 4 * u, 2, '#2b2140')
  return { body, defs: [sky.def, sea.def] }
}

const coffee: Scene = (w, h, rnd) => {
  const walls = [['#f6e7da', '#eed6c2'], ['#e3eef7', '#cfdfee'], ['#eef5e6', '#d9e8cc'], ['#fbe6ee', '#f2cfdc']]
  const tables = ['#c99a74', '#a8785a', '#d8b48f', '#8f6a52']
  const bg = linear(pick(rnd, walls), 'down')
  // The table starts at 58 percent of the height or lower and is 42 percent high, so it reaches
  // the bottom edge wherever it starts.
  let body = rect(0, 0, w, h, 0, bg.ref) + rect(0, h * (0.58 + rnd() * 0.1), w, h * 0.42, 0, pick(rnd, tables))
  const cups = [w * 0.32, w * 0.66]
  cups.forEach((cx, i) => {
    const cy = h * 0.6
    // Taking the shorter side keeps the cups in proportion in both formats: 31.2 for 360 × 240 and
    // 46.8 for 360 × 480.
    const r = Math.min(w, h) * 0.13
    body += `<ellipse cx="${cx}" cy="${cy + r * 0.9}" rx="${r * 1.5}" ry="${r * 0.35}" fill="#ffffff"/>`
    // The outline runs across the rim, down the side and back through a half circle that forms the
    // bowl. The first cup is pink and the second white.
    body += `<path d="M${cx - r} ${cy - r * 0.4} h${r * 2} v${r * 0.8} a${r} ${r} 0 0 1 -${r * 2} 0 Z" fill="${i ? '#ffffff' : '#fbe3ea'}"/>`
    body += `<path d="M${cx + r} ${cy - r * 0.2} a${r * 0.35} ${r * 0.35} 0 0 1 0 ${r * 0.7}" stroke="${i ? '#ffffff' : '#fbe3ea'}" stroke-width="${r * 0.15}" fill="none"/>`
    body += `<ellipse cx="${cx}" cy="${cy - r * 0.4}" rx="${r}" ry="${r * 0.22}" fill="#7a4a2e"/>`
    body += heart(cx, cy - r * 0.42, r * 0.28, '#f3d9c4')
    body += `<path d="M${cx - r * 0.3} ${cy - r * 0.9} q${r * 0.2} -${r * 0.4} 0 -${r * 0.8} M${cx + r * 0.2} ${cy - r * 0.9} q${r * 0.2} -${r * 0.4} 0 -${r * 0.8}" stroke="rgba(255,255,255,0.8)" stroke-width="4" fill="none" stroke-linecap="round"/>`
  })
  body += circle(w * (0.6 + rnd() * 0.3), h * (0.12 + rnd() * 0.15), h * 0.12, 'rgba(255,255,255,0.5)')
  return { body, defs: [bg.def] }
}

const rings: Scene = (w, h, rnd) => {
  const bg = linear(['#fff1f5', '#ffd6e2'], 'diagonal')
  const r = Math.min(w, h) * 0.2
  const cx = w / 2
  const cy = h * 0.55
  let body = rect(0, 0, w, h, 0, bg.ref)
  for (let i = 0; i < 12; i++) body += heart(rnd() * w, rnd() * h, 6 + rnd() * 14, 'rgba(231,96,144,0.18)')
  // The centres lie 1.1 radii apart, less than two radii, so the rings cross. At 360 × 480 the
  // radius is 72 and the centres are at 140.4 and 219.6.
  body += `<circle cx="${cx - r * 0.55}" cy="${cy}" r="${r}" fill="none" stroke="#e8b04b" stroke-width="${r * 0.16}"/>`
  body += `<circle cx="${cx + r * 0.55}" cy="${cy}" r="${r}" fill="none" stroke="#d7dbe2" stroke-width="${r * 0.16}"/>`
  // The stone is centred over the gold ring. Its lowest point is 0.75 r above the ring's centre,
  // inside the rim, so it looks set into the band.
  body += `<path d="M${cx - r * 0.55 - r * 0.3} ${cy - r * 1.05} l${r * 0.3} -${r * 0.35} l${r * 0.3} ${r * 0.35} l-${r * 0.3} ${r * 0.3} Z" fill="#bfe9ff"/>`
  return { body, defs: [bg.def] }
}

const city: Scene = (w, h, rnd) => {
  const sky = linear(['#24244a', '#4a3a78', '#a05a8c'], 'down')
  let body = rect(0, 0, w, h, 0, sky.ref)
  // Stars fall in the upper half and are painted before the towers, which hide those behind them.
  for (let i = 0; i < 30; i++) body += circle(rnd() * w, rnd() * h * 0.5, 1 + rnd() * 1.5, 'rgba(255,255,255,0.8)')
  body += circle(w * 0.8, h * 0.2, h * 0.07, '#fff4d0')
  let x = 0
  // A tower is at least 6 percent of the width, so x moves on in each round and the loop ends. The
  // last tower may run past the right edge.
  while (x < w) {
    const bw = w * (0.06 + rnd() * 0.1)
    const bh = h * (0.25 + rnd() * 0.4)
    body += rect(x, h - bh, bw, bh, 0, '#1b1b33')
    for (let wy = h - bh + 12; wy < h - 10; wy += 18) {
      // Windows are 6 wide and start more than 8 before the right wall, so they stay inside the
      // tower. A random value is drawn for dark windows as well as lit ones.
      for (let wx = x + 6; wx < x + bw - 8; wx += 14) if (rnd() < 0.45) body += rect(wx, wy, 6, 8, 1, 'rgba(255,214,120,0.8)')
    }
    x += bw + 2
  }
  return { body, defs: [sky.def] }
}

const flowers: Scene = (w, h, rnd) => {
  const bg = linear(['#e9f7ee', '#fdf6ec'], 'down')
  let body = rect(0, 0, w, h, 0, bg.ref)
  const colors = ['#f58aa8', '#ffb3c6', '#e76090', '#ffd166', '#c9a3ff']
  for (let i = 0; i < 9; i++) {
    const x = w * (0.1 + rnd() * 0.8)
    const y = h * (0.35 + rnd() * 0.45)
    // The stem's end is given relative to the flower, a full picture height further down, so it
    // leaves the picture at the bottom.
    body += `<path d="M${x} ${y} q${(rnd() - 0.5) * 40} ${h * 0.25} 0 ${h}" stroke="#5aa36e" stroke-width="4" fill="none"/>`
    const c = colors[i % colors.length]!
    const r = 12 + rnd() * 16
    for (let p = 0; p < 5; p++) {
      // Five petals stand 72 degrees apart at distance r. Their radius of 0.75 r makes neighbours
      // overlap, and the pale disc drawn last covers the middle.
      const a = (Math.PI * 2 * p) / 5
      body += circle(x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.75, c)
    }
    body += circle(x, y, r * 0.5, '#fff1b8')
  }
  return { body, defs: [bg.def] }
}

const mountains: Scene = (w, h, rnd) => {
  const sky = linear(['#bfe3ff', '#eaf6ff'], 'down')
  let body = rect(0, 0, w, h, 0, sky.ref) + circle(w * 0.75, h * 0.25, h * 0.09, '#fff3c4')
  const layers = ['#9ec7e0', '#6fa8c8', '#4d8aa8']
  layers.forEach((c, i) => {
    // The ridges are drawn from far to near, with bases at 55, 67 and 79 percent of the height, so
    // a nearer one covers the foot of the one behind.
    const base = h * (0.55 + i * 0.12)
    let d = `M0 ${h} L0 ${base}`
    // Seven points run from the left edge to the right, raised by up to a quarter of the height.
    // The widths used here, 360, 600 and 690, divide evenly by 6, so the last point lands on the
    // edge.
    for (let x = 0; x <= w; x += w / 6) d += ` L${x} ${base - rnd() * h * 0.25}`
    d += ` L${w} ${h} Z`
    body += `<path d="${d}" fill="${c}"/>`
  })
  body += rect(0, h * 0.9, w, h * 0.1, 0, '#5c9c6a')
  return { body, defs: [sky.def] }
}

const balloons: Scene = (w, h, rnd) => {
  const bg = linear(['#fff5f8', '#ffe0ea'], 'down')
  let body = rect(0, 0, w, h, 0, bg.ref)
  for (let i = 0; i < 7; i++) {
    const x = w * (0.15 + rnd() * 0.7)
    const y = h * (0.2 + rnd() * 0.35)
    const r = Math.min(w, h) * (0.07 + rnd() * 0.05)
    // The string starts at the lower part of the heart and is drawn first, so the balloon covers
    // its upper end.
    body += `<path d="M${x} ${y + r} q${(rnd() - 0.5) * 30} ${h * 0.2} ${(rnd() - 0.5) * 20} ${h * 0.45}" stroke="#d6a3b6" stroke-width="2" fill="none"/>`
    body += heart(x, y, r, i % 2 ? THEME : '#ff9fbd')
  }
  return { body, defs: [bg.def] }
}

const reading: Scene = (w, h, rnd) => {
  const bg = linear(pick(rnd, [['#eef3ff', '#f9fbff'], ['#fff3e6', '#fffaf3'], ['#f1ecff', '#faf8ff'], ['#e9f7f1', '#f7fcfa']]), 'down')
  let body = rect(0, 0, w, h, 0, bg.ref) + rect(0, h * 0.7, w, h * 0.3, 0, pick(rnd, ['#d9c2a7', '#c7a98c', '#b9c6cf', '#d6b8c2']))
  const bx = w * 0.2
  const by = h * 0.45
  const bw = w * 0.6
  // The two pages are the same shape, the second shifted by half the book's width, so they share
  // the spine at bx + bw / 2.
  body += `<path d="M${bx} ${by} q${bw / 4} -20 ${bw / 2} 0 v${h * 0.25} q-${bw / 4} -20 -${bw / 2} 0 Z" fill="#ffffff" stroke="#c7cfe0" stroke-width="3"/>`
  body += `<path d="M${bx + bw / 2} ${by} q${bw / 4} -20 ${bw / 2} 0 v${h * 0.25} q-${bw / 4} -20 -${bw / 2} 0 Z" fill="#ffffff" stroke="#c7cfe0" stroke-width="3"/>`
  for (let i = 0; i < 5; i++) {
    const y = by + 18 + i * h * 0.04
    body += rect(bx + 16, y, bw / 2 - 40, 4, 2, '#dde3ef') + rect(bx + bw / 2 + 20, y, bw / 2 - 40, 4, 2, '#dde3ef')
  }
  body += heart(w * (0.15 + rnd() * 0.7), h * (0.14 + rnd() * 0.14), Math.min(w, h) * 0.08, 'rgba(231,96,144,0.6)')
  return { body, defs: [bg.def] }
}

/** Anti-fraud covers: a phone with a warning, or a shield. */
const guard: Scene = (w, h, rnd) => {
  const bg = linear(['#fff4e6', '#ffe2c7'], 'down')
  // Phone and shield are both sized from the shorter side: 120 at 360 × 240, which makes the phone
  // 76.8 wide and 132 high.
  const size = Math.min(w, h) * 0.5
  let body = rect(0, 0, w, h, 0, bg.ref)
  for (let i = 0; i < 8; i++) body += circle(rnd() * w, rnd() * h, 10 + rnd() * 30, 'rgba(255,255,255,0.5)')
  // The seed decides between phone and shield, so a guide cover keeps its motif from one run to
  // the next.
  if (rnd() < 0.5) {
    body += rect(w / 2 - size * 0.32, h / 2 - size * 0.55, size * 0.64, size * 1.1, size * 0.08, '#3a3f55')
    body += rect(w / 2 - size * 0.27, h / 2 - size * 0.45, size * 0.54, size * 0.88, size * 0.04, '#ffffff')
    body += icon('warning', w / 2 - size * 0.2, h / 2 - size * 0.22, size * 0.4, '#f0793a', 4)
  } else {
    body += icon('shield', w / 2 - size / 2, h / 2 - size / 2, size, '#f0793a', 3.5)
  }
  return { body, defs: [bg.def] }
}

/**
 * Covers, article pictures and posts pick from this list by index, so adding or moving a scene
 * changes what existing files show. The guard scene stays out because the guide covers ask for it
 * directly.
 */
const SCENES: Scene[] = [sunset, coffee, rings, city, flowers, mountains, balloons, reading]

function scene(kind: Scene, w: number, h: number, seed: number, caption?: string): string {
  // A new random sequence starts from the seed at each call, so rendering a picture twice or in
  // another order does not alter it.
  const { body, defs } = kind(w, h, random(seed))
  let out = body
  if (caption) {
    const shade = linear(['rgba(0,0,0,0)', 'rgba(0,0,0,0.45)'], 'down')
    defs.push(shade.def)
    out += rect(0, h * 0.6, w, h * 0.4, 0, shade.ref) + text(24, h - 28, caption, { size: Math.round(h / 12), weight: 700, fill: '#ffffff' })
  }
  return svgDoc(w, h, out, defs)
}

/** Sizes the seed modules rely on (they write them into the article HTML). */
export const ARTICLE_PICTURE_SIZE = { width: 690, height: 400 }
/**
 * These counts set how many numbered files are made per group. Raising one appends files and keeps
 * the earlier ones as they were.
 */
export const ARTICLE_COVERS = 16
export const CASE_COVERS = 8
export const ARTICLE_PICTURES = 10
export const GUIDE_COVERS = 6
export const POST_PICTURES = 30

/**
 * The groups start their seeds 100 apart, from 600 to 1000, so two groups share no seed while the
 * first four hold at most 100 pictures each.
 */
export const scenePictures: Picture[] = [
  ...Array.from({ length: ARTICLE_COVERS }, (_, i): Picture => ({
    file: `articles/cover-${i + 1}.jpg`,
    // Sixteen covers go through the eight scenes twice. Cover 9 repeats the sunset of cover 1, but
    // seed 608 in place of 600 arranges it differently.
    render: () => scene(SCENES[i % SCENES.length]!, 360, 240, 600 + i),
  })),
  ...Array.from({ length: CASE_COVERS }, (_, i): Picture => ({
    file: `articles/case-${i + 1}.jpg`,
    render: () => scene([sunset, rings, coffee, balloons][i % 4]!, 360, 480, 700 + i),
  })),
  ...Array.from({ length: GUIDE_COVERS }, (_, i): Picture => ({
    file: `articles/guide-${i + 1}.jpg`,
    render: () => scene(guard, 360, 240, 800 + i),
  })),
  ...Array.from({ length: ARTICLE_PICTURES }, (_, i): Picture => ({
    file: `articles/picture-${i + 1}.jpg`,
    // The shift of 3 makes the first article picture a city, where the first cover is a sunset.
    render: () => scene(SCENES[(i + 3) % SCENES.length]!, ARTICLE_PICTURE_SIZE.width, ARTICLE_PICTURE_SIZE.height, 900 + i),
  })),
  ...Array.from({ length: POST_PICTURES }, (_, i): Picture => ({
    file: `posts/${i + 1}.jpg`,
    // Steps of 3 through eight scenes reach each one once before repeating: 0, 3, 6, 1, 4, 7, 2,
    // 5. The added quotient moves the next round on by one, so post 9 starts at index 1, a coffee
    // scene, and not at the sunset again.
    render: () => scene(SCENES[(i * 3 + Math.floor(i / SCENES.length)) % SCENES.length]!, 600, 600, 1000 + i),
    quality: 72,
  })),
]
