/**
 * Every picture the member seed names (served from server/static/web/images/). The portraits serve as
 * avatars and as album photos of the demo members.
 */
export const PORTRAITS_PER_SEX = 40

export function portrait(sex: number, n: number): string {
  return `/static/web/images/members/${sex === 1 ? 'male' : 'female'}-${(n % PORTRAITS_PER_SEX) + 1}.jpg`
}

export const MEMBER_PICTURES: string[] = [0, 1].flatMap((sex) =>
  Array.from({ length: PORTRAITS_PER_SEX }, (_, i) => portrait(sex, i)),
)

export const DEFAULT_AVATAR_PICTURES = ['/static/web/images/avatar-male.png', '/static/web/images/avatar-female.png']

export const ASSISTANT_QR_CODES = [
  '/static/web/images/qrcode/assistant.png',
  '/static/web/images/qrcode/assistant-1.png',
  '/static/web/images/qrcode/assistant-2.png',
  '/static/web/images/qrcode/assistant-3.png',
]

/** All of the above, for the test that walks every picture the demo data names. */
export const SEED_PICTURES: string[] = [...MEMBER_PICTURES, ...DEFAULT_AVATAR_PICTURES, ...ASSISTANT_QR_CODES]
