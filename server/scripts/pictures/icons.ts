// Line icons on a 48 × 48 grid, drawn with the stroke colour given.

const PATHS: Record<string, string> = {
  chat: '<path d="M8 10h32a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H20l-9 7v-7H8a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z"/><path d="M15 23h0M24 23h0M33 23h0" stroke-width="5"/>',
  eye: '<path d="M3 24c5-9 12-14 21-14s16 5 21 14c-5 9-12 14-21 14S8 33 3 24z"/><circle cx="24" cy="24" r="6"/>',
  eyeOff: '<path d="M3 24c5-9 12-14 21-14s16 5 21 14c-5 9-12 14-21 14S8 33 3 24z"/><circle cx="24" cy="24" r="6"/><path d="M7 41L41 7"/>',
  crown: '<path d="M6 36L4 14l11 9 9-14 9 14 11-9-2 22z"/><path d="M8 42h32"/>',
  shield: '<path d="M24 4l17 6v12c0 11-7 18-17 22C14 40 7 33 7 22V10z"/><path d="M16 24l6 6 11-12"/>',
  phone: '<path d="M13 5l7 9-4 5c2 5 6 9 11 11l5-4 9 7-4 8c-16-1-30-15-31-31z"/>',
  search: '<circle cx="21" cy="21" r="14"/><path d="M31 31l12 12"/>',
  star: '<path d="M24 4l6 13 14 2-10 10 2 14-12-7-12 7 2-14L4 19l14-2z"/>',
  people: '<circle cx="17" cy="16" r="7"/><path d="M4 42c0-9 6-15 13-15s13 6 13 15"/><circle cx="34" cy="18" r="5"/><path d="M33 28c6 0 11 5 11 13"/>',
  calendar: '<rect x="5" y="9" width="38" height="34" rx="5"/><path d="M5 19h38M15 4v10M33 4v10"/><path d="M14 28h4M22 28h4M30 28h4M14 35h4M22 35h4"/>',
  gift: '<rect x="5" y="17" width="38" height="10" rx="2"/><rect x="9" y="27" width="30" height="16" rx="2"/><path d="M24 17v26M24 17c-4-9-14-9-12-3 1 3 8 3 12 3zM24 17c4-9 14-9 12-3-1 3-8 3-12 3z"/>',
  diamond: '<path d="M12 6h24l9 12-21 25L3 18z"/><path d="M3 18h42M18 6l-4 12 10 25 10-25-4-12"/>',
  unlock: '<rect x="8" y="21" width="32" height="23" rx="4"/><path d="M15 21v-6a9 9 0 0 1 17-4"/><path d="M24 30v6"/>',
  clock: '<circle cx="24" cy="24" r="19"/><path d="M24 13v12l8 5"/>',
  check: '<path d="M9 25l10 10 20-22"/>',
  cross: '<path d="M12 12l24 24M36 12L12 36"/>',
  house: '<path d="M5 22L24 6l19 16"/><path d="M10 19v23h28V19"/><path d="M20 42V30h8v12"/>',
  car: '<path d="M6 30l4-12a4 4 0 0 1 4-3h20a4 4 0 0 1 4 3l4 12v8H6z"/><path d="M6 30h36"/><circle cx="14" cy="38" r="3"/><circle cx="34" cy="38" r="3"/>',
  wallet: '<rect x="4" y="12" width="40" height="28" rx="4"/><path d="M4 18h40M32 28h6"/><path d="M10 12l20-7 3 7"/>',
  idcard: '<rect x="3" y="9" width="42" height="30" rx="4"/><circle cx="16" cy="22" r="5"/><path d="M8 34c1-5 4-7 8-7s7 2 8 7M28 19h11M28 26h11"/>',
  headset: '<path d="M8 30v-6a16 16 0 0 1 32 0v6"/><rect x="5" y="27" width="8" height="12" rx="3"/><rect x="35" y="27" width="8" height="12" rx="3"/><path d="M39 39c0 4-5 6-11 6"/>',
  heart: '<path d="M24 41C8 30 3 22 6 14c3-7 12-8 18-1 6-7 15-6 18 1 3 8-2 16-18 27z"/>',
  rocket: '<path d="M24 4c8 6 11 16 8 28H16C13 20 16 10 24 4z"/><circle cx="24" cy="18" r="4"/><path d="M16 32l-6 8h9M32 32l6 8h-9M20 38l4 7 4-7"/>',
  medal: '<circle cx="24" cy="30" r="12"/><path d="M17 20L10 4h9l5 10 5-10h9l-7 16"/><path d="M24 24l2 4h4l-3 3 1 4-4-2-4 2 1-4-3-3h4z"/>',
  coffee: '<path d="M8 16h26v12a12 12 0 0 1-12 12h-2A12 12 0 0 1 8 28z"/><path d="M34 20h4a5 5 0 0 1 0 10h-4"/><path d="M14 4v6M21 4v6M28 4v6"/>',
  flag: '<path d="M10 44V5"/><path d="M10 6h26l-5 8 5 8H10"/>',
  ring: '<circle cx="24" cy="30" r="13"/><path d="M18 12h12l-6 6z"/>',
  handshake: '<path d="M3 20l8-8 9 4 8-4 8 2 9 8"/><path d="M10 26l10 10c2 2 5 2 6-1 2 2 5 1 5-2 2 1 5-1 4-4l-9-9"/><path d="M20 16l-6 6 3 3 7-5"/>',
  warning: '<path d="M24 5l21 37H3z"/><path d="M24 19v11M24 35v2"/>',
  qr: '<rect x="5" y="5" width="14" height="14" rx="2"/><rect x="29" y="5" width="14" height="14" rx="2"/><rect x="5" y="29" width="14" height="14" rx="2"/><path d="M29 29h5v5h-5zM38 29h5M29 38h5M38 38h5v5"/>',
}

/**
 * The table is typed with string keys, so adding an icon takes nothing more than a new entry
 * there, and the spelling at a call site has to match that key by hand.
 */
export type IconName = keyof typeof PATHS

/**
 * Here x and y give the top left corner of the icon's square, not its centre, and size is the
 * length of its side. The weight is measured on the 48 grid and shrinks or grows with the icon.
 */
export function icon(name: IconName, x: number, y: number, size: number, color: string, weight = 3.2): string {
  // A size of 36 gives a scale of 0.75, so a weight of 5 ends up 3.75 units thick in the picture.
  const s = size / 48
  // SVG applies the scale to the shapes before the translate, which keeps x and y in the units of
  // the picture. The shapes inherit fill, stroke and weight from the group unless they set their
  // own, as the chat dots do with their stroke width. Those dots are lines of zero length and show
  // up because the caps are round.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${PATHS[name]}</g>`
}

/** An icon on a filled round disc, as the product's feature grids show them. */
export function iconDisc(name: IconName, cx: number, cy: number, r: number, bg: string, color = '#ffffff'): string {
  // At 1.1 times the radius, the corners of the icon's square lie about 0.78 r from the centre,
  // inside the disc. A radius of 42 gives an icon of 46.2.
  const size = r * 1.1
  // The disc comes first because later SVG shapes paint over earlier ones. Half the size is taken
  // off both coordinates, since the circle is placed by its centre and the icon by its corner.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${bg}"/>` + icon(name, cx - size / 2, cy - size / 2, size, color)
}
