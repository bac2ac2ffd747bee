/*
 * Drives the browser through two journeys, booking a designer and asking for a budget or an
 * estimate, and checks what the screen shows against what the backend answers. In the first, the
 * backend's own category and designer lists are fetched up front and become the expected values
 * for the filtered cards, the designer's page and the booking. The signed-in user's id then ties
 * the screens to the booking list read straight from the server. The second journey runs without
 * signing in and begins at the home page. Response waits are set up before the clicks that cause
 * them, because a quick answer could otherwise be missed.
 */
import { expect, test } from '@playwright/test'
import { action, newPhone, noSeriousAxeViolations, signIn, tab, visiblePage } from './support'

// The retailer's services as a new user meets them: the designer showcase with its filters, a
// designer's page, booking that designer, the booking in "我的预约" and its cancellation; then the
// budget consultation and the price estimate from the home page's service menu.

test('a new user filters the designers by style, books one, sees the booking and cancels it', async ({ page }) => {
  const user_id = await signIn(page, newPhone('135'))
  const filters = await action<{ s_list: { id: number; title: string }[] }>(page.request, 'submit_ajax', 'get_designer_category', {})
  const style = filters.s_list[1]
  expect(style).toBeDefined()
  // This list is the yardstick for the screen: its length, its order and its first name are
  // compared with the filtered cards. It holds page 1 alone, so the comparison is with the first
  // page of cards.
  const { dy_list: ofStyle } = await action<{ dy_list: { name: string }[] }>(page.request, 'submit_ajax', 'get_designer_list', {
    house_id: 0,
    style_id: style?.id ?? 0,
    page: 1,
  })
  // A missing designer becomes an empty name, which the next check turns into a failure here
  // instead of a confusing one later, when the name is used to find a button.
  const chosen = ofStyle[0]?.name ?? ''
  expect(chosen).not.toBe('')

  await tab(page, '案例').click()
  const showcase = visiblePage(page)
  await expect(showcase).toHaveAttribute('data-page', 'pages/designer/designer')
  const cards = showcase.locator('article.card')
  await expect(cards.first()).toBeVisible()
  // count() reads the page at once and does not retry, so the wait for the first card has to come
  // before it.
  const everyone = await cards.count()
  await noSeriousAxeViolations(page)

  // the style row narrows the list to that style's designers, in the backend's order
  await showcase.getByRole('group', { name: '您喜欢的风格' }).getByRole('button', { name: style?.title ?? '', exact: true }).click()
  await expect(showcase.getByRole('group', { name: '您喜欢的风格' }).getByRole('button', { name: style?.title ?? '', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(cards).toHaveCount(ofStyle.length)
  // Without this strict comparison a filter that did nothing could pass, since a style covering
  // every designer would give the same count before and after.
  expect(ofStyle.length).toBeLessThan(everyone)
  await expect(cards.first().locator('.name')).toHaveText(chosen)

  await cards.first().getByRole('button', { name: chosen, exact: true }).click()
  const details = visiblePage(page)
  await expect(details).toHaveAttribute('data-page', 'pages/designer_details/designer_details')
  await expect(details.getByRole('heading', { name: chosen })).toBeVisible()
  await expect(details.getByRole('heading', { name: '个人履历' })).toBeVisible()
  await details.getByRole('tab', { name: '真实案例' }).click()
  // Role queries leave out hidden elements, so a count of 0 holds whether the other tab's panel is
  // removed or merely hidden.
  await expect(details.getByRole('heading', { name: '个人履历' })).toHaveCount(0)
  await expect(details.locator('figure.case').first()).toBeVisible()
  await noSeriousAxeViolations(page)

  await details.getByRole('button', { name: '立即预约' }).click()
  const form = visiblePage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/designer_make_appointment/designer_make_appointment')
  await form.getByPlaceholder('填写姓名').fill('周小禾')
  await form.getByPlaceholder('填写手机号').fill('13800138000')
  await form.getByPlaceholder('填写户型').fill('三室两厅')
  await form.getByPlaceholder('填写设计风格').fill(style?.title ?? '')
  // the area row never typed in
  await form.getByRole('button', { name: '立即预约' }).click()
  // The refused form keeps what was typed, so the area is the one field still to fill.
  await expect(page.getByText('请把信息填写完整')).toBeVisible()
  await form.getByPlaceholder('填写面积（㎡）').fill('98.5')
  // the field keeps to the server's limit, so "过长" never reaches the user
  await form.getByPlaceholder('填写设计风格').fill('北欧'.repeat(40))
  // 40 repeats are 80 characters; the field keeps 25 repeats, which is 50.
  await expect(form.getByPlaceholder('填写设计风格')).toHaveValue('北欧'.repeat(25))
  // The overlong text is replaced by the real style title before the booking is sent.
  await form.getByPlaceholder('填写设计风格').fill(style?.title ?? '')
  const booked = page.waitForResponse((r) => r.url().includes('action=add_users_designer'))
  // The wait resolves with the first matching response, so it can't reveal a second booking by
  // itself. The server's list is compared below for that.
  await form.getByRole('button', { name: '立即预约' }).dblclick()
  expect(((await (await booked).json()) as { status: number }).status).toBe(1)
  await expect(page.getByText('预约成功，设计师将尽快与您联系')).toBeVisible()
  // back on the designer's page once the message has stood
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/designer_details/designer_details', { timeout: 5000 })

  // a double tap booked once
  const { dy_list: mine } = await action<{ dy_list: { id: number; sjs_name: string; status: number }[] }>(
    page.request,
    'user_ajax',
    'get_users_designer_list',
    { user_id, page: 1 },
  )
  // The whole array is compared, so a second booking would fail the check as an extra pair, as
  // would another designer's name or a status other than 1.
  expect(mine.map((a) => [a.sjs_name, a.status])).toEqual([[chosen, 1]])

  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/designer/designer')
  await tab(page, '我的').click()
  await visiblePage(page).getByRole('button', { name: '我的预约' }).click()
  const appointments = visiblePage(page)
  await expect(appointments).toHaveAttribute('data-page', 'pages/my_appointment/my_appointment')
  const card = appointments.locator('article.card')
  // Besides counting, this keeps the later steps unambiguous: they act on `card` without picking
  // one, and Playwright refuses to click when a locator matches several elements.
  await expect(card).toHaveCount(1)
  await expect(card.getByRole('heading', { name: chosen })).toBeVisible()
  await expect(card.getByText('面积：98.5㎡')).toBeVisible()
  await expect(card.getByText('待联系')).toBeVisible()
  await noSeriousAxeViolations(page)

  // dismissing the question keeps it; confirming cancels it on the server, then the card goes
  await card.getByRole('button', { name: '取消申请' }).click()
  // The locator is looked up anew at each use, so it serves both openings of the dialog.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('是否取消预约')).toBeVisible()
  // Names match by substring, and the card's "取消申请" contains "取消". Searching inside the dialog
  // keeps the two buttons apart.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '取消申请' }).click()
  const cancelled = page.waitForResponse((r) => r.url().includes('action=cancel_users_designer'))
  await dialog.getByRole('button', { name: '确定' }).click()
  // Success is read from the status in the body, so the card's disappearance is checked after the
  // server has accepted the cancellation.
  expect(((await (await cancelled).json()) as { status: number }).status).toBe(1)
  await expect(card).toHaveCount(0)
  await expect(appointments.getByText('暂无预约')).toBeVisible()
  const after = await action<{ dy_list: { status: number; status_title: string }[] }>(page.request, 'user_ajax', 'get_users_designer_list', {
    user_id,
    page: 1,
  })
  // The server keeps the cancelled booking and marks it, although the page now shows an empty
  // list. Checking the screen alone would not tell cancelling from deleting.
  expect(after.dy_list.map((a) => a.status_title)).toEqual(['已取消'])
})

test('the budget form and the price estimate from the home page', async ({ page }) => {
  await page.goto('/')
  await visiblePage(page).getByRole('button', { name: '栎·咨询' }).click()
  const budget = visiblePage(page)
  await expect(budget).toHaveAttribute('data-page', 'pages/budget_consultation/budget_consultation')
  await expect(budget.getByText('合理定预算')).toBeVisible()
  await noSeriousAxeViolations(page)
  await budget.getByPlaceholder('请填写您的姓名').fill('王先生')
  await budget.getByPlaceholder('请填写手机号').fill('13812345678')
  await budget.getByPlaceholder('请填写您的装修预算').fill('20')
  await budget.getByLabel('房屋的面积').fill('98')
  await budget.getByPlaceholder('请填写您的房型 如:2室2厅2卫').fill('2室2厅2卫')
  await budget.getByPlaceholder('请填写您所在城市').fill('上海')
  const sent = page.waitForResponse((r) => r.url().includes('action=add_budget'))
  await budget.getByRole('button', { name: '免费服务 点我申请' }).click()
  const reply = (await (await sent).json()) as { status: number; msg: string }
  // The server's message is passed as the assertion's text, so a refusal shows its reason in the
  // test report.
  expect(reply.status, reply.msg).toBe(1)
  // The expected text comes from the reply itself, so the server's wording can change without
  // breaking the test.
  await expect(page.getByText(reply.msg)).toBeVisible()
  // the page stays and the form empties, the area back at 0
  await expect(budget.getByPlaceholder('请填写您的姓名')).toHaveValue('', { timeout: 5000 })
  await expect(budget.getByLabel('房屋的面积')).toHaveValue('0')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/budget_consultation/budget_consultation')

  await page.goBack()
  await visiblePage(page).getByRole('button', { name: '栎·报价' }).click()
  const estimate = visiblePage(page)
  await expect(estimate).toHaveAttribute('data-page', 'pages/calculate_quotation/calculate_quotation')
  const { decoration_cost } = await action<{ decoration_cost: number | string }>(page.request, 'submit_ajax', 'get_config', {})
  // The final figure rests on this rate, so a changed setting fails here and not as a puzzling
  // total. Number() accepts the rate as a number or as text.
  expect(Number(decoration_cost)).toBe(1280)
  await estimate.getByRole('button', { name: '点击免费获取保价明细' }).click()
  await expect(page.getByText('请输入面积')).toBeVisible()
  await estimate.getByLabel('房屋的面积').fill('10.02')
  await estimate.getByRole('button', { name: '点击免费获取保价明细' }).click()
  await expect(page.getByText('系统计算中')).toBeVisible()
  // 10.02 × 1280 = 12825.6, compared as exact text, so a trailing zero or a rounding tail would
  // fail. The longer timeout covers the calculating message that comes first.
  await expect(estimate.getByLabel('总装修保价')).toHaveValue('12825.6', { timeout: 5000 })
  await noSeriousAxeViolations(page)
})
