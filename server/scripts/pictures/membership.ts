/*
 * Draws the membership artwork as SVG strings: banners, grids of benefits, comparison tables,
 * backgrounds, and the icon and badge of each tier. The functions build a body by appending shapes
 * back to front, then hand it to svgDoc with the size and the definitions of any gradients used.
 * The position of a tier in TIERS is the shared key: it selects colours, the highlighted table
 * column and the number of benefits. The list at the end pairs file names with render functions,
 * so drawing waits until a render is called.
 */
import { icon, iconDisc, type IconName } from './icons.js'
import {
  GOLD, GOLD_DARK, INK, INK_MUTED, INK_SOFT, THEME, THEME_DARK, THEME_LIGHT, THEME_SOFT,
  bubbles, card, circle, heart, linear, paragraph, pill, pillWidth, rect, star, svgDoc, text, wrap,
} from './svg.js'
import type { Picture } from './types.js'

const W = 750

/**
 * The order counts as much as the content: the index picks the column in comparison, the number of
 * benefits in otherRights and the number in some file names. The ids go into the names of the icon
 * and badge files.
 */
export const TIERS = [
  { id: 10007, name: '一星会员', short: '一星', stars: 1, color: '#f08bab', deep: '#d9577f' },
  { id: 10008, name: '三星会员', short: '三星', stars: 3, color: '#a77be0', deep: '#7b4fc0' },
  { id: 10009, name: '五星会员', short: '五星', stars: 5, color: GOLD, deep: GOLD_DARK },
] as const

/** rows of the comparison table: right, then what a free member and each tier get */
const COMPARISON: Array<[string, string, string, string, string]> = [
  ['在线畅聊', '×', '✓', '✓', '✓'],
  ['查看谁看过我', '×', '×', '✓', '✓'],
  ['优先推荐会员', '×', '×', '×', '✓'],
  ['查看联系方式', '限次', '限次', '限次', '不限'],
  ['精准查找', '每日限次', '每日限次', '每日限次', '不限'],
  ['专属管家服务', '×', '×', '×', '✓'],
  ['会员身份标识', '×', '✓', '✓', '✓'],
]

/**
 * Centres the row on cx, whatever the count. One star lands exactly on cx, and a count of zero
 * returns an empty string.
 */
function starRow(cx: number, cy: number, count: number, r: number, fill: string): string {
  let out = ''
  const gap = r * 2.3
  // There is one gap fewer than there are stars. Five stars of radius 11 around 600 have gaps of
  // 25.3 and start at 549.4.
  const start = cx - ((count - 1) * gap) / 2
  for (let i = 0; i < count; i++) out += star(start + i * gap, cy, r, fill)
  return out
}

function serviceBanner(): string {
  // A gradient comes in two halves: ref is used as a fill, and def has to reach svgDoc in the list
  // at the end, or the fill points at nothing.
  const bg = linear(['#ff9dbb', THEME, THEME_DARK])
  const glow = linear(['#fff3c4', GOLD])
  const body =
    rect(0, 0, W, 300, 0, bg.ref) +
    bubbles(W, 300, 11) +
    text(56, 104, 'Sorvane会员', { size: 60, weight: 700, fill: '#ffffff' }) +
    text(56, 160, '真实认证 · 高效脱单', { size: 34, weight: 500, fill: '#fff5f8' }) +
    pill(56, 196, '五星会员 不限次数联系意中人', { size: 24, fill: THEME_DARK, bg: '#fff4d6', weight: 700 }) +
    circle(600, 150, 96, glow.ref, 'opacity="0.95"') +
    icon('crown', 548, 96, 104, '#ffffff', 4) +
    starRow(600, 228, 5, 11, '#ffffff')
  return svgDoc(W, 300, body, [bg.def, glow.def])
}

