import DOMPurify from 'dompurify'

// Rich text from the backend (product descriptions and the like) is made inert before it is shown:
// no scripts, handlers, frames or forms; links only to http(s); pictures and videos only from
// http(s) or this site.

const URL_ATTRS = ['href', 'src', 'poster', 'xlink:href', 'action', 'formaction']

/** Whether a URL may stay in attribute `attr`: links http(s) only; media http(s) or this site (`origin`). */
export function allowedUrl(raw: string, attr: string, origin: string): boolean {
  let url: URL
  try {
    url = new URL(raw, origin)
  } catch {
    return false
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:'
  if (attr === 'href') return web && /^https?:/i.test(raw.trim())
  // media: absolute http(s), or a path on this site
  return web && (/^https?:/i.test(raw.trim()) || url.origin === origin)
}

let own: ReturnType<typeof DOMPurify> | undefined

// An own DOMPurify with the URL rules of this app (hooks on the shared one would reach every user of it).
function purifier() {
  if (own) return own
  const p = DOMPurify(globalThis)
  const origin = window.location.origin
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of URL_ATTRS) {
      const value = node.getAttribute(attr)
      if (value !== null && !allowedUrl(value, attr, origin)) node.removeAttribute(attr)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  own = p
  return p
}

/** The rich text as safe HTML for `v-html`. */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return purifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'link', 'meta'],
    FORBID_ATTR: ['srcset', 'style'],
    ALLOW_DATA_ATTR: false,
  })
}
