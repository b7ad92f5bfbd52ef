/*
 * Draws banners, tiles, avatars, tags and placeholder pictures as SVG text and lists each with its
 * file name. A drawing function builds one body string from back to front, so whatever is appended
 * later covers what came before. Gradients come in two halves: the ref is used where a colour
 * would go, and the def must be handed to svgDoc, or the ref points at nothing. The list holds
 * render functions, so nothing is drawn until one is called. The file ending matters too, because
 * make-pictures.ts picks JPEG or PNG encoding by it.
 */
import { icon, iconDisc, type IconName } from './icons.js'
import {
  GOLD, THEME, THEME_DARK, THEME_LIGHT,
  bubbles, circle, heart, linear, pill, radial, rect, star, svgDoc, text,
} from './svg.js'
import type { Picture } from './types.js'

const W = 750

/** A wide banner: gradient, a headline, a line below and a round emblem on the right. */
function banner(opts: {
  width?: number
  height: number
  colors: string[]
  title: string
  line: string
  /**
   * Optional; without it the headline sits 14 units lower, since no room is needed beneath the
   * line.
   */
  badge?: string
  emblem: IconName
  seed: number
}): string {
  const width = opts.width ?? W
  const bg = linear(opts.colors)
  const glow = radial('rgba(255,255,255,0.55)', 'rgba(255,255,255,0)')
  const mid = opts.height / 2
  let body = rect(0, 0, width, opts.height, 0, bg.ref) + bubbles(width, opts.height, opts.seed)
  // The glow and the emblem's disc share one centre, 130 units in from the right edge. The glow is
  // larger, 0.42 of the height against 0.26, and goes first so that it shows around the disc.
  body += circle(width - 130, mid, opts.height * 0.42, glow.ref)
  body += iconDisc(opts.emblem, width - 130, mid, opts.height * 0.26, 'rgba(255,255,255,0.22)')
  // The line and the badge are placed relative to this, so the whole text block moves together. At
  // height 240 with a badge, titleY is 120 - 18 = 102, the line is at 102 + 48 = 150 and the badge
  // at 169.2.
  const titleY = opts.badge ? mid - 18 : mid - 4
  // The size follows the height up to a cap: at 240 it would be 52.8 and is held at 52, while at
  // 200 it would be 44.
  body += text(48, titleY, opts.title, { size: Math.min(52, opts.height * 0.22), weight: 700, fill: '#ffffff' })
  body += text(48, titleY + opts.height * 0.2, opts.line, { size: Math.min(28, opts.height * 0.12), fill: '#fff5f8' })
  if (opts.badge) body += pill(48, titleY + opts.height * 0.28, opts.badge, { size: 22, bg: '#fff4d6', fill: THEME_DARK, weight: 700 })
  return svgDoc(width, opts.height, body, [bg.def, glow.def])
}

/** The two square-ish tiles of the home tab; the "alt" form is the greyed one shown while hidden. */
function tile(kind: 'visitors' | 'filters', alt: boolean): string {
  const w = 340
  const h = 200
  // The greyed form is tested before the kind, so both hidden tiles share the same greys and
  // differ by their icon and bubbles.
  const colors = alt
    ? ['#eeeeee', '#d9d9d9']
    : kind === 'visitors' ? ['#ffe3ec', '#ffc1d3'] : ['#e6ecff', '#c9d6ff']
  const accent = alt ? '#bbbbbb' : kind === 'visitors' ? THEME : '#5b7cf0'
  const bg = linear(colors)
  const body =
    rect(0, 0, w, h, 0, bg.ref) +
    bubbles(w, h, kind === 'visitors' ? 5 : 6, '#ffffff', 5) +
    circle(w - 70, h - 70, 56, 'rgba(255,255,255,0.6)') +
    icon(kind === 'visitors' ? 'eye' : 'search', w - 104, h - 104, 68, accent, 3.6)
  return svgDoc(w, h, body, [bg.def])
}

