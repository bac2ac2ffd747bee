// The full-screen picture preview (pinch to zoom, swipe between pictures) for the views that show
// product pictures; Vant's preview, with its styles.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { layers } from '../platform/layers'

/** Opens the pictures at `start`; nothing happens without pictures. */
export function previewPictures(urls: readonly string[], start = 0): void {
  const images = urls.filter((u) => u !== '')
  if (images.length === 0) return
  // the phone's back closes the preview (not Vant's own listener, which would close it on any step of the history)
  let release = (): void => {}
  const preview = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = layers.open(() => preview?.close())
}

/** A tap inside rich text: when it is on a picture, the text's pictures open at that one. */
export function previewFromRichText(event: MouseEvent): void {
  const target = event.target
  if (!(target instanceof HTMLImageElement)) return
  const container = event.currentTarget
  const pictures = container instanceof HTMLElement ? Array.from(container.querySelectorAll('img')) : [target]
  previewPictures(
    pictures.map((img) => img.currentSrc || img.src),
    pictures.indexOf(target),
  )
}