function membershipChosen(): string {
  const items: Array<[IconName, string, string, string]> = [
    ['shield', '100%', '实名认证', '每位会员均通过实名与资料审核，交友更安心'],
    ['star', '优先', '优先推荐', '每日提前看到优质会员，资料被更多人看到'],
    ['unlock', '不限', '无限联系', '不限次数查看联系方式，主动出击不错过'],
    ['headset', '1对1', '专属管家', '资深管家全程跟进，帮您高效脱单'],
  ]
  let body = rect(0, 0, W, 540, 0, '#ffffff')
  items.forEach(([name, figure, label, desc], i) => {
    // Items fill two columns row by row. The cards start at x 28 and 385 and are 337 wide, so the
    // second ends at 722 and both outer margins are 28. A fifth item would start a third row below
    // the fixed height of 540.
    const col = i % 2
    const row = Math.floor(i / 2)
    const x = 28 + col * 357
    const y = 24 + row * 254
    body += card(x, y, 337, 232, 24, THEME_LIGHT)
    body += iconDisc(name, x + 70, y + 76, 42, THEME)
    body += text(x + 130, y + 72, figure, { size: 44, weight: 700, fill: THEME_DARK })
    body += text(x + 130, y + 110, label, { size: 26, weight: 700, fill: INK })
    body += paragraph(x + 30, y + 168, desc, 280, { size: 24, fill: INK_SOFT, lineHeight: 38 }).svg
  })
  return svgDoc(W, 540, body)
}

function membershipPrivilege(): string {
  const items: Array<[IconName, string, string, string]> = [
    ['chat', '在线畅聊', '与心仪对象即时沟通', '一星起'],
    ['eye', '谁看过我', '查看访客，不错过缘分', '三星起'],
    ['star', '优先推荐', '抢先查看优先推荐会员', '五星'],
    ['phone', '无限联系', '不限次数查看联系方式', '五星'],
    ['search', '精准查找', '不限次数按条件找人', '五星'],
    ['headset', '专属管家', '一对一婚恋顾问服务', '五星'],
  ]
  let body = rect(0, 0, W, 740, 0, '#ffffff')
  items.forEach(([name, label, desc, tier], i) => {
    // Three columns are centred on 125, 375 and 625, and the second row starts at y 380. With
    // cards 320 high that row ends at 700, within the height of 740.
    const col = i % 3
    const row = Math.floor(i / 3)
    const cx = 125 + col * 250
    const y = 30 + row * 350
    body += card(cx - 110, y, 220, 320, 22, '#fff7fa')
    // The disc colour follows the position in the list, not the tier text: first item, second
    // item, then gold for the rest. Reordering the items means changing this test as well.
    body += iconDisc(name, cx, y + 82, 50, i < 1 ? THEME_SOFT : i < 2 ? '#b58be6' : GOLD)
    body += text(cx, y + 172, label, { size: 30, weight: 700, fill: INK, anchor: 'middle' })
    // The text is wrapped for size 22, the size it is drawn at below, and the two have to change
    // together. Further lines go 32 lower.
    wrap(desc, 22, 170).forEach((line, n) => {
      body += text(cx, y + 212 + n * 32, line, { size: 22, fill: INK_SOFT, anchor: 'middle' })
    })
    // A pill is placed by its left edge, so half its width is subtracted to centre it. The size 18
    // and padding 14 given to pillWidth must equal those given to pill, or the label drifts
    // sideways.
    body += pill(cx - pillWidth(tier, 18, 14) / 2, y + 270, tier, { size: 18, bg: THEME_LIGHT, fill: THEME_DARK, padX: 14, h: 30 })
  })
  return svgDoc(W, 740, body)
}

/**
 * Turns one table cell into a tick, a cross or plain words centred on cx. The first two are
 * matched by the exact characters used in COMPARISON, and other values are printed as text. The
 * cross stays grey even in the highlighted column.
 */
