/*
 * Checks that text size, layout and carousel movement follow what the browser reports about the
 * phone. A helper asks the backend for a flash-sale product, so the product page opens with its
 * sale band. The font test and the carousel tests measure, change one thing (the default font size
 * or the clock) and measure again, while the zoom test looks for text rectangles beyond a narrow
 * window. The carousel tests build and close their own browser context; the others use the one
 * from the fixtures.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { action, noSeriousAxeViolations, visiblePage } from './support'

// The app follows the phone's settings: its text size, zoom, and the wish for less motion.

const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** The goods of the running flash sale, whose details carry the flash-sale band. */
async function flashSaleGoods(page: Page) {
  const { list } = await action<{ list: { id: number }[] }>(page.request, 'submit_ajax', 'get_seckill_goods', {})
  // With no goods on sale the test stops at this assertion, before list[0].id could throw.
  expect(list.length).toBeGreaterThan(0)
  return list[0].id
}

/** Text under `root` that reaches past a side of the screen, but for sideways strips and carousels inside it, which scroll. */
function textOutsideScreen(root: Locator) {
  // The callback runs in the browser, so it can use nothing from this module except what is passed
  // in. An empty array means that no text sticks out.
  return root.evaluate((el) => {
    const scrolls = (node: Element | null) => {
      // The climb ends below el, so a root that itself scrolls sideways does not excuse its text.
      for (let at = node; at && at !== el; at = at.parentElement) {
        if (at.classList.contains('van-swipe')) return true
        const { overflowX } = getComputedStyle(at)
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true
      }
      return false
    }
    const outside: string[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const text = walker.currentNode
      if (!text.textContent?.trim() || scrolls(text.parentElement)) continue
      // A range over the text node yields its rendered rectangles, roughly one per line, and one
      // outside is enough to report the node. Half a pixel is tolerated: in a 188 px window a
      // right edge at 188.4 passes and one at 188.6 is reported.
      const range = document.createRange()
      range.selectNodeContents(text)
      for (const r of range.getClientRects()) {
        if (r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5)) {
          outside.push(`${text.textContent.trim()} (${Math.round(r.left)}–${Math.round(r.right)})`)
          break
        }
      }
    }
    return outside
  })
}

test('text grows with the text size the phone gives the browser: the app\'s own and Vant\'s', async ({ page, context }) => {
  const id = await flashSaleGoods(page)
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${id}`)
  const details = visiblePage(page)
  const texts = [details.locator('h1.title'), details.locator('.seckill-amount'), details.getByRole('button', { name: '立即购买' }), page.locator('.title-text:visible')]
  await expect(texts[0]).toBeVisible()
  const before = await Promise.all(texts.map(fontSize))

  // the browser's default text size, which the phone's setting changes, from 16 px to 24 px
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
  // The new size may take a moment to reach the layout, so the first text is polled before the
  // others are read once. 24 / 16 = 1.5, so a 14 px text has to become 21 px.
  await expect.poll(() => fontSize(texts[0])).toBeCloseTo(before[0] * 1.5, 1)
  const after = await Promise.all(texts.map(fontSize))
  after.forEach((size, i) => expect(size, `text ${i}`).toBeCloseTo(before[i] * 1.5, 1))
  await noSeriousAxeViolations(page)
})

test.describe('at 200 % zoom (a 375 px phone shows 188 px)', () => {
  test.use({ viewport: { width: 188, height: 406 } })

  test('product details and the flash-sale line keep their text inside the screen', async ({ page }) => {
    const id = await flashSaleGoods(page)
    await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${id}`)
    const details = visiblePage(page)
    await expect(details.locator('.seckill-band')).toBeVisible()
    // Waits until this text is in the DOM, so that the measurement below includes it.
    await expect(details.getByText('送货与安装')).toBeAttached()
    expect(await textOutsideScreen(details.locator('main.page-body'))).toEqual([])
    await noSeriousAxeViolations(page)

    await page.goto('/')
    const seckill = visiblePage(page).locator('section.seckill')
    await expect(seckill.getByText('本场剩余时间')).toBeVisible()
    expect(await textOutsideScreen(seckill)).toEqual([])
    await noSeriousAxeViolations(page)
  })
})

test.describe('less motion', () => {
  const carouselPositions = (page: Page) => page.locator('.van-swipe__track').evaluateAll((tracks) => tracks.map((t) => (t as HTMLElement).style.transform || 'none'))

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`carousels ${reducedMotion === 'reduce' ? 'stay where they are when the phone asks for less motion' : 'slide by themselves otherwise'}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, reducedMotion })
      const page = await context.newPage()
      // The fake clock has to be in place before the page loads; otherwise the carousels' timers
      // would run on real time and runFor would not drive them.
      await page.clock.install()
      await page.goto('/')
      await expect(page.locator('.van-swipe__track').first()).toBeVisible()
      const start = await carouselPositions(page)
      // the home page's shortest interval is 3 s
      await page.clock.runFor(4000)
      const later = await carouselPositions(page)
      if (reducedMotion === 'reduce') expect(later).toEqual(start)
      else expect(later).not.toEqual(start)
      await context.close()
    })
  }
})
