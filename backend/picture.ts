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
 * conversion (`ready`, also one begun while it waits), and a failed conversion puts back the last
 * picture that was whole.
 */
export function pickPicture(
  picker: ImagePicker,
  slot: { read(): PictureSlot; write(picture: PictureSlot): void },
  alert: (text: string) => void,
) {
  const picks = latest()
  let whole: PictureSlot | null = null
  // the newest conversion while it runs: true when it brought its picture
  let converting: Promise<boolean> | null = null

  return {
    /** Opens the picker; a cancelled picker changes nothing. Resolves when the conversion is done. */
    async pick(): Promise<void> {
      const path = await picker.pickOne()
      if (!path) return
      whole ??= { ...slot.read() }
      const turn = picks.begin()
      slot.write({ shown: path, data: '' })
      const conversion = picker.toDataUrl(path).then(
        (data) => {
          if (turn.current()) {
            whole = { shown: path, data }
            slot.write(whole)
          }
          return true
        },
        () => {
          if (turn.current()) {
            if (whole) slot.write(whole)
            alert(PICTURE_FAILED_TEXT)
          }
          return false
        },
      )
      converting = conversion
      void conversion.then(() => {
        if (converting === conversion) converting = null
      })
      await conversion
    },
    /**
     * Resolves when the newest pick has its picture (or was put back): a save awaits it first.
     * False when the conversion it waited for failed, so that the save can stop and the picture
     * the user sees is never reported saved without its data.
     */
    async ready(): Promise<boolean> {
      let brought = true
      for (let waiting = converting; waiting; waiting = converting === waiting ? null : converting) {
        brought = await waiting
      }
      return brought
    },
  }
}
