/*
 * Exercises the address form from loading through region choice and saving to deletion, with a
 * fake backend that records requests, toasts, dialogs and navigation. Id '0' stands for a new
 * address and '5' for the stored one. `form` mounts the page and lets the load finish; `fill` then
 * types a complete address unless a case overrides a value. Saves and deletes show a toast for
 * 2000 ms before going back, so the cases move fake time forward to see the page leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Address } from '../../backend/user'
import page from './modify_address'

// Installed before each mount, so the delay before going back runs on the fake clock; real timers
// return afterwards so that nothing leaks into the next case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const stored: Address = { id: 5, name: '王小明', phone: '13900139000', city: '浙江省 杭州市 西湖区', city_code: '330106', address: '文三路1号', is_default: 1 }

/**
 * Scripts all three answers, then mounts and settles, so a case starts with the address already
 * loaded. `address` overrides single stored fields, and `signedIn = false` leaves the harness
 * without a user.
 */
async function form(id: string, address: Partial<Address> = {}, signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_users_address', { ...stored, ...address })
  h.backend.ok('add_users_address', null, '保存成功')
  h.backend.ok('del_users_address', null, '删除成功')
  const p = h.mount(page, { id })
  await settle()
  return { h, p }
}

/**
 * Defaults apply through `??`, so an explicit '' stays empty and reaches the completeness check.
 * The region is picked unless `region` is false, which leaves city and code blank.
 */
function fill(p: Awaited<ReturnType<typeof form>>['p'], values: { name?: string; phone?: string; region?: boolean; address?: string }) {
  p.onKey_name(values.name ?? '李四')
  p.onKey_phone(values.phone ?? '13800138000')
  p.onKey_address(values.address ?? '人民路1号')
  if (values.region ?? true)
    p.handleGetRegion([
      { name: '江苏省', code: '320000' },
      { name: '南京市', code: '320100' },
      { name: '玄武区', code: '320102' },
    ])
}

describe('loading', () => {
  it('a new address loads nothing and starts empty with the box off', async () => {
    const { h, p } = await form('0')
    expect(h.backend.requests).toHaveLength(0)
    expect(p.state).toMatchObject({ id: 0, name: '', city: '', is_default: false })
  })

  it.each([
    [1, false],
    [2, true],
  ])('an address with is_default %i opens with the box %s', async (is_default, box) => {
    // The flag is a number with 1 for off and 2 for on, so treating it as a plain truthy value
    // would tick the box for both rows.
    const { h, p } = await form('5', { is_default })
    expect(h.backend.last('get_users_address')?.params).toEqual({ user_id: '7', id: '5' })
    expect(p.state).toMatchObject({ id: 5, name: '王小明', city_code: '330106', is_default: box })
  })

  it('reloads the stored address each time it is shown, replacing unsaved edits', async () => {
    const { p } = await form('5')
    p.onKey_name('改过的名字')
    // Stands for the page being shown again while an edit is unsaved; the stored name wins over
    // the typed one.
    p.onShow()
    await settle()
    expect(p.state.name).toBe('王小明')
  })

  it('says 请登录 without a user and loads nothing', async () => {
    const { h } = await form('5', {}, false)
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toHaveLength(0)
  })
})

describe('region', () => {
  it('takes the district code and the three names joined by spaces', async () => {
    const { p } = await form('0')
    fill(p, {})
    // The code comes from the last of the three picked levels, 320102, while the city text keeps
    // all three names.
    expect(p.state.city_code).toBe('320102')
    expect(p.state.city).toBe('江苏省 南京市 玄武区')
  })
})