function profileHidden(): string {
  const bg = radial('#ffe8ef', '#ffffff')
  // Both circles are centred on 120, and so is the icon: 72 + 96 / 2 = 120.
  const body = circle(120, 120, 116, bg.ref) + circle(120, 120, 80, THEME_LIGHT) + icon('eyeOff', 72, 72, 96, THEME, 3.4)
  return svgDoc(240, 240, body, [bg.def])
}

function calendarIcon(): string {
  const body = circle(80, 80, 76, THEME_LIGHT) + icon('calendar', 38, 36, 84, THEME, 3.4)
  return svgDoc(160, 160, body)
}

function noData(): string {
  // Painted from the shadow up, with the two side flaps after the box so that they overlap its
  // faces. The box and flaps mirror around x = 150: a change at 30 or 120 needs its twin at 270 or
  // 180.
  const body =
    `<ellipse cx="150" cy="250" rx="110" ry="16" fill="#f3f3f3"/>` +
    `<path d="M60 120 L150 90 L240 120 L240 220 L150 250 L60 220 Z" fill="#fbe3ea"/>` +
    `<path d="M60 120 L150 150 L240 120 L150 90 Z" fill="#fdf1f5"/>` +
    `<path d="M150 150 L150 250" stroke="#f2c2d2" stroke-width="3"/>` +
    `<path d="M60 120 L30 160 L120 190 L150 150 Z" fill="#f8d3df"/>` +
    `<path d="M240 120 L270 160 L180 190 L150 150 Z" fill="#f8d3df"/>` +
    circle(110, 60, 8, '#f7c6d6') + circle(200, 44, 5, '#f7c6d6') + heart(160, 54, 14, '#f5b3c8')
  return svgDoc(300, 300, body)
}

function defaultAvatar(sex: 'male' | 'female'): string {
  const male = sex === 'male'
  const bg = linear(male ? ['#dce7ff', '#b9cdfa'] : ['#ffe0ea', '#ffc0d2'])
  const skin = '#f6d3bd'
  const hair = male ? '#3a3a48' : '#4a3030'
  const cloth = male ? '#5b7cf0' : THEME
  let body = rect(0, 0, 240, 240, 0, bg.ref)
  // The long hair must come before the shoulders, neck and face, which then cover its middle; the
  // fringe is a separate path added after the face.
  if (!male) body += `<path d="M62 120 C58 60 92 40 120 40 C150 40 184 60 178 120 L186 200 L54 200 Z" fill="${hair}"/>`
  body += `<path d="M40 240 C44 190 80 172 120 172 C160 172 196 190 200 240 Z" fill="${cloth}"/>`
  // Runs from y = 140 to 180, so its top is hidden by the face, which ends at 164, and its foot
  // overlaps the clothes. No gap can open between them.
  body += rect(106, 140, 28, 40, 10, skin)
  body += `<ellipse cx="120" cy="112" rx="44" ry="52" fill="${skin}"/>`
  body += male
    ? `<path d="M74 104 C72 62 96 52 120 52 C150 52 170 66 166 104 C160 84 140 78 120 80 C100 80 82 88 74 104 Z" fill="${hair}"/>`
    : `<path d="M76 110 C78 70 100 58 124 60 C150 62 166 82 164 110 C150 90 128 80 112 80 C96 86 84 96 76 110 Z" fill="${hair}"/>`
  body += circle(104, 116, 4, '#4a3a3a') + circle(136, 116, 4, '#4a3a3a')
  body += `<path d="M108 136 Q120 146 132 136" stroke="#c9786a" stroke-width="3" fill="none" stroke-linecap="round"/>`
  return svgDoc(240, 240, body, [bg.def])
}

/** The verified badge of the dense name row. */
function tagAuthenticated(): string {
  const bg = linear(['#4fb4ff', '#2f86f0'], 'right')
  // Radius 20 is half the height, which makes the ends round. The icon takes up x from 8 to 36,
  // and the text is centred in what remains: (36 + 120) / 2 = 78.
  const body =
    rect(0, 0, 120, 40, 20, bg.ref) +
    icon('shield', 8, 6, 28, '#ffffff', 4) +
    text(78, 28, '已实名', { size: 20, weight: 700, fill: '#ffffff', anchor: 'middle' })
  return svgDoc(120, 40, body, [bg.def])
}

