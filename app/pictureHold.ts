/**
 * Pictures below the first screen (those the views mark `loading="lazy"`) wait until `until`
 * settles: the browser would fetch most of them at once, and with the six connections it keeps to
 * a server taken by pictures, the home page's next request waits for one to be free. A held
 * picture shows an empty picture of its own proportions, so nothing moves when the real one comes.
 */
export function holdLazyPictures(root: Element, until: Promise<unknown>): void {
  // each held picture: its address, and the stand-in it shows meanwhile
  const held = new Map<HTMLImageElement, { src: string; shown: string }>()
  let holding = true

  const hold = (img: HTMLImageElement) => {
    const src = img.getAttribute('src')
    if (img.getAttribute('loading') !== 'lazy' || !src || src.startsWith('data:')) return
    const shown = standIn(img)
    held.set(img, { src, shown })
    img.setAttribute('src', shown)
  }
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return
    if (node instanceof HTMLImageElement) hold(node)
    else node.querySelectorAll('img[loading="lazy"]').forEach((img) => img instanceof HTMLImageElement && hold(img))
  }

  const observer = new MutationObserver((records) => {
    if (!holding) return
    for (const record of records) {
      if (record.type === 'childList') record.addedNodes.forEach(visit)
      else if (record.target instanceof HTMLImageElement) hold(record.target)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'loading'] })
  // pictures already there
  visit(root)

  const release = () => {
    holding = false
    observer.disconnect()
    // a picture the view changed meanwhile keeps what the view last gave it
    for (const [img, { src, shown }] of held) if (img.getAttribute('src') === shown) img.setAttribute('src', src)
    held.clear()
  }
  void until.then(release, release)
}

/** An empty SVG of the picture's width and height attributes. */
function standIn(img: HTMLImageElement): string {
  const width = img.getAttribute('width') ?? '1'
  const height = img.getAttribute('height') ?? '1'
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"/>`)}`
}
