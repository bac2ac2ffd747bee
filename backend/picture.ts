import type { ImagePicker } from '../platform/types'
import { latest } from './latest'

export const PICTURE_FAILED_TEXT = '图片读取失败，请重新选择'

/** A picture field of a form: what it shows (a URL or a picked local path) and the picture to send. */
export interface PictureSlot {
  shown: string
  /** The picked picture as a base64 data URL; empty while none has been converted. */
  data: string
}

/**
 * Pick a picture: the platform picker, then the base64 conversion, which arrives later.
 * The newest pick wins (an earlier pick's late conversion is dropped), a save waits for the newest
 * conversion (`ready`), and a failed conversion puts back the last picture that was whole.
 */
export function pickPicture(
  picker: ImagePicker,
  slot: { read(): PictureSlot; write(picture: PictureSlot): void },
  alert: (text: string) => void,
) {
  const picks = latest()
  let whole: PictureSlot | null = null
  let converting: Promise<void> = Promise.resolve()

  return {
    /** Opens the picker; a cancelled picker changes nothing. Resolves when the conversion is done. */
    async pick(): Promise<void> {
      const path = await picker.pickOne()
      if (!path) return
      whole ??= { ...slot.read() }
      const turn = picks.begin()
      slot.write({ shown: path, data: '' })
      converting = picker.toDataUrl(path).then(
        (data) => {
          if (!turn.current()) return
          whole = { shown: path, data }
          slot.write(whole)
        },
        () => {
          if (!turn.current()) return
          if (whole) slot.write(whole)
          alert(PICTURE_FAILED_TEXT)
        },
      )
      await converting
    },
    /** Resolves when the newest pick has its picture (or was put back): a save awaits it first. */
    ready(): Promise<void> {
      return converting
    },
  }
}
