/*
 * Draws the service and assistant pictures as SVG strings and lists them with the paths they
 * belong to. The helper functions hold the repeating layouts and the list at the end hands them
 * their wording and colours. Markup is built by joining strings, and later pieces paint over
 * earlier ones, so the order of the joins is part of the design. Coordinates are absolute on a 750
 * wide canvas, except for the small product icons. Drawing waits until an entry's render is
 * called, and fixed seeds make the scattered decoration repeat from run to run.
 */
import { banner } from './home.js'
import { icon, iconDisc, type IconName } from './icons.js'
import {
  INK, INK_MUTED, INK_SOFT, THEME, THEME_DARK, THEME_LIGHT,
  bubbles, card, circle, heart, linear, measure, paragraph, pill, rect, svgDoc, text,
} from './svg.js'
import type { Picture } from './types.js'

const W = 750

function heading(y: number, label: string): string {
  // The estimated label width places the two bars 26 away from the text. Four CJK glyphs at size
  // 36 give w = 144, so the text spans 303 to 447 and the 44 wide bars start at 233 and 473.
  const w = measure(label, 36)
  return (
    text(W / 2, y, label, { size: 36, weight: 700, fill: INK, anchor: 'middle' }) +
    rect(W / 2 - w / 2 - 70, y - 14, 44, 4, 2, THEME) +
    rect(W / 2 + w / 2 + 26, y - 14, 44, 4, 2, THEME)
  )
}

/** A text panel: heading, paragraphs and ticked points. */
function infoPanel(label: string, paragraphs: string[], points: string[]): string {
  // y is a running cursor that each block moves down. With one paragraph of two lines and three
  // points: heading at 80, baselines at 146 and 190, next block at 244, points from 254, cursor
  // ends at 494, height 524.
  let y = 80
  let body = heading(y, label)
  y += 56
  for (const p of paragraphs) {
    const block = paragraph(48, y + 10, p, W - 96, { size: 26, fill: INK_SOFT, lineHeight: 44 })
    body += block.svg
    y = block.bottom + 10
  }
  y += 10
  for (const p of points) {
    // Radius 32 is half the row height of 64, which gives fully round ends. The step of 80 leaves
    // a gap of 16 between rows.
    body += rect(48, y, W - 96, 64, 32, THEME_LIGHT)
    body += icon('check', 66, y + 14, 36, THEME, 5)
    body += text(118, y + 42, p, { size: 26, fill: INK })
    y += 80
  }
  const height = y + 30
  // The white background goes in front of the collected body because its height is known only
  // after the layout, yet it has to lie underneath everything.
  return svgDoc(W, height, rect(0, 0, W, height, 0, '#ffffff') + body)
}

/** Numbered steps joined by a line, one per row. */
function process(steps: Array<[string, string]>): string {
  const rowH = 128
  const height = 60 + steps.length * rowH
  let body = rect(0, 0, W, height, 0, '#ffffff')
  // The line starts at the first disc's centre (y 80) and ends at the last one's: with five steps
  // it is 512 long and stops at 592. Its middle is x = 98, the discs' centre. It is drawn before
  // them so that they cover it. The list needs at least one step, or the length turns negative.
  body += rect(96, 80, 4, (steps.length - 1) * rowH, 2, '#f6c4d5')
  steps.forEach(([label, desc], i) => {
    const y = 40 + i * rowH
    const grad = linear(['#ff8fb1', THEME])
    // The gradient definition travels inside the body, since the svgDoc call below passes no defs.
    // The disc's fill refers to it by id and would find nothing without it.
    body += `<defs>${grad.def}</defs>`
    body += circle(98, y + 40, 30, grad.ref) + text(98, y + 51, String(i + 1), { size: 30, weight: 700, fill: '#ffffff', anchor: 'middle' })
    body += card(150, y, 560, 100, 18, '#fff7fa')
    body += text(180, y + 42, label, { size: 28, weight: 700, fill: INK })
    body += text(180, y + 80, desc, { size: 22, fill: INK_MUTED })
  })
  return svgDoc(W, height, body)
}

