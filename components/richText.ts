import DOMPurify from 'dompurify'

// Rich text from the backend (product descriptions and the like) is made inert before it is shown:
// no scripts, handlers, frames or forms; links only to http(s); pictures and videos only from
// http(s) or this site.

const URL_ATTRS = ['href', 'src', 'poster', 'xlink:href', 'action', 'formaction']

function allowedUrl(raw: string, attr: string, origin: string): boolean {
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

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(win: Window): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(win)
  const origin = win.location?.origin && win.location.origin !== 'null' ? win.location.origin : 'http://localhost'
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
  purifier = p
  return p
}

/** The rich text as safe HTML for `v-html`. */
export function sanitizeRichText(html: string, win: Window = window): string {
  if (!html) return ''
  return instance(win).sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'link', 'meta'],
    FORBID_ATTR: ['srcset', 'style'],
    ALLOW_DATA_ATTR: false,
  })
}
