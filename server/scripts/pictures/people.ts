// Illustrated portraits for the demo members and the matchmakers: the same few shapes, varied by a
// seed (skin, hair style and colour, clothes, background), so that every member looks different.
import { circle, linear, pick, random, rect, svgDoc } from './svg.js'
import type { Picture } from './types.js'

/**
 * The seed chooses from these lists, so editing one can change the look of portraits that already
 * exist.
 */
const SKINS = ['#f8dcc8', '#f3cfb6', '#eec3a6', '#e6b796', '#f6d5c0', '#dcab88']
const HAIRS = ['#2b2222', '#3b2a26', '#4a3328', '#5c3f2e', '#1f1b1e', '#6b4a35']
const CLOTHES = ['#e76090', '#5b7cf0', '#3aa17e', '#f08a4b', '#8a5fd6', '#2f3a4f', '#d9d2c5', '#ffffff', '#c9485b', '#4a90c8']
const SCENES = [
  ['#bfe3ff', '#e9f6ff'], // sky
  ['#ffe3d2', '#fff4ea'], // warm wall
  ['#d8f0e2', '#f2fbf5'], // park
  ['#e9e2ff', '#f7f4ff'], // lilac studio
  ['#ffd9e4', '#fff1f5'], // pink studio
  ['#d9e4ea', '#f3f7f9'], // grey studio
  ['#ffe9b8', '#fff7e2'], // sunset
]

export type Sex = 'female' | 'male'

/**
 * Draws one person from back to front on a canvas of 480 × 600 and scales the result to the size
 * asked for. The varied choices come from one random sequence, so the order of the rnd calls is
 * part of the look: a draw added in the middle alters what follows it for the same seed. Studio
 * portraits use fewer clothes and backgrounds, have no scenery and wear the collar.
 */