/** Feature cards, two per row. */
function features(items: Array<[IconName, string, string]>): string {
  // Rounding up gives an odd last card its own row: four items make 2 rows and height 440, five
  // make 3 rows and height 640.
  const rows = Math.ceil(items.length / 2)
  const height = 40 + rows * 200
  let body = rect(0, 0, W, height, 0, '#ffffff')
  items.forEach(([name, label, desc], i) => {
    // Columns start at 28 and 385. Cards 337 wide then end at 365 and 722, leaving a gap of 20 and
    // equal side margins of 28.
    const x = 28 + (i % 2) * 357
    const y = 24 + Math.floor(i / 2) * 200
    body += card(x, y, 337, 176, 20, THEME_LIGHT)
    body += iconDisc(name, x + 62, y + 64, 34, THEME)
    body += text(x + 112, y + 74, label, { size: 28, weight: 700, fill: INK })
    // There is room for two lines, with baselines at y + 132 and y + 164; a third at y + 196 would
    // fall below the card, which ends at y + 176. A line holds 13 CJK glyphs (13 × 22 = 286 of
    // 290).
    body += paragraph(x + 28, y + 132, desc, 290, { size: 22, fill: INK_SOFT, lineHeight: 32 }).svg
  })
  return svgDoc(W, height, body)
}

/** A bookable offer card of the consultation service. */
function offer(name: string, desc: string, price: string, unit: string, seed: number): string {
  const h = 200
  const bg = linear(['#fff4f7', '#ffe6ee'], 'right')
  const btn = linear(['#ff8fb1', THEME], 'right')
  // The seed decides where the bubbles land, so a different seed per offer gives each card its own
  // pattern.
  let body = rect(0, 0, W, h, 0, '#ffffff') + rect(16, 10, W - 32, h - 20, 24, bg.ref) + bubbles(W, h, seed, '#ffffff', 4)
  body += iconDisc('heart', 90, h / 2, 44, THEME)
  body += text(160, 84, name, { size: 32, weight: 700, fill: INK })
  body += text(160, 126, desc, { size: 22, fill: INK_SOFT })
  body += text(630, 88, price, { size: 40, weight: 700, fill: THEME_DARK, anchor: 'middle' })
  body += text(630, 116, unit, { size: 20, fill: INK_MUTED, anchor: 'middle' })
  // x depends on the label's width: four glyphs at 22 plus twice 14 padding make 116, and 572 + 58
  // = 630, the centre line of price and unit above. Another label or padding needs another x.
  body += pill(572, 128, '立即预约', { size: 22, bg: btn.ref, fill: '#ffffff', padX: 14, h: 40, weight: 700 })
  return svgDoc(W, h, body, [bg.def, btn.def])
}

/** The three fixed service pictures of the service tab. */
function productCard(index: number, title: string, line: string, price: string, emblem: IconName): string {
  const h = 220
  // The index selects the same position in both colour lists, so they must stay equally long. It
  // has to be 0, 1 or 2: beyond that the palette is undefined and linear throws, as the non-null
  // marks check nothing at run time.
  const palettes = [['#ffe1ea', '#ffc4d6'], ['#ffe9d6', '#ffd0b0'], ['#ebe1ff', '#d4c2fb']]
  const accents = [THEME, '#f08a4b', '#8a5fd6']
  const bg = linear(palettes[index]!)
  const accent = accents[index]!
  let body = rect(0, 0, W, h, 0, '#ffffff') + rect(16, 10, W - 32, h - 20, 26, bg.ref) + bubbles(W, h, 200 + index, '#ffffff', 5)
  body += text(56, 90, title, { size: 38, weight: 700, fill: INK })
  body += text(56, 136, line, { size: 24, fill: INK_SOFT })
  body += pill(56, 152, price, { size: 22, bg: accent, fill: '#ffffff', weight: 700, h: 40 })
  body += circle(620, h / 2, 70, 'rgba(255,255,255,0.7)') + icon(emblem, 578, h / 2 - 42, 84, accent, 3.4)
  return svgDoc(W, h, body, [bg.def])
}

