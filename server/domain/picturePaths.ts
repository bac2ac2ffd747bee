// Where the shop's generated pictures live: one address per kind, number and
// label, stored in the records and drawn by services/pictures.ts on request.

export const PICTURE_KINDS = {
  goods: { w: 600, h: 600 },
  banner: { w: 750, h: 340 },
  tile: { w: 340, h: 220 },
  avatar: { w: 200, h: 200 },
  plan: { w: 690, h: 460 },
  style: { w: 300, h: 300 },
  space: { w: 320, h: 240 },
  cate: { w: 240, h: 240 },
  case: { w: 690, h: 420 },
  system: { w: 750, h: 500 },
  cover: { w: 690, h: 388 },
  icon: { w: 96, h: 96 },
  about: { w: 750, h: 420 },
} as const

export type PictureKind = keyof typeof PICTURE_KINDS

export function isPictureKind(value: string): value is PictureKind {
  return Object.prototype.hasOwnProperty.call(PICTURE_KINDS, value)
}

export const MAX_LABEL = 24

/** Site-relative URL of the picture of one item. */
export function picturePath(kind: PictureKind, n: number, label: string): string {
  return `/media/pic/${kind}/${n}.svg?t=${encodeURIComponent(label.slice(0, MAX_LABEL))}`
}
