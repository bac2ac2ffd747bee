import { describe, expect, it } from 'vitest'
import { allowedUrl } from './richText'

// The rendering itself is checked in a real browser (e2e/storefront.e2e.ts): a DOM emulation
// walks the tree differently from a browser and would not show what DOMPurify really does.
const ORIGIN = 'https://shop.example'

describe('rich text URL policy', () => {
  it.each([
    ['href', 'https://za.example/about', true],
    ['href', 'http://za.example/about', true],
    ['href', ' javascript:alert(1)', false],
    ['href', 'JaVaScRiPt:alert(1)', false],
    ['href', 'data:text/html,<script>1</script>', false],
    ['href', '/tools/submit_ajax.ashx', false],
    ['href', 'tel:400', false],
    ['src', 'https://cdn.example/a.png', true],
    ['src', '/media/pic/goods/1.svg', true],
    ['src', 'media/a.png', true],
    ['src', '//evil.example/a.png', false],
    ['src', 'javascript:alert(1)', false],
    ['src', 'data:image/svg+xml,<svg/>', false],
    ['poster', 'blob:https://shop.example/1', false],
    ['xlink:href', 'javascript:alert(1)', false],
  ])('%s="%s" allowed: %s', (attr, url, allowed) => {
    expect(allowedUrl(url, attr, ORIGIN)).toBe(allowed)
  })
})