describe('save', () => {
  it.each([
    ['no name', { name: '' }, '请把信息填写完整'],
    ['a name of blanks', { name: '  ' }, '请把信息填写完整'],
    ['no phone', { phone: '' }, '请把信息填写完整'],
    ['no region', { region: false }, '请把信息填写完整'],
    ['no street address', { address: '' }, '请把信息填写完整'],
    ['a short number', { phone: '1380013' }, '手机号码填写有误'],
    ['a landline', { phone: '02168881234' }, '手机号码填写有误'],
  ])('refuses %s with %s and sends nothing', async (_case, values, text) => {
    const { h, p } = await form('0')
    fill(p, values)
    await p.sub()
    expect(h.toastTexts()).toEqual([text])
    expect(h.backend.requests).toHaveLength(0)
  })

  it('empty form: completeness is checked before the number', async () => {
    const { h, p } = await form('0')
    // Leaves the form wrong in two ways: the other fields are empty and 123 is no mobile number.
    // The single toast shows which check runs first.
    p.onKey_phone('123')
    await p.sub()
    expect(h.toastTexts()).toEqual(['请把信息填写完整'])
  })

  it('posts a new address with id 0, shows the message blocking for 2000 ms, then goes back', async () => {
    const { h, p } = await form('0')
    fill(p, {})
    // A new address starts with the box off, so this one tap turns it on and the save carries
    // is_default '2'.
    p.cl_is_default()
    void p.sub()
    await settle()
    const sent = h.backend.last('add_users_address')
    expect(sent?.method).toBe('POST')
    expect(sent?.params).toEqual({
      user_id: '7',
      id: '0',
      name: '李四',
      phone: '13800138000',
      city: '江苏省 南京市 玄武区',
      city_code: '320102',
      address: '人民路1号',
      is_default: '2',
    })
    expect(h.toasts.at(-1)).toMatchObject({ text: '保存成功', duration: 2000, mask: true })
    // Stops one millisecond short of the toast's 2000 ms to prove the page is still there; the
    // next single millisecond takes it back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it.each([
    [1, false, '1'],
    [1, true, '2'],
    [2, false, '2'],
    [2, true, '1'],
  ])('is_default %i, box tapped %s: saved with is_default %s', async (is_default, tap, sent) => {
    // Loading and saving use the same coding: untapped, 1 goes back as '1' and 2 as '2'; a tap
    // swaps them.
    const { h, p } = await form('5', { is_default })
    if (tap) p.cl_is_default()
    void p.sub()
    await settle()
    expect(h.backend.last('add_users_address')?.params).toMatchObject({ id: '5', is_default: sent })
  })

  it('sends once however often 保存 is tapped while the request is on its way, and after success', async () => {
    const { h, p } = await form('5')
    const held = h.backend.hold('add_users_address')
    void p.sub()
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    held[0].reply(ok(null, '保存成功'))
    await settle()
    // Time has not moved since the success, so the page is still open during its toast. The tap
    // must be ignored here too, or the address would be posted twice.
    void p.sub()
    await settle()
    expect(h.backend.calls('add_users_address')).toHaveLength(1)
  })

  it('a refused save keeps what was typed and can be sent again', async () => {
    const { h, p } = await form('5')
    // Replaces the success scripted by `form`. The refusal has to release the save again, which
    // the second request below confirms.
    h.backend.on('add_users_address', fail('地址超出配送范围'))
    p.onKey_address('新的地址')
    void p.sub()
    await settle()
    expect(h.toastTexts()).toEqual(['地址超出配送范围'])
    expect(p.state.address).toBe('新的地址')
    h.backend.ok('add_users_address', null, '保存成功')
    void p.sub()
    await settle()
    expect(h.backend.calls('add_users_address')).toHaveLength(2)
    expect(h.toastTexts()).toEqual(['地址超出配送范围', '保存成功'])
  })

  it('does not go back after the page was closed meanwhile', async () => {
    const { h, p } = await form('5')
    void p.sub()
    await settle()
    // Closes the page inside the 2000 ms wait; advancing 3000 ms passes the moment at which it
    // would have gone back.
    p.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.nav).toEqual([])
  })
})

describe('delete', () => {
  it('asks first; dismissed, nothing is sent; confirmed, deletes once, then goes back after the toast', async () => {
    const { h, p } = await form('5')
    void p.del_users_address()
    // The second tap comes while the question is still open and must not stack another dialog.
    void p.del_users_address()
    await settle()
    expect(h.modals.map((m) => m.options)).toEqual([{ title: '操作', content: '是否删除该收货地址' }])
    h.modals[0]?.answer(false)
    await settle()
    expect(h.backend.calls('del_users_address')).toHaveLength(0)
    // Dismissing the question frees the button, so this tap asks anew and its dialog is
    // `modals[1]`.
    void p.del_users_address()
    await settle()
    h.modals[1]?.answer(true)
    // Tapped right after the confirmation, before the deletion has settled: it opens no third
    // dialog and sends no second request.
    void p.del_users_address()
    await settle()
    expect(h.modals).toHaveLength(2)
    expect(h.backend.calls('del_users_address').map((r) => r.params)).toEqual([{ user_id: '7', id: '5' }])
    expect(h.toasts.at(-1)).toMatchObject({ text: '删除成功', duration: 2000, mask: true, position: 'top' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual([{ op: 'back' }])
  })
})
