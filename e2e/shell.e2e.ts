/*
 * Moves through the app by tab bar, address and back buttons, and reads from data-page which page
 * frame is showing. visiblePage must match exactly one frame, because Playwright's toHaveAttribute
 * fails on several matches. Hidden frames stay findable by their data-page, which is how the tests
 * tell a kept page from a removed one.
 */
import { expect, test } from '@playwright/test'
import { tab, visiblePage } from './support'

test('starts on the home tab; tabs switch and keep their instance', async ({ page }) => {
  await page.goto('/')
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The round ends on home, so home has been shown twice by the time its sections are counted
  // below.
  for (const [label, path] of [
    ['案例', 'pages/designer/designer'],
    ['分类', 'pages/classify/classify'],
    ['购物车', 'pages/shoppingCart/shoppingCart'],
    ['我的', 'pages/my/my'],
    ['首页', 'pages/index/index'],
  ]) {
    await tab(page, label).click()
    await expect(visiblePage(page)).toHaveAttribute('data-page', path)
    await expect(tab(page, label)).toHaveAttribute('aria-current', 'page')
  }
  // each tab page exists once
  await tab(page, '我的').click()
  await expect(page.locator('section[data-page="pages/my/my"]')).toHaveCount(1)
  await expect(page.locator('section[data-page="pages/index/index"]')).toHaveCount(1)
})

test('a direct address opens its page above the home tab; back and the browser back return', async ({ page }) => {
  await page.goto('/#/pages/my_order/my_order?type=2')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my_order/my_order')
  await expect(page.locator('.title-text:visible')).toHaveText('我的订单')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // A goto that changes only the hash doesn't load the document anew; leaving for about:blank
  // first makes this a real start at a direct address.
  await page.goto('about:blank')
  await page.goto('/#/pages/about_us/about_us')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/about_us/about_us')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a goods card opens product details with its id; back shows home again where it was scrolled to', async ({ page }) => {
  await page.goto('/')
  // Locators are looked up again at each use, so this one means home only while home is showing,
  // as it is again after goBack.
  const home = visiblePage(page)
  const card = home.locator('.recommend .goods-card').nth(3)
  await card.scrollIntoViewIfNeeded()
  const scroller = home.locator('main.page-body')
  const scrolled = await scroller.evaluate((el) => el.scrollTop)
  // With a scroll position of 0 the comparison after going back would prove nothing.
  expect(scrolled).toBeGreaterThan(0)
  await card.click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  await expect(page).toHaveURL(/#\/pages\/commodity_details\/commodity_details\?goods_id=\d+$/)
  await expect(page.locator('.title-text:visible')).toHaveText('商品详情')

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
  // Unlike a tab page, the details page leaves the document once it is closed.
  await expect(page.locator('section[data-page="pages/commodity_details/commodity_details"]')).toHaveCount(0)
})

test('an address changed inside the app opens its page; back returns to the page before', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.evaluate(() => (window.location.hash = '#/pages/about_us/about_us'))
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/about_us/about_us')
  await page.evaluate(() => (window.location.hash = '#/pages/nowhere/nowhere'))
  // The unknown address must be replaced before going back, and must leave no entry of its own:
  // one step back has to reach home.
  await expect(page).toHaveURL(/#\/pages\/about_us\/about_us$/)
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.evaluate(() => (window.location.hash = '#/pages/my/my'))
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page')
})