export function portrait(seed: number, sex: Sex, width = 480, height = 600, studio = false): string {
  // The offset of 13 separates a man and a woman with the same number: seed 1 gives 7919 for her
  // and 7932 for him. Whole seeds lie 7919 apart, so the two series do not meet.
  const rnd = random(seed * 7919 + (sex === 'male' ? 13 : 0))
  const skin = pick(rnd, SKINS)
  const hair = pick(rnd, HAIRS)
  const cloth = studio ? pick(rnd, ['#2f3a4f', '#7a2f4b', '#3b4a6b', '#e76090']) : pick(rnd, CLOTHES)
  // Dropping the first three entries leaves lilac, pink, grey and sunset for studio portraits, so
  // inserting a scene near the top of the list shifts this choice.
  const scene = studio ? pick(rnd, SCENES.slice(3)) : pick(rnd, SCENES)
  const bg = linear(scene, 'down')
  const s = width / 480
  // The head moves up to 20 sideways and 15 up or down from its base position. Later parts of the
  // figure are placed from cx and cy, so they move along with it.
  const cx = 240 + (rnd() - 0.5) * 40
  const cy = 250 + (rnd() - 0.5) * 30
  const faceW = sex === 'female' ? 78 : 84
  const faceH = sex === 'female' ? 98 : 102
  let body = rect(0, 0, 480, 600, 0, bg.ref)

  // a little of the place behind the person
  if (!studio) {
    // One of four backdrops is chosen. The circles of kinds 0 and 2 take 12 and 15 further random
    // values, kinds 1 and 3 take none, so the features that follow depend on this choice too.
    const kind = Math.floor(rnd() * 4)
    if (kind === 0) for (let i = 0; i < 4; i++) body += circle(rnd() * 480, 60 + rnd() * 160, 30 + rnd() * 40, 'rgba(255,255,255,0.7)')
    if (kind === 1) body += rect(0, 380, 480, 220, 0, 'rgba(255,255,255,0.35)') + rect(330, 90, 110, 150, 8, 'rgba(255,255,255,0.55)')
    if (kind === 2) for (let i = 0; i < 5; i++) body += circle(40 + i * 100 + rnd() * 30, 380 + rnd() * 40, 60 + rnd() * 30, 'rgba(90,160,110,0.25)')
    if (kind === 3) body += `<path d="M0 420 Q120 360 240 410 T480 400 V600 H0 Z" fill="rgba(255,255,255,0.4)"/>`
  }

  // For a man the test stops before drawing a random value. Long hair is painted ahead of the
  // shoulders and face so that it hangs behind them; shorter hair comes later, on top.
  const longHair = sex === 'female' && rnd() < 0.75
  if (longHair) {
    const len = 150 + rnd() * 120
    body += `<path d="M${cx - faceW - 16} ${cy - 20} C${cx - faceW - 30} ${cy - 140} ${cx + faceW + 30} ${cy - 140} ${cx + faceW + 16} ${cy - 20} L${cx + faceW + 26} ${cy + len} Q${cx} ${cy + len + 30} ${cx - faceW - 26} ${cy + len} Z" fill="${hair}"/>`
  }

  // shoulders and clothes
  body += `<path d="M${cx - 200} 600 C${cx - 190} ${cy + 170} ${cx - 110} ${cy + 130} ${cx} ${cy + 130} C${cx + 110} ${cy + 130} ${cx + 190} ${cy + 170} ${cx + 200} 600 Z" fill="${cloth}"/>`
  // A studio portrait gets the collar without drawing a random value; for the others the chance is
  // three in ten.
  if (studio || rnd() < 0.3) {
    // a collar or lapels
    body += `<path d="M${cx - 40} ${cy + 132} L${cx} ${cy + 210} L${cx + 40} ${cy + 132} Z" fill="#ffffff" opacity="0.9"/>`
  }
  // The neck runs from cy + 60 to cy + 140. It overlaps the clothes, which begin at cy + 130, and
  // the chin painted next covers its upper end, so no gap shows at either side.
  body += rect(cx - 26, cy + 60, 52, 80, 22, skin)
  body += `<ellipse cx="${cx}" cy="${cy}" rx="${faceW}" ry="${faceH}" fill="${skin}"/>`
  body += `<ellipse cx="${cx - faceW}" cy="${cy + 8}" rx="12" ry="20" fill="${skin}"/><ellipse cx="${cx + faceW}" cy="${cy + 8}" rx="12" ry="20" fill="${skin}"/>`

  // hair on top
  const style = Math.floor(rnd() * 3)
  // The hair goes over the face and ears to form the hairline. The third style for women adds a
  // bun, a circle set above the top of the head.
  if (sex === 'female') {
    body += style === 0
      ? `<path d="M${cx - faceW - 8} ${cy + 10} C${cx - faceW - 24} ${cy - 165} ${cx + faceW + 24} ${cy - 165} ${cx + faceW + 8} ${cy + 10} C${cx + 40} ${cy - 60} ${cx - 30} ${cy - 70} ${cx - faceW - 8} ${cy + 10} Z" fill="${hair}"/>`
      : style === 1
        ? `<path d="M${cx - faceW - 8} ${cy + 20} C${cx - faceW - 24} ${cy - 165} ${cx + faceW + 24} ${cy - 165} ${cx + faceW + 8} ${cy + 20} C${cx + faceW - 10} ${cy - 50} ${cx - faceW + 10} ${cy - 50} ${cx - faceW - 8} ${cy + 20} Z" fill="${hair}"/>`
        : `<path d="M${cx - faceW - 6} ${cy} C${cx - faceW - 16} ${cy - 160} ${cx + faceW + 16} ${cy - 160} ${cx + faceW + 6} ${cy} C${cx + faceW - 20} ${cy - 80} ${cx - 10} ${cy - 40} ${cx - faceW - 6} ${cy} Z" fill="${hair}"/>` +
          circle(cx + 20, cy - faceH - 20, 34, hair)
  } else {
    body += style === 0
      ? `<path d="M${cx - faceW - 4} ${cy - 10} C${cx - faceW - 16} ${cy - 175} ${cx + faceW + 16} ${cy - 180} ${cx + faceW + 4} ${cy - 10} C${cx + faceW - 10} ${cy - 70} ${cx - faceW + 10} ${cy - 60} ${cx - faceW - 4} ${cy - 10} Z" fill="${hair}"/>`
      : style === 1
        ? `<path d="M${cx - faceW - 4} ${cy - 4} C${cx - faceW - 18} ${cy - 180} ${cx + faceW + 18} ${cy - 180} ${cx + faceW + 4} ${cy - 4} C${cx + 30} ${cy - 80} ${cx - 40} ${cy - 60} ${cx - faceW - 4} ${cy - 4} Z" fill="${hair}"/>`
        : `<path d="M${cx - faceW} ${cy - 20} C${cx - faceW - 6} ${cy - 165} ${cx + faceW + 6} ${cy - 165} ${cx + faceW} ${cy - 20} C${cx + faceW - 20} ${cy - 80} ${cx - faceW + 20} ${cy - 80} ${cx - faceW} ${cy - 20} Z" fill="${hair}"/>`
  }

  // face
  const eyeY = cy + 6
  const brow = sex === 'male' ? 5 : 3.5
  // The brows take the hair colour and are thicker for men.
  body += `<path d="M${cx - 44} ${eyeY - 24} q14 -8 28 0 M${cx + 16} ${eyeY - 24} q14 -8 28 0" stroke="${hair}" stroke-width="${brow}" fill="none" stroke-linecap="round"/>`
  body += circle(cx - 30, eyeY, 7, '#2e2424') + circle(cx + 30, eyeY, 7, '#2e2424')
  // Both highlights are shifted 2 right and 2 up from the pupil, so the light seems to come from
  // one side.
  body += circle(cx - 28, eyeY - 2, 2, '#ffffff') + circle(cx + 32, eyeY - 2, 2, '#ffffff')
  if (rnd() < 0.22) {
    // The rims have a radius of 20 around the eyes at 30 either side, so the bridge of 20 just
    // joins them.
    body += `<g fill="none" stroke="#3a3a3a" stroke-width="4"><circle cx="${cx - 30}" cy="${eyeY}" r="20"/><circle cx="${cx + 30}" cy="${eyeY}" r="20"/><path d="M${cx - 10} ${eyeY} h20"/></g>`
  }
  body += `<path d="M${cx} ${eyeY + 14} q-6 20 4 24" stroke="#c99a84" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const smile = 10 + rnd() * 10
  // The curve sinks by half the smile value, since its control point pulls without being reached.
  // Above 15 the mouth is filled white: a value of 16 dips by 8 and looks open, while 12 stays a
  // plain line.
  body += `<path d="M${cx - 22} ${eyeY + 50} Q${cx} ${eyeY + 50 + smile} ${cx + 22} ${eyeY + 50}" stroke="#c46a60" stroke-width="4" fill="${smile > 15 ? '#ffffff' : 'none'}" stroke-linecap="round"/>`
  if (sex === 'female') body += circle(cx - 52, eyeY + 34, 13, 'rgba(240,120,140,0.25)') + circle(cx + 52, eyeY + 34, 13, 'rgba(240,120,140,0.25)')

  // Width and height are scaled separately, so a size that is not 4 to 5 stretches the face. The
  // matchmakers' 288 × 360 gives 0.6 both ways.
  return svgDoc(width, height, `<g transform="scale(${s} ${height / 600})">${body}</g>`, [bg.def])
}

/** How many portraits of each sex the demo members draw from. */
export const PORTRAITS_PER_SEX = 40

/**
 * The number in a member's file name is also the seed, so raising PORTRAITS_PER_SEX adds files and
 * leaves the earlier faces unchanged.
 */
export const peoplePictures: Picture[] = [
  ...Array.from({ length: PORTRAITS_PER_SEX }, (_, i): Picture => ({
    file: `members/female-${i + 1}.jpg`,
    render: () => portrait(i + 1, 'female'),
    quality: 74,
  })),
  ...Array.from({ length: PORTRAITS_PER_SEX }, (_, i): Picture => ({
    file: `members/male-${i + 1}.jpg`,
    render: () => portrait(i + 1, 'male'),
    quality: 74,
  })),
  ...Array.from({ length: 6 }, (_, i): Picture => ({
    file: `matchmakers/${i + 1}.jpg`,
    // Seeds 100 to 105 lie beyond the 1 to 40 of the members. The fourth matchmaker is the one
    // man.
    render: () => portrait(100 + i, i === 3 ? 'male' : 'female', 288, 360, true),
    quality: 76,
  })),
]
