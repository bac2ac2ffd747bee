import { z } from 'zod'

// Field schemas of the console's forms, each refusing with a Chinese message that names its
// field (console/api.ts answers such a message as it stands).

export const whole = (label: string, min: number, max: number) =>
  z.number({ error: `${label}须为整数` }).int(`${label}须为整数`).min(min, `${label}不能小于${min}`).max(max, `${label}不能大于${max}`)

/** Money in whole fen, shown to staff in yuan. */
export const fen = (label: string, min: number, max = 100_000_000) =>
  z.number({ error: `${label}不正确` }).int(`${label}最多两位小数`).min(min, `${label}不能小于${min / 100}元`).max(max, `${label}不能大于${max / 100}元`)

/** A moment, epoch ms; 0 where the form says "no bound". */
export const moment = (label: string) => z.number({ error: `${label}不正确` }).int(`${label}不正确`).min(0, `${label}不正确`)

export const text = (label: string, max: number, required = true) => {
  const t = z.string({ error: `请填写${label}` }).trim().max(max, `${label}最多 ${max} 个字`)
  return required ? t.min(1, `请填写${label}`) : t
}

/** A picture the console may name: a catalogue upload (services/cataloguePictures.ts) or a drawn demo picture. */
export const PICTURE = /^\/(pictures\/[0-9a-f]{32}|media\/pic\/[a-z]+\/\d+\.svg(\?t=[^"'<>\s]{0,200})?)$/

export const picture = (label: string) => z.string({ error: `请上传${label}` }).regex(PICTURE, `请上传${label}`)