function teamExperience(): string {
  const h = 420
  const bg = linear(['#fff3f7', '#ffe4ec'], 'down')
  // The fixed height of 420 is made for these four entries. The second row ends at 110 + 150 + 130
  // = 390; a fifth entry would start at 410 and be cut off.
  const figures: Array<[string, string]> = [['10 年', '平均从业经验'], ['80%', '服务满意度'], ['5630', '平均服务小时'], ['2000+', '成功牵手']]
  let body = rect(0, 0, W, h, 0, bg.ref) + bubbles(W, h, 301, '#ffffff', 8)
  body += heading(70, '管家团队实力')
  figures.forEach(([figure, label], i) => {
    const x = 40 + (i % 2) * 345
    const y = 110 + Math.floor(i / 2) * 150
    body += card(x, y, 325, 130, 20)
    body += text(x + 162, y + 66, figure, { size: 44, weight: 700, fill: THEME_DARK, anchor: 'middle' })
    body += text(x + 162, y + 106, label, { size: 22, fill: INK_MUTED, anchor: 'middle' })
  })
  return svgDoc(W, h, body, [bg.def])
}

function teamBanner(): string {
  const h = 380
  const bg = linear(['#ff9fbd', THEME, '#d4507f'])
  let body = rect(0, 0, W, h, 0, bg.ref) + bubbles(W, h, 302, '#ffffff', 9)
  // Skin, hair and clothing colour of each figure, in the order the destructuring below reads
  // them.
  const people = [['#ffd7c2', '#5a3a3a', '#ffffff'], ['#f6d3bd', '#2f2f3a', '#ffe3ec'], ['#f3cdb5', '#4a3030', '#fff4d6']]
  people.forEach(([skin, hair, cloth], i) => {
    // Centres fall at 225, 375 and 525, so the second figure stands in the middle of the canvas.
    // It is also raised by 16.
    const cx = 225 + i * 150
    const cy = 190 + (i === 1 ? -16 : 0)
    // The shoulders run down to the picture's bottom edge h rather than to a fixed distance from
    // cy, so the raised figure leaves no gap below it.
    body += `<path d="M${cx - 70} ${h} C${cx - 66} ${cy + 60} ${cx - 36} ${cy + 40} ${cx} ${cy + 40} C${cx + 36} ${cy + 40} ${cx + 66} ${cy + 60} ${cx + 70} ${h} Z" fill="${cloth}"/>`
    body += `<ellipse cx="${cx}" cy="${cy - 10}" rx="40" ry="46" fill="${skin}"/>`
    // The hair has to come after the face ellipse, because it covers the top of the head and its
    // lower edge forms the hairline.
    body += `<path d="M${cx - 42} ${cy - 14} C${cx - 44} ${cy - 60} ${cx - 16} ${cy - 66} ${cx} ${cy - 64} C${cx + 26} ${cy - 64} ${cx + 46} ${cy - 50} ${cx + 42} ${cy - 14} C${cx + 30} ${cy - 40} ${cx - 20} ${cy - 44} ${cx - 42} ${cy - 14} Z" fill="${hair}"/>`
    body += circle(cx - 14, cy - 8, 3.5, '#3a2a2a') + circle(cx + 14, cy - 8, 3.5, '#3a2a2a')
    body += `<path d="M${cx - 10} ${cy + 12} Q${cx} ${cy + 20} ${cx + 10} ${cy + 12}" stroke="#c9786a" stroke-width="3" fill="none" stroke-linecap="round"/>`
  })
  body += text(W / 2, 72, '专业管家团队 用心陪伴每一步', { size: 34, weight: 700, fill: '#ffffff', anchor: 'middle' })
  body += heart(120, 300, 24, 'rgba(255,255,255,0.5)') + heart(640, 120, 20, 'rgba(255,255,255,0.5)')
  return svgDoc(W, h, body, [bg.def])
}

function assistantIntro(): string {
  const h = 200
  const bg = linear(['#fff0f5', '#ffdde8'], 'right')
  // The gradient fills the whole picture here, without the white page and inset panel that the
  // offer cards have.
  let body = rect(0, 0, W, h, 0, bg.ref) + bubbles(W, h, 303, '#ffffff', 5)
  body += iconDisc('qr', 110, h / 2, 56, THEME)
  body += text(200, 88, '添加专属管家微信', { size: 36, weight: 700, fill: INK })
  body += text(200, 134, '长按识别二维码 · 一对一解答婚恋问题', { size: 24, fill: INK_SOFT })
  return svgDoc(W, h, body, [bg.def])
}

