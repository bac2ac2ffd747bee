// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { holdLazyPictures } from './pictureHold'

/**
 * Awaits five resolved promises in a row, so promise reactions already queued, and those they
 * queue in turn, run before the next assertion without any real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function picture(src: string, loading: 'lazy' | 'eager', size = ['750', '340']) {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  img.setAttribute('loading', loading)
  img.setAttribute('width', size[0])
  img.setAttribute('height', size[1])
  return img
}

function chainEnd() {
  // The promise executor runs at once, so `end` already holds the real resolve when the object is
  // returned; the empty function only satisfies the type until then.
  let end = () => {}
  const ended = new Promise<void>((resolve) => (end = resolve))
  return { ended, end }
}

describe('pictures below the first screen wait for the end of the chain', () => {
  afterEach(() => document.body.replaceChildren())

  it('holds lazy pictures, also ones added or changed later, and gives each its last address at the end', async () => {
    const before = picture('/media/a.svg', 'lazy')
    document.body.append(before)
    const chain = chainEnd()
    // `before` is in the document already, so the initial walk over the root holds it; the section
    // appended below is met through the observer instead, as one added node whose lazy pictures
    // are searched for inside it.
    holdLazyPictures(document.documentElement, chain.ended)

    const section = document.createElement('section')
    const added = picture('/media/b.svg', 'lazy', ['300', '300'])
    const first = picture('/media/banner.svg', 'eager')
    section.append(added, first)
    document.body.append(section)
    await flush()

    expect(before.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    // the stand-in keeps the picture's proportions
    expect(decodeURIComponent(added.getAttribute('src') ?? '')).toContain('width="300" height="300"')
    expect(first.getAttribute('src')).toBe('/media/banner.svg')

    // a view that gives a held picture another address
    added.setAttribute('src', '/media/c.svg')
    await flush()
    expect(added.getAttribute('src')).toMatch(/^data:/)

    chain.end()
    await flush()
    expect([before, added, first].map((img) => img.getAttribute('src'))).toEqual(['/media/a.svg', '/media/c.svg', '/media/banner.svg'])

    // after the end nothing is held
    const late = picture('/media/d.svg', 'lazy')
    document.body.append(late)
    await flush()
    expect(late.getAttribute('src')).toBe('/media/d.svg')
  })

  it('gives the pictures back when the chain failed too', async () => {
    const img = picture('/media/a.svg', 'lazy')
    document.body.append(img)
    // Release is passed as both handlers of `then`, so a rejected chain restores the address just
    // as a finished one does.
    holdLazyPictures(document.documentElement, Promise.reject(new Error('no network')))
    await flush()
    expect(img.getAttribute('src')).toBe('/media/a.svg')
  })
})
