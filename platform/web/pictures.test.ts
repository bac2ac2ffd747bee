// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { placeBrokenPictures } from './pictures'

// Registered once for the whole file: the listener sits on the document and serves the pictures of
// every case.
placeBrokenPictures(document)

/**
 * The picture must be in the document, or its error event would never pass the listener there.
 */
function picture(src: string, className = '') {
  const img = document.createElement('img')
  img.src = src
  img.alt = '北欧布艺沙发'
  if (className) img.className = className
  document.body.append(img)
  return img
}
/**
 * The event does not bubble, like a real load error, so only a capturing listener on the document
 * sees it.
 */
const fails = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))

describe('a picture that cannot be loaded', () => {
  it('shows the app’s placeholder, once: a placeholder that fails too is left as it is', () => {
    const img = picture('https://shop.test/media/gone.png')
    fails(img)
    expect(img.getAttribute('src')).toBe('./static/placeholder.svg')
    fails(img)
    expect(img.getAttribute('src')).toBe('./static/placeholder.svg')
  })

  // No earlier failure is remembered; only the current address is compared with the placeholder's.
  it('given a new address, it tries that one, and falls back again if it fails', () => {
    const img = picture('https://shop.test/media/gone.png')
    fails(img)
    img.src = 'https://shop.test/media/other.png'
    expect(img.getAttribute('src')).toBe('https://shop.test/media/other.png')
    fails(img)
    expect(img.getAttribute('src')).toBe('./static/placeholder.svg')
  })

  // The `za-avatar` class alone makes the listener skip it.
  it('leaves a person’s picture to its own default avatar', () => {
    const img = picture('https://shop.test/uploads/none.png', 'za-avatar')
    fails(img)
    expect(img.getAttribute('src')).toBe('https://shop.test/uploads/none.png')
  })
})