function mark(value: string, cx: number, cy: number, highlight: boolean): string {
  if (value === '✓') return icon('check', cx - 18, cy - 22, 36, highlight ? GOLD_DARK : THEME, 5)
  if (value === '×') return icon('cross', cx - 12, cy - 16, 24, '#cccccc', 4)
  return text(cx, cy + 8, value, { size: 22, weight: highlight ? 700 : 400, fill: highlight ? GOLD_DARK : INK_SOFT, anchor: 'middle' })
}

/**
 * Draws the full table with the column of one tier picked out. tierIndex is a position in TIERS,
 * from 0 to 2.
 */
function comparison(tierIndex: number): string {
  const rowH = 72
  const top = 100
  // The height grows with the table: seven rows give 100 + 7 × 72 + 40 = 644.
  const height = top + COMPARISON.length * rowH + 40
  const colX = [130, 300, 420, 540, 660]
  // Two columns, the benefit name and the free member, stand before the tiers, hence the offset of
  // 2. Tier 0 is centred on 420.
  const highlightX = colX[tierIndex + 2]!
  const head = linear(['#fff1f5', '#ffe4ec'], 'down')
  const hl = linear(['#fff6e0', '#ffeec4'], 'down')
  let body = rect(0, 0, W, height, 0, '#ffffff')
  body += rect(20, 20, W - 40, height - 40, 24, head.ref)
  // The highlight has to be painted after the panel and before the labels and cells, or it would
  // be hidden or would cover the text. It reaches 58 to either side of the column centre, from 362
  // to 478 for the first tier.
  body += rect(highlightX - 58, 28, 116, height - 56, 20, hl.ref, `stroke="${GOLD}" stroke-width="2"`)
  const labels = ['会员权益', '普通用户', '一星', '三星', '五星']
  labels.forEach((label, i) => {
    const strong = i === tierIndex + 2
    body += text(colX[i]!, 72, label, { size: 26, weight: 700, fill: strong ? GOLD_DARK : i === 0 ? THEME_DARK : INK, anchor: 'middle' })
  })
  COMPARISON.forEach((row, r) => {
    const cy = top + r * rowH + rowH / 2
    // Dividers sit on the upper edge of a row, and the first row goes without one under the
    // header.
    if (r > 0) body += rect(40, top + r * rowH, W - 80, 1, 0, '#f3d0dc')
    body += text(colX[0]!, cy + 8, row[0], { size: 24, fill: INK, anchor: 'middle' })
    // Cell c of a row belongs to column c of colX. Counting starts at 1 because cell 0 is the
    // benefit name drawn above.
    for (let c = 1; c < 5; c++) body += mark(row[c]!, colX[c]!, cy, c === tierIndex + 2)
  })
  return svgDoc(W, height, body, [head.def, hl.def])
}

/**
 * Shows the first few benefits of one list, so a higher tier repeats those of the lower tiers and
 * adds more. Moving an entry in the list can therefore change which tiers show it.
 */
function otherRights(tierIndex: number): string {
  const all: Array<[IconName, string, string]> = [
    ['medal', '尊贵身份标识', '资料卡展示会员徽章'],
    ['shield', '资料优先审核', '照片与资料加急审核'],
    ['gift', '线下活动优惠', '会员专属联谊活动'],
    ['calendar', '活动优先报名', '热门活动抢先报名'],
    ['rocket', '曝光加速', '资料获得更多曝光'],
    ['headset', '专属管家', '一对一婚恋顾问'],
    ['diamond', '生日礼遇', '会员生日专属惊喜'],
    ['handshake', '红娘牵线', '资深红娘优先牵线'],
    ['heart', '情感咨询', '每季度一次情感咨询'],
  ]
  // The tiers show 3, 6 and 9 benefits, which makes 1, 2 and 3 rows and heights of 290, 520 and
  // 750.
  const count = [3, 6, 9][tierIndex]!
  const rows = Math.ceil(count / 3)
  const height = 60 + rows * 230
  const tier = TIERS[tierIndex]!
  let body = rect(0, 0, W, height, 0, '#ffffff')
  all.slice(0, count).forEach(([name, label, desc], i) => {
    const cx = 125 + (i % 3) * 250
    const y = 30 + Math.floor(i / 3) * 230
    body += iconDisc(name, cx, y + 60, 46, tier.color)
    body += text(cx, y + 146, label, { size: 27, weight: 700, fill: INK, anchor: 'middle' })
    body += text(cx, y + 184, desc, { size: 21, fill: INK_MUTED, anchor: 'middle' })
  })
  return svgDoc(W, height, body)
}

