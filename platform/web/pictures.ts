// A picture that cannot be loaded (gone from the server, offline) shows the app's own picture
// placeholder instead of the browser's broken-image icon and its alt text: one listener for every
// picture of the app, rich text included. A person's picture has its own fallback (the default
// avatar) and is left to it.

export const PICTURE_PLACEHOLDER = './static/placeholder.svg'

export function placeBrokenPictures(root: Document = document): void {
  const placeholder = new URL(PICTURE_PLACEHOLDER, root.baseURI).href
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target
      if (!(img instanceof HTMLImageElement) || img.classList.contains('za-avatar')) return
      // the placeholder itself failing (offline before it was ever fetched) must not loop
      if (img.src === placeholder) return
      img.removeAttribute('srcset')
      img.src = PICTURE_PLACEHOLDER
    },
    // error does not bubble: it is caught on its way down
    true,
  )
}