function tagIcon(name: IconName, colors: [string, string]): string {
  const bg = linear(colors)
  // The icon is centred by its corner: 22 + 52 / 2 = 48, the middle of the 96-unit canvas.
  return svgDoc(96, 96, circle(48, 48, 46, bg.ref) + icon(name, 22, 22, 52, '#ffffff', 4), [bg.def])
}

function userBanner(): string {
  const bg = linear(['#3d2331', '#7b3553'], 'right')
  const gold = linear(['#ffe7ad', GOLD])
  let body = rect(0, 0, W, 180, 0, bg.ref) + bubbles(W, 180, 21, '#ffd9e6', 6)
  body += iconDisc('crown', 84, 90, 44, gold.ref, '#5a2a3c')
  body += text(150, 80, '开通Sorvane会员', { size: 36, weight: 700, fill: '#ffe7ad' })
  body += text(150, 124, '不限次数联系意中人 · 专属管家服务', { size: 24, fill: '#f5d6df' })
  body += pill(590, 66, '立即开通', { size: 24, bg: gold.ref, fill: '#5a2a3c', weight: 700 })
  // Five stars 22 units apart, at x = 620, 642, 664, 686 and 708.
  for (let i = 0; i < 5; i++) body += star(620 + i * 22, 130, 7, 'rgba(255,231,173,0.8)')
  // The gold gradient fills both the emblem's disc and the button, yet its def is listed once.
  return svgDoc(W, 180, body, [bg.def, gold.def])
}

/**
 * Functions without parameters are passed directly; the others are wrapped so that their arguments
 * are fixed per file.
 */
export const homePictures: Picture[] = [
  {
    file: 'home-banner-membership-1.jpg',
    render: () => banner({ height: 240, colors: ['#ff9fbd', THEME, THEME_DARK], title: '开通五星会员', line: '每日优先推荐 · 不限次数联系', badge: '高效脱单首选', emblem: 'crown', seed: 101 }),
  },
  {
    file: 'home-banner-membership-2.jpg',
    render: () => banner({ height: 240, colors: ['#ffb08a', '#f57f8f', THEME], title: '谁看过我', line: '三星会员起 查看每一位访客', badge: '不错过每一份心动', emblem: 'eye', seed: 102 }),
  },
  { file: 'home-button-visitors.jpg', render: () => tile('visitors', false) },
  { file: 'home-button-visitors-alt.jpg', render: () => tile('visitors', true) },
  { file: 'home-button-filters.jpg', render: () => tile('filters', false) },
  { file: 'home-button-filters-alt.jpg', render: () => tile('filters', true) },
  { file: 'home-profile-hidden.png', render: profileHidden },
  { file: 'icon-calendar.png', render: calendarIcon },
  { file: 'no-data.png', render: noData },
  { file: 'avatar-male.png', render: () => defaultAvatar('male') },
  { file: 'avatar-female.png', render: () => defaultAvatar('female') },
  { file: 'tag-authenticated.png', render: tagAuthenticated },
  { file: 'tag-authenticated-alt.png', render: () => tagIcon('idcard', ['#6cc3ff', '#2f86f0']) },
  { file: 'tag-commited.png', render: () => tagIcon('shield', ['#7bd88f', '#2fb35a']) },
  {
    file: 'search-banner.jpg',
    // At height 260 both text sizes reach their caps, 52 and 28, so the text is as large as on the
    // 240-high banners and only the spacing grows.
    render: () => banner({ height: 260, colors: ['#9db6ff', '#7b8ff0', '#a77be0'], title: '精准查找', line: '按年龄、学历、收入、所在地筛选', badge: '找到更合适的TA', emblem: 'search', seed: 103 }),
  },
  { file: 'user-banner-membership-0.jpg', render: userBanner },
]

export { banner }
