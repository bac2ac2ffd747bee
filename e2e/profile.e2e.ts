/*
 * Drives the account pages as a newly registered user, from the hub into a form and back, and
 * checks both what the browser sends and what the page shows afterwards. Sign-in comes first in
 * each test, with a fresh phone number, so the tests do not share an account. Upload tests use
 * either a small picture from disk or a large PNG built in memory. Where the order of loading
 * matters, a route handler holds the backend's answer until the test releases it.
 */
import { expect, test } from '@playwright/test'
import fs from 'node:fs'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import { newPhone, noSeriousAxeViolations, pageOf, signIn, tab, visiblePage } from './support'

// A new user's own corner: the profile with a new head portrait, a designer application that is
// under review when opened again, a video that plays muted, and a message opened in place.

// the app's own certificate placeholder serves as a picture a person would pick
const PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: fs.readFileSync('static/designer_entry_pic1.png') }

/** A photo as a phone camera makes it: 3000 × 2000 px of fine detail, about 9 MB. */
function cameraPhoto() {
  // The raw image has 2000 rows of 3000 × 3 + 1 = 9001 bytes, 18,002,000 bytes before compression.
  const [width, height] = [3000, 2000]
  // a soft gradient under grain, which a PNG can hardly pack
  const stride = width * 3 + 1
  const rows = crypto.randomBytes(stride * height)
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before the pixels of a row, and 0 means unfiltered. Left random, it
    // could be an invalid filter type and the picture would not decode.
    rows[y * stride] = 0
    // Masking with 0x3f keeps six random bits (0–63) as grain, which is what keeps the compressed
    // file large. The gradient adds 3 for every 32 steps along the diagonal: at i = 300, y = 60 it
    // is (160 >> 5) * 3 = 15. Sums above 255 wrap, because a Buffer stores only the low eight
    // bits.
    for (let i = 1; i < stride; i++) rows[y * stride + i] = ((rows[y * stride + i] ?? 0) & 0x3f) + ((i / 3 + y) >> 5) * 3
  }
  // Builds one PNG chunk: data length, four-letter type, data, checksum. The length counts the
  // data alone.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    // The checksum covers the type and the data but not the length, hence the subarray from byte
    // 4.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 2 (RGB without alpha), which matches the three bytes per
  // pixel above; the zeros choose the standard compression and filtering, without interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name: 'IMG_0001.png', mimeType: 'image/png', buffer: png }
}