/**
 * Each file value is an output path, so a changed spelling, even of "matckmaker", moves the
 * picture to another name. Numbers in the wording, such as prices, are plain text and are computed
 * nowhere.
 */
export const servicePictures: Picture[] = [
  // service 1: one hour of consultation
  { file: 'matchmaker-banner-01-01.jpg', render: () => banner({ height: 300, colors: ['#ffa3c0', THEME, THEME_DARK], title: '1 小时情感咨询', line: '资深情感导师 一对一深度倾听', badge: '私密 · 专业 · 高效', emblem: 'heart', seed: 401 }) },
  {
    file: 'matchmaker-content-01-01.png',
    render: () => infoPanel('服务介绍', [
      '在婚恋路上遇到困惑？相处中出现矛盾、不知道如何表达心意、或是迟迟遇不到合适的人，都可以预约 1 小时情感咨询。',
      '资深情感导师通过一对一沟通，梳理您的情感状况，给出切实可行的建议，陪您找到答案。',
    ], ['适合：恋爱相处中遇到矛盾', '适合：相亲屡屡受挫想找原因', '适合：想提升沟通与表达能力']),
  },
  { file: 'matchmaker-content-01-02.jpg', render: () => banner({ height: 360, colors: ['#ffb6a3', '#f58aa0', THEME], title: '倾听 · 分析 · 陪伴', line: '每一次咨询 都为您量身定制', emblem: 'chat', seed: 402 }) },
  {
    file: 'matchmaker-content-01-03.png',
    render: () => features([
      ['medal', '资深导师', '平均 10 年婚恋咨询经验'],
      ['shield', '私密安全', '咨询内容严格保密'],
      ['calendar', '灵活预约', '线上线下时间自由选'],
      ['handshake', '持续跟进', '咨询后 7 天内答疑'],
    ]),
  },
  { file: 'matckmaker-product-01-01.png', render: () => offer('单次情感咨询', '60 分钟一对一 · 线上语音或视频', '¥199', '每次', 411) },
  { file: 'matckmaker-product-01-02.png', render: () => offer('三次咨询套餐', '3 次 × 60 分钟 · 三个月内有效', '¥499', '三次', 412) },
  { file: 'matckmaker-product-01-03.png', render: () => offer('婚前关系辅导', '两人共同参加 · 90 分钟深度沟通', '¥699', '每次', 413) },
  { file: 'matckmaker-product-01-04.png', render: () => offer('情感修复专项', '四次跟进咨询 · 专属导师全程陪伴', '¥899', '四次', 414) },
  // service 2: a matchmaker makes the contact
  { file: 'matchmaker-banner-02-01.jpg', render: () => banner({ height: 300, colors: ['#ffc08a', '#f7918a', THEME], title: '红娘帮联系', line: '看中了TA 却不知如何开口？', badge: '红娘替您牵线搭桥', emblem: 'handshake', seed: 421 }) },
  {
    file: 'matchmaker-content-02-01.png',
    // The paragraph has 60 full-width glyphs and 25 fit on a line (650 of 654), so it wraps into
    // 25, 25 and 10. The points then start at 298 and the picture is 568 high.
    render: () => infoPanel('服务介绍', [
      '在平台上看中了心仪的对象，却担心贸然联系显得唐突？红娘帮联系服务由专业红娘出面，先了解双方意向，再为你们安排第一次沟通。',
    ], ['红娘一对一了解对方意向', '帮您准备得体的开场与话题', '双方同意后安排见面']),
  },
  {
    file: 'matchmaker-content-02-02.png',
    render: () => process([
      ['提交心仪对象', '告诉红娘您想认识的会员'],
      ['红娘了解意向', '红娘与对方沟通，了解对方想法'],
      ['反馈沟通结果', '24 小时内告知您对方的意向'],
      ['安排首次沟通', '双方同意后交换联系方式或约见'],
      ['跟进与建议', '见面后红娘跟进，给出相处建议'],
    ]),
  },
  { file: 'matchmaker-banner-02-02.jpg', render: () => banner({ height: 260, colors: ['#ff8fb1', THEME, THEME_DARK], title: '¥299 / 次', line: '红娘帮联系 · 点击立即预约', badge: '立即预约', emblem: 'phone', seed: 422 }) },
  // service 3: one-to-one matching
  { file: 'matchmaker-banner-03-01.jpg', render: () => banner({ height: 300, colors: ['#c9a3ff', '#a77be0', '#8a5fd6'], title: '红娘 1 对 1 精准匹配', line: '专属红娘全程服务 直至牵手', badge: '高端定制服务', emblem: 'ring', seed: 431 }) },
  { file: 'matchmaker-banner-03-02.jpg', render: () => banner({ height: 300, colors: ['#ffa3c0', THEME, THEME_DARK], title: '专属红娘', line: '一位资深红娘 只为您一人服务', emblem: 'headset', seed: 432 }) },
  { file: 'matchmaker-banner-03-03.jpg', render: () => banner({ height: 300, colors: ['#ffc08a', '#f7918a', THEME], title: '深度了解', line: '面对面沟通 梳理您的择偶需求', emblem: 'chat', seed: 433 }) },
  { file: 'matchmaker-banner-03-04.jpg', render: () => banner({ height: 300, colors: ['#9db6ff', '#7b8ff0', '#a77be0'], title: '精准筛选', line: '从真实认证会员中人工甄选', emblem: 'search', seed: 434 }) },
  { file: 'matchmaker-banner-03-05.jpg', render: () => banner({ height: 300, colors: ['#8fd3c1', '#5fb8a8', '#4a9fb0'], title: '安排见面', line: '红娘陪同安排 让初次见面更轻松', emblem: 'coffee', seed: 435 }) },
  { file: 'matchmaker-banner-03-06.jpg', render: () => banner({ height: 300, colors: ['#ffb6a3', '#f58aa0', THEME], title: '直至牵手', line: '持续跟进反馈 陪您走进婚姻', emblem: 'heart', seed: 436 }) },
  {
    file: 'matchmaker-content-03-01.png',
    // The picture grows with the list: six steps give 60 + 6 × 128 = 828, while the five steps of
    // the other process picture give 700.
    render: () => process([
      ['签约建档', '签订服务协议，建立专属择偶档案'],
      ['深度面谈', '红娘面谈，了解您的性格与需求'],
      ['人工匹配', '从认证会员中精选合适的对象'],
      ['安排约见', '双方同意后安排见面并全程协调'],
      ['约后反馈', '收集双方感受，调整匹配方向'],
      ['情感陪跑', '恋爱期持续指导，直至步入婚姻'],
    ]),
  },
  // the three fixed service pictures of the service tab
  { file: 'matchmaker-product-01.png', render: () => productCard(0, '1 小时情感咨询', '资深导师一对一 解开情感困惑', '¥199 起', 'heart') },
  { file: 'matchmaker-product-02.png', render: () => productCard(1, '红娘帮联系', '看中了TA 红娘替您牵线', '¥299 / 次', 'handshake') },
  { file: 'matchmaker-product-03.png', render: () => productCard(2, '红娘 1 对 1 精准匹配', '专属红娘 全程服务直至牵手', '高端定制', 'ring') },
  // assistant
  { file: 'assistant-banner.jpg', render: () => banner({ height: 320, colors: ['#ffa3c0', THEME, THEME_DARK], title: '专属管家', line: '一对一贴心服务 解答您的每个问题', badge: '7 × 12 小时在线', emblem: 'headset', seed: 501 }) },
  { file: 'assistant-intro.png', render: assistantIntro },
  { file: 'assistant-team-banner.jpg', render: teamBanner },
  { file: 'assistant-team-exp.jpg', render: teamExperience },
  // icons of the service products
  ...(['heart', 'handshake', 'ring'] as const).map((name, i): Picture => ({
    file: `products/icon-${i + 1}.png`,
    render: () => {
      // Colours are matched to the icon names by position, so a fourth name needs a fourth pair;
      // without one, linear would get undefined and throw at render time.
      const bg = linear([['#ff9fbd', THEME], ['#ffc08a', '#f08a4b'], ['#c9a3ff', '#8a5fd6']][i]!)
      // No full-size background is painted, so the corners outside the radius of 28 stay
      // transparent in the SVG.
      return svgDoc(112, 112, rect(0, 0, 112, 112, 28, bg.ref) + icon(name, 26, 26, 60, '#ffffff', 4), [bg.def])
    },
  })),
]