function vipBackground(): string {
  const bg = linear(['#3b2230', '#6e2f4b', '#9c3a63'], 'down')
  const body =
    rect(0, 0, W, 1000, 0, bg.ref) +
    bubbles(W, 1000, 31, '#ffd9e6', 14) +
    starRow(W - 140, 70, 3, 10, 'rgba(232,176,75,0.55)')
  return svgDoc(W, 1000, body, [bg.def])
}

function drawerBackground(): string {
  const bg = linear(['#ffe1ea', '#ffc2d4', '#ffd7c2'], 'right')
  const body =
    rect(0, 0, W, 260, 0, bg.ref) +
    bubbles(W, 260, 41, '#ffffff', 10) +
    heart(70, 70, 40, 'rgba(231,96,144,0.18)') +
    heart(690, 200, 52, 'rgba(231,96,144,0.16)') +
    starRow(W / 2, 36, 5, 9, 'rgba(232,176,75,0.7)')
  return svgDoc(W, 260, body, [bg.def])
}

function tierIcon(tierIndex: number): string {
  const tier = TIERS[tierIndex]!
  const bg = linear([tier.color, tier.deep])
  // A radius of 46 around 48 leaves a margin of 2 on all sides. The crown spans 22 to 74 across,
  // centred like the disc, and the number of stars is written beneath it.
  const body = circle(48, 48, 46, bg.ref) + icon('crown', 22, 20, 52, '#ffffff', 4) + text(48, 86, String(tier.stars), { size: 18, weight: 700, fill: '#ffffff', anchor: 'middle' })
  return svgDoc(96, 96, body, [bg.def])
}

/**
 * The corner radius of 30 is half the height, which gives the badge round ends. Disc and crown
 * share the centre 30, 30, and the name is centred in the space to their right.
 */
function tierBadge(tierIndex: number): string {
  const tier = TIERS[tierIndex]!
  const bg = linear([tier.color, tier.deep], 'right')
  const body =
    rect(0, 0, 200, 60, 30, bg.ref) +
    circle(30, 30, 22, 'rgba(255,255,255,0.25)') +
    icon('crown', 12, 12, 36, '#ffffff', 4) +
    text(122, 40, tier.name, { size: 26, weight: 700, fill: '#ffffff', anchor: 'middle' })
  return svgDoc(200, 60, body, [bg.def])
}

/**
 * Comparison and privilege files are numbered from 1 by position, while icons and badges carry the
 * tier id. So membership-comparison-1.png and vip-icon-10007.png belong to the same tier.
 */
export const membershipPictures: Picture[] = [
  { file: 'service-banner.png', render: serviceBanner },
  { file: 'membership-chosen.png', render: membershipChosen },
  { file: 'membership-privilege.png', render: membershipPrivilege },
  ...TIERS.map((_, i): Picture => ({ file: `membership-comparison-${i + 1}.png`, render: () => comparison(i) })),
  ...TIERS.map((_, i): Picture => ({ file: `membership-privilege-${i + 1}.png`, render: () => otherRights(i) })),
  { file: 'vip-bg.png', render: vipBackground },
  { file: 'membership-banner-bg.png', render: drawerBackground },
  ...TIERS.map((t, i): Picture => ({ file: `vip-icon-${t.id}.png`, render: () => tierIcon(i) })),
  ...TIERS.map((t, i): Picture => ({ file: `vip-badge-${t.id}.png`, render: () => tierBadge(i) })),
]