test('a new user changes nickname and head portrait, and the hub shows them', async ({ page }) => {
  await signIn(page, newPhone('136'))
  await visiblePage(page).getByRole('button', { name: '个人资料' }).click()
  const profile = pageOf(page, 'personal_data')
  await expect(profile).toBeVisible()
  // A filled phone number shows that the record has arrived, so the edits below start from a
  // loaded form.
  await expect(profile.getByLabel('绑定手机')).not.toHaveValue('')

  await profile.getByLabel('昵称').fill('')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入昵称')).toBeVisible()

  await profile.getByLabel('昵称').fill('禾木')
  await profile.getByRole('radio', { name: '女' }).click()
  // The wait is set up before the click and awaited after it, since the chooser may open before a
  // later listener could hear it. The response waits below follow the same order.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '上传头像' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^blob:/)
  await expect(page.getByText('请输入昵称')).toBeHidden()
  await noSeriousAxeViolations(page)

  const saved = page.waitForResponse((r) => r.url().includes('action=update_users'))
  await profile.getByRole('button', { name: '保存' }).click()
  // The picture travels as a data URL inside the form-encoded body. This small PNG is still a PNG
  // when sent, unlike the camera photo in the last test, which arrives as JPEG.
  expect(new URLSearchParams((await saved).request().postData() ?? '').get('tx_base')).toMatch(/^data:image\/png;base64,/)
  await expect(page.getByText('保存成功')).toBeVisible()

  const hub = pageOf(page, 'my')
  await expect(hub).toBeVisible()
  await expect(hub.getByText('禾木')).toBeVisible()
  // The portrait's source is now an uploaded file instead of the blob: preview seen in the form,
  // so it comes from the saved record.
  await expect(hub.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//)
})

test('a designer application with a certificate is under review when its page is opened again', async ({ page }) => {
  await signIn(page, newPhone('136'))
  await visiblePage(page).getByRole('button', { name: '我要入驻' }).click()
  await pageOf(page, 'my_entry').getByRole('button', { name: '入驻设计师' }).click()
  const form = pageOf(page, 'designer_entry')
  await expect(form).toBeVisible()
  await expect(form.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')

  await form.getByLabel('姓名').fill('顾一舟')
  await form.getByLabel('年龄').fill('29')
  await form.getByLabel('所在地址').fill('上海市徐汇区')
  await form.getByLabel('从业时间').fill('6')
  await form.getByLabel('擅长风格').fill('新中式')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传证书图片' }).click()
  await (await chooser).setFiles(PICTURE)

  // The first submit is made without the agreement ticked, to see it refused; the same filled form
  // is then sent again.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请阅读并同意入驻协议')).toBeVisible()
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
  await expect(pageOf(page, 'my')).toBeVisible()

  await visiblePage(page).getByRole('button', { name: '我要入驻' }).click()
  await pageOf(page, 'my_entry').getByRole('button', { name: '入驻设计师' }).click()
  const again = visiblePage(page)
  await expect(again).toHaveAttribute('data-page', 'pages/designer_entry/designer_entry')
  await expect(again.getByRole('status')).toHaveText('申请状态：审核中')
  await expect(again.getByLabel('姓名')).toHaveValue('顾一舟')
  await expect(again.getByRole('button', { name: '上传证书图片' }).locator('img')).toHaveAttribute('src', /\/uploads\//)
  // The saved application comes back with its name and certificate, but the agreement is not
  // ticked again.
  await expect(again.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute('aria-checked', 'false')
  await noSeriousAxeViolations(page)
})

test('a video from the home header plays muted and inline; a message opens in place', async ({ page }) => {
  await signIn(page, newPhone('136'))
  await tab(page, '首页').click()
  await pageOf(page, 'index').getByRole('button', { name: '直播', exact: true }).click()
  const list = pageOf(page, 'live_broadcast')
  await expect(list.locator('.grid .card').first()).toBeVisible()
  await list.getByRole('button', { name: '设计师说' }).click()
  await expect(list.getByRole('button', { name: '设计师说' })).toHaveAttribute('aria-pressed', 'true')
  await list.locator('.grid .card').first().click()

  const video = pageOf(page, 'live_broadcast_details').locator('video')
  await expect(video).toHaveAttribute('controls', '')
  await expect(video).toHaveAttribute('playsinline', '')
  // Reads the live property, since the muted state of a playing video need not show in its
  // attributes.
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
  // Playback has really begun only when currentTime moves past 0; the longer timeout leaves room
  // for loading.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
  await noSeriousAxeViolations(page)

  // back on the list, its header's icon leads to the account hub
  await page.goBack()
  await list.getByRole('button', { name: '我的消息' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await visiblePage(page).getByRole('button', { name: '我的消息' }).click()
  const messages = pageOf(page, 'message')
  const welcome = messages.getByRole('button', { name: /欢迎来到za家居/ })
  await expect(welcome).toHaveAttribute('aria-expanded', 'false')
  await welcome.click()
  await expect(welcome).toHaveAttribute('aria-expanded', 'true')
  await expect(messages.getByText('您的账号已创建')).toBeVisible()
})

test('with the record slow, the profile and home forms take nothing and save nothing until it is in', async ({ page }) => {
  await signIn(page, newPhone('133'))
  const hub = visiblePage(page)
  let answer: () => void = () => {}
  // The promise's resolver is handed out to answer, so the route handler below stays parked until
  // the test calls it. That makes the loading state last as long as the assertions need.
  const held = new Promise<void>((resolve) => (answer = resolve))
  // The route is registered before the button is clicked, or the request could slip through
  // unheld.
  await page.route('**/tools/user_ajax.ashx?action=get_users_home*', async (route) => {
    await held
    await route.continue()
  })
  await hub.getByRole('button', { name: '房屋信息' }).click()
  const home = pageOf(page, 'housing_information')
  await expect(home.getByRole('status').filter({ hasText: '加载中' })).toBeVisible()
  await expect(home.getByLabel('户型')).toBeDisabled()
  await expect(home.getByRole('button', { name: '保存' })).toBeDisabled()
  await expect(home.getByLabel('房屋面积')).toHaveAttribute('inputmode', 'decimal')
  await noSeriousAxeViolations(page)
  answer()
  await expect(home.getByRole('status').filter({ hasText: '加载中' })).toHaveCount(0)
  await home.getByLabel('户型').fill('三室两厅')
  const saved = page.waitForResponse((r) => r.url().includes('action=update_users_home'))
  await home.getByRole('button', { name: '保存' }).click()
  // Looks at the request body as well as the page, which proves that the value typed after loading
  // is the one submitted.
  expect(new URLSearchParams((await saved).request().postData() ?? '').get('house')).toBe('三室两厅')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my', { timeout: 8000 })

  let answerUser: () => void = () => {}
  const heldUser = new Promise<void>((resolve) => (answerUser = resolve))
  // The & after get_user keeps this pattern from also catching get_users_home.
  await page.route('**/tools/user_ajax.ashx?action=get_user&*', async (route) => {
    await heldUser
    await route.continue()
  })
  await visiblePage(page).getByRole('button', { name: '个人资料' }).click()
  const profile = pageOf(page, 'personal_data')
  await expect(profile.getByLabel('昵称')).toBeDisabled()
  await expect(profile.getByRole('button', { name: '保存' })).toBeDisabled()
  await expect(profile.getByRole('button', { name: '上传头像' })).toBeDisabled()
  answerUser()
  await expect(profile.getByLabel('绑定手机')).not.toHaveValue('')
  await expect(profile.getByLabel('昵称')).toBeEnabled()
  await noSeriousAxeViolations(page)
})

test('a large camera photo is made smaller on the phone and saved', async ({ page }) => {
  await signIn(page, newPhone('134'))
  await visiblePage(page).getByRole('button', { name: '个人资料' }).click()
  const profile = pageOf(page, 'personal_data')
  await expect(profile.getByLabel('昵称')).toBeEnabled()
  const photo = cameraPhoto()
  // Guards the test's own premise: a generated photo that packed too well would not exercise the
  // shrinking.
  expect(photo.buffer.length).toBeGreaterThan(8_000_000)
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '上传头像' }).click()
  await (await chooser).setFiles(photo)
  await profile.getByLabel('昵称').fill('远山')
  const saved = page.waitForResponse((r) => r.url().includes('action=update_users'))
  await profile.getByRole('button', { name: '保存' }).click()
  const sent = new URLSearchParams((await saved).request().postData() ?? '').get('tx_base') ?? ''
  expect(sent).toMatch(/^data:image\/jpeg;base64,/)
  // The limit is 1,468,006 characters of base64 text, which is about 1.1 MB of JPEG, since four
  // characters carry three bytes.
  expect(sent.length).toBeLessThan(1.4 * 1024 * 1024)
  await expect(page.getByText('保存成功')).toBeVisible()
  // the JPEG's frame header holds its size
  const jpeg = Buffer.from(sent.split(',')[1] ?? '', 'base64')
  // Finds the baseline frame marker FF C0. After its two bytes come a two-byte length and one byte
  // of precision, so the height stands at +5 and the width at +7.
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  const size = [jpeg.readUInt16BE(frame + 7), jpeg.readUInt16BE(frame + 5)]
  // The long side goes from 3000 to 1600, and the short side follows in proportion: 2000 × 1600 /
  // 3000 = 1066.7, rounded to 1067.
  expect(size).toEqual([1600, 1067])

  // a body the server will not take is still read to its end: the browser hears the server's word
  const refused = await page.evaluate(async () => {
    // The body is assembled inside the page, so the browser's own fetch sends it and has to
    // receive a readable JSON answer; a connection cut during the upload would reject the fetch
    // instead.
    const body = `user_id=0&tx_base=${'A'.repeat(12_700_000)}`
    const r = await fetch('/tools/user_ajax.ashx?action=update_users', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    return ((await r.json()) as { msg: string }).msg
  })
  expect(refused).toBe('提交的内容过大')
})
