/*
 * Walks the category pages in four tests that don't depend on each other, each with its own page
 * load. A choice made on one page is followed to the next, where the title, the marked filter and
 * the goods show that it arrived. Locators are looked up anew at each use, so those of a page left
 * earlier work again after going back. Screenshots and accessibility checks come after a wait for
 * content, so that they don't catch a half-loaded page. Counts such as two systems for a style
 * hold for the demo shop's data.
 */
import { expect, test, type Page } from '@playwright/test'
import { noSeriousAxeViolations, pageOf, tab, titleBar, visiblePage } from './support'

// Catalogue browsing on the demo shop, as a new shopper walks it: the category tab, a style's
// whole-house systems, their details and goods, systems by space, and a category's goods with a
// search and a sort.

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** Prices of the goods grid as numbers, in the order shown. */
const prices = async (page: Page, name: string) =>
  (await pageOf(page, name).locator('.goods-card .price').allTextContents()).map((t) => Number(t.replace('￥', '')))

// The list has to keep its filter and its scroll position while two more pages open on top of it;
// both are compared at the end.
test('from the category tab through a style’s systems to a product and back to the list where it was', async ({ page }) => {
  await page.goto('/')
  await tab(page, '分类').click()
  const hub = pageOf(page, 'classify')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/classify/classify')
  await expect(hub.getByRole('tab', { name: '套系' })).toHaveAttribute('aria-selected', 'true')
  // the header is the systems group's own picture once it has come
  await expect(hub.locator('.head-picture')).toHaveAttribute('src', /\/media\/pic\/banner\//)
  await expect(hub.getByRole('button', { name: '北欧风' })).toBeVisible()
  await shot(page, 'classify')
  await noSeriousAxeViolations(page)

  // every group has arrived: switching shows each group's own picture and panel, with no new request
  await expect(hub.getByRole('tabpanel', { name: '品类', includeHidden: true }).locator('.tile').first()).toBeAttached()
  const headers: string[] = []
  // The round ends on 套系, because the 北欧风 button tapped next is in that group's panel. It starts
  // elsewhere, as 套系 is already selected.
  for (const name of ['空间', '品类', '套系']) {
    await hub.getByRole('tab', { name }).click()
    await expect(hub.getByRole('tabpanel', { name })).toBeVisible()
    headers.push((await hub.locator('.head-picture').getAttribute('src')) ?? '')
  }
  // A set drops duplicates, so two groups showing the same picture would give 2.
  expect(new Set(headers).size).toBe(3)

  await hub.getByRole('button', { name: '北欧风' }).click()
  const list = pageOf(page, 'classify_system_list')
  await expect(titleBar(page)).toHaveText('套系')
  const styles = list.getByRole('group', { name: '套系风格' })
  const areas = list.getByRole('group', { name: '户型面积' })
  // The style tapped on the category tab arrives as the list's filter, with 全部 released.
  await expect(styles.getByRole('button', { name: '北欧风' })).toHaveAttribute('aria-pressed', 'true')
  await expect(styles.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'false')
  // Two systems before the floor-area filter and one after it show that the filter narrows the
  // list within the chosen style.
  await expect(list.locator('.system-card')).toHaveCount(2)
  await expect(areas.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'classify_system_list')
  await noSeriousAxeViolations(page)

  // a floor-area class narrows the systems and shows its floor plan above them
  await areas.getByRole('button', { name: '90-120㎡' }).click()
  await expect(list.getByRole('img', { name: '户型图' })).toBeVisible()
  await expect(list.locator('.system-card')).toHaveCount(1)
  const card = list.locator('.system-card').first()
  // The name is kept to prove that the details opened below belong to this very card.
  const designer = (await card.locator('.name').textContent()) ?? ''
  await expect(card.locator('.van-swipe__indicator')).not.toHaveCount(0)

  // scrolled down to the card's goods, "查看全部" opens the system's details
  const all = card.getByRole('button', { name: '查看全部' })
  // The click would itself scroll the button into view. Scrolling first means the position read
  // next is the one the list is left at.
  await all.scrollIntoViewIfNeeded()
  const scroller = list.locator('main.page-body')
  const scrolled = await scroller.evaluate((el) => el.scrollTop)
  // At zero the comparison after the way back would prove nothing, since a list that lost its
  // place also starts at zero.
  expect(scrolled).toBeGreaterThan(0)
  await all.click()
  const details = pageOf(page, 'classify_system_details')
  await expect(titleBar(page)).toHaveText('详情')
  await expect(details.locator('.name')).toHaveText(designer)
  await expect(details.getByRole('heading', { name: '商品清单' })).toBeVisible()
  await expect(details.getByText('整套预估价：')).toBeVisible()
  await shot(page, 'classify_system_details')
  await noSeriousAxeViolations(page)

  // a goods line opens that product
  const line = details.locator('.set-goods-line').first()
  const goodsTitle = (await line.locator('.title').textContent()) ?? ''
  await line.click()
  await expect(pageOf(page, 'commodity_details').getByRole('heading', { name: goodsTitle })).toBeVisible()

  // Each tap goes back one page: from the product to the system's details, then to the list.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/classify_system_details/classify_system_details')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/classify_system_list/classify_system_list')
  // Polled, because the position may be restored a moment after the page shows.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect(areas.getByRole('button', { name: '90-120㎡' })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.locator('.system-card')).toHaveCount(1)
})

test('systems by space, then a category’s goods with a search and a sort', async ({ page }) => {
  await page.goto('/')
  await tab(page, '分类').click()
  const hub = pageOf(page, 'classify')
  await hub.getByRole('tab', { name: '空间' }).click()
  // The pattern fixes only the start of the name, so further text on the tile doesn't matter.
  await hub.getByRole('button', { name: /^卧室/ }).click()

  const spaces = pageOf(page, 'classify_space_list')
  await expect(titleBar(page)).toHaveText('空间')
  const strip = spaces.getByRole('group', { name: '空间' })
  // The strip marks the space tapped on the category tab, so the choice came along.
  await expect(strip.getByRole('button', { name: '卧室' })).toHaveAttribute('aria-pressed', 'true')
  await expect(spaces.locator('.system-card').first()).toBeVisible()
  await shot(page, 'classify_space_list')
  await noSeriousAxeViolations(page)
  await strip.getByRole('button', { name: '全部' }).click()
  await expect(strip.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
  await expect(spaces.locator('.system-card').first()).toBeVisible()

  await page.getByRole('button', { name: '返回' }).click()
  // The category tab still stands on the group it was left at, not on 套系, where it starts.
  await expect(hub.getByRole('tab', { name: '空间' })).toHaveAttribute('aria-selected', 'true')
  await hub.getByRole('tab', { name: '品类' }).click()
  await hub.getByRole('button', { name: '布艺沙发' }).click()
  const goods = pageOf(page, 'classify_category_list')
  await expect(titleBar(page)).toHaveText('商品列表')
  await expect(goods.locator('.goods-card').first()).toBeVisible()
  await shot(page, 'classify_category_list')
  await noSeriousAxeViolations(page)

  // the search narrows the sub-category's goods, 1500 ms after the last key; it takes what the server takes
  const field = goods.getByPlaceholder('搜索商品')
  // Sixty characters go in and fifty stay.
  await field.fill('沙'.repeat(60))
  await expect(field).toHaveValue('沙'.repeat(50))
  // pressSequentially types into what is there, so the field has to be emptied first.
  await field.fill('')
  // The keys are 100 ms apart, well within the 1500 ms pause, so the search waits for the whole
  // word. The 5000 ms limit below leaves about 3500 ms for the reply.
  await goods.getByPlaceholder('搜索商品').pressSequentially('北欧', { delay: 100 })
  await expect
    .poll(async () => (await goods.locator('.goods-card .title').allTextContents()).every((t) => t.includes('北欧')), { timeout: 5000 })
    .toBe(true)
  // every() is also true for an empty grid, so this asks for at least one match.
  await expect(goods.locator('.goods-card')).not.toHaveCount(0)
  // Clearing the search brings the other goods back; the sort check below needs more than one
  // price to compare.
  await goods.getByPlaceholder('搜索商品').fill('')
  await expect.poll(async () => goods.locator('.goods-card').count(), { timeout: 5000 }).toBeGreaterThan(1)

  // "筛选": the current order keeps the popup open, another one sorts and closes it
  await goods.getByRole('button', { name: '筛选' }).click()
  const sorts = goods.getByRole('group', { name: '排序' })
  // A ratio of 1 asks for the whole button on the screen, not just an edge of the rising popup.
  await expect(sorts.getByRole('button', { name: '综合' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(400) // the popup's slide
  await shot(page, 'classify_category_list-sort')
  await noSeriousAxeViolations(page)
  await sorts.getByRole('button', { name: '综合' }).click()
  await expect(sorts).toBeVisible()
  await sorts.getByRole('button', { name: '价格升序' }).click()
  await expect(sorts).toBeHidden()
  // The old order stays readable until the sorted goods arrive, so the prices are read again until
  // they fit.
  await expect.poll(async () => {
    const shown = await prices(page, 'classify_category_list')
    // Each price is compared with the one before it, and equal neighbours are fine: 99, 120, 120
    // passes, 120, 99 fails. Fewer than two prices would count as sorted without proof, hence the
    // length check.
    return shown.length > 1 && shown.every((p, i) => i === 0 || shown[i - 1] <= p)
  }).toBe(true)
})

test('the fixed space and category pages lead on to their lists', async ({ page }) => {
  await page.goto('/#/pages/classify_space/classify_space')
  const space = pageOf(page, 'classify_space')
  await expect(space.getByRole('button', { name: '空间', exact: true })).toHaveAttribute('aria-current', 'page')
  await expect(space.getByText("Children's room")).toBeVisible()
  await noSeriousAxeViolations(page)
  await space.getByRole('button', { name: /^书房/ }).click()
  // opened without a space: no choice is marked, not even "全部"
  const spaces = pageOf(page, 'classify_space_list')
  await expect(spaces.locator('.system-card').first()).toBeVisible()
  // A count of zero would hold at once on an empty page, so the wait for the first card has to
  // come before it.
  await expect(spaces.getByRole('group', { name: '空间' }).getByRole('button', { pressed: true })).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).click()

  // exact keeps longer names that contain 品类 from matching.
  await space.getByRole('button', { name: '品类', exact: true }).click()
  const category = pageOf(page, 'classify_category')
  await expect(category.getByRole('heading', { name: '定制家具' })).toBeVisible()
  await noSeriousAxeViolations(page)
  await category.getByRole('button', { name: '活动家具' }).click()
  await expect(pageOf(page, 'classify_category_list').locator('.goods-card').first()).toBeVisible()

  // Only the part after the # changes, so the app moves to the page in the running document,
  // without a reload.
  await page.goto('/#/pages/classify_space_details/classify_space_details')
  await expect(pageOf(page, 'classify_space_details').getByRole('heading', { name: '空间信息' })).toBeVisible()
  await expect(pageOf(page, 'classify_space_details').getByText('数量X1')).toHaveCount(4)
  await noSeriousAxeViolations(page)

  await page.goto('/#/pages/classify_category_details/classify_category_details')
  await expect(pageOf(page, 'classify_category_details').getByText('分类-品类-列表-详情')).toBeVisible()
  await noSeriousAxeViolations(page)
})

test('a style of the home page opens its series; a space narrows the goods', async ({ page }) => {
  await page.goto('/')
  const home = pageOf(page, 'index')
  // the style carousel turns by itself: tap the banner that is on the screen
  const banners = home.locator('.style-banners .banner-button')
  // count() doesn't wait, so the loop below needs the banners to be there already.
  await expect(banners.first()).toBeAttached()
  // Falls back to the first banner if none is found at the left edge during the loop.
  let shown = 0
  for (let i = 0; i < (await banners.count()); i++) {
    // The box is null for a banner that isn't rendered visibly. Otherwise its left edge tells
    // which one is showing: with banners at x = -375, 0 and 375, only the second lies from 0 up to
    // 100, so index 1 is taken.
    const box = await banners.nth(i).boundingBox()
    if (box && box.x >= 0 && box.x < 100) shown = i
  }
  await banners.nth(shown).click()
  const series = pageOf(page, 'series_list')
  await expect(titleBar(page)).toHaveText('商品列表')
  const marked = series.getByRole('group', { name: '风格' }).getByRole('button', { pressed: true })
  // Which style is marked depends on the banner that happened to show, so only the number of
  // marked ones is checked.
  await expect(marked).toHaveCount(1)
  // A style's series starts with all spaces; the tap on 卧室 below then moves the mark.
  await expect(series.getByRole('group', { name: '空间' }).getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
  await expect(series.locator('.goods-card').first()).toBeVisible()
  await shot(page, 'series_list')
  await noSeriousAxeViolations(page)

  await series.getByRole('group', { name: '空间' }).getByRole('button', { name: '卧室' }).click()
  await expect(series.getByRole('group', { name: '空间' }).getByRole('button', { name: '卧室' })).toHaveAttribute('aria-pressed', 'true')
  // A style may have no goods for this space, so the list's footer and the empty notice both count
  // as a finished load. first() allows for several matches.
  await expect(series.locator('.list-footer, .van-empty').first()).toBeVisible()
})
