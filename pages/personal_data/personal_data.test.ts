/*
 * Drives the profile page through its handlers against a harness that plays the backend, picture
 * picker, toasts and navigation, then reads what was sent or shown. Most tests start from
 * profile(), which mounts the page with canned answers and hands back the pending picture
 * conversions, so a test decides when and how each one ends. Saves are mostly started without
 * awaiting and followed by settle(), because a save can be waiting for a conversion or for its
 * message to run out. The last two tests mount the page themselves, as they need the user record
 * still pending or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import { PICTURE_FAILED_TEXT } from '../../backend/picture'
import type { UserModel } from '../../backend/user'
import page, { DEFAULT_AVATAR } from './personal_data'

// Fake time lets the save test step through the 2000 ms message exactly; real timers return after
// each test so that the faked clock does not leak out.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * These values differ from the form's defaults (sex 2 and age 31 against 0), so a field that
 * onLoad failed to fill shows up in the assertions.
 */
const stored: Partial<UserModel> = {
  id: 7,
  name: '小周',
  head_portrait: 'https://shop.test/uploads/old.png',
  phone: '13800138000',
  sex: 2,
  age: 31,
  love: '北欧',
  industry: '教育',
}

/**
 * With signedIn false the harness has no user, so the page asks for no record and stays on its
 * defaults; the canned answers are registered either way.
 */
async function profile(signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_user', { user_model: stored })
  h.backend.ok('update_users', null, '保存成功')
  // conversions wait until the test settles them
  const conversions = new Map<string, { resolve(data: string): void; reject(e: Error): void }>()
  // Keyed by the picked path, so a test settles 'blob:a' and 'blob:b' in whatever order it likes.
  // Converting the same path twice would replace the earlier entry and leave that promise pending.
  h.picker.convert = (path) => new Promise((resolve, reject) => void conversions.set(path, { resolve, reject }))
  const p = h.mount(page)
  await settle()
  return { h, p, conversions }
}

describe('loading', () => {
  it('fills the form from the refreshed user record', async () => {
    const { h, p } = await profile()
    expect(h.backend.last('get_user')?.params).toEqual({ user_id: '7' })
    expect(p.state).toMatchObject({ id: 7, phone: '13800138000', head_portrait: stored.head_portrait, name: '小周', sex: 2, age: 31, tx_base: '' })
  })

  // onLoad reaches record.arrived() without a user as well, which is why the form takes text here
  // although nothing was loaded.
  it('keeps the defaults without a user, and a save posts user_id 0 for the backend to judge', async () => {
    const { h, p } = await profile(false)
    expect(h.backend.requests).toHaveLength(0)
    expect(p.state).toMatchObject({ id: 0, head_portrait: DEFAULT_AVATAR, name: '', sex: 0, age: 0 })
    p.onKey_name('访客')
    void p.sub()
    await settle()
    expect(h.backend.last('update_users')?.params).toMatchObject({ user_id: '0', name: '访客', sex: '0', age: '0' })
  })
})

describe('save', () => {
  it('refuses an empty nickname with 请输入昵称; every other field may be empty', async () => {
    const { h, p } = await profile()
    p.onKey_name('')
    // This one can be awaited: sub ends at the empty name, before it takes the saving lock.
    await p.sub()
    expect(h.toastTexts()).toEqual(['请输入昵称'])
    expect(h.backend.calls('update_users')).toHaveLength(0)
    p.onKey_name('新名字')
    p.onKey_age('')
    p.onKey_love('')
    void p.sub()
    await settle()
    // An exact match: phone is on the form but is not sent, the number 2 arrives as '2', and
    // cleared fields go out as empty strings instead of being dropped. An untouched picture sends
    // its stored address with an empty tx_base.
    expect(h.backend.last('update_users')?.params).toEqual({
      user_id: '7',
      head_portrait: stored.head_portrait,
      tx_base: '',
      name: '新名字',
      sex: '2',
      age: '',
      love: '',
      industry: '教育',
    })
  })

  it('sends once while on its way, shows the message blocking for 2000 ms, then switches to the hub', async () => {
    const { h, p } = await profile()
    const held = h.backend.hold('update_users')
    void p.sub()
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    held[0]?.reply(ok(null, '保存成功'))
    await settle()
    // The third tap falls after the reply but while the message still shows; the lock has to cover
    // that time too, so no second request appears.
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    expect(h.toasts.at(-1)).toMatchObject({ text: '保存成功', duration: 2000, mask: true })
    // 1999 ms must not leave the page and one more must: together they pin the switch to exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/my/my' }])
  })
})

// Steps: "pick X" picks blob:X, "X ok" / "X fails" settles its conversion, "save" taps 保存.
type Step = `pick ${string}` | `${string} ok` | `${string} fails` | 'save'

describe('the head portrait', () => {
  // A row holds the case name, the steps, the picture fields of the last save (null when nothing
  // may be sent) and the toasts other than the success message. In the fifth row a is converted
  // and b fails, so the page falls back to blob:a with data:a, not to the stored picture.
  it.each<[string, Step[], { head_portrait: string; tx_base: string } | null, string[]]>([
    ['saved before the conversion ends: waits for it', ['pick a', 'save', 'a ok'], { head_portrait: 'blob:a', tx_base: 'data:a' }, []],
    ['two picks, the earlier conversion ends last: the newer picture goes', ['pick a', 'pick b', 'save', 'b ok', 'a ok'], { head_portrait: 'blob:b', tx_base: 'data:b' }, []],
    ['a second pick while a save waits: the save waits for it too', ['pick a', 'save', 'pick b', 'a ok', 'b ok'], { head_portrait: 'blob:b', tx_base: 'data:b' }, []],
    ['the conversion fails while the save waits: nothing is sent, the stored picture is back', ['pick a', 'save', 'a fails'], null, [PICTURE_FAILED_TEXT]],
    ['a failed pick after a whole one: that one goes', ['pick a', 'a ok', 'pick b', 'b fails', 'save'], { head_portrait: 'blob:a', tx_base: 'data:a' }, [PICTURE_FAILED_TEXT]],
  ])('%s', async (_case, steps, sent, toasts) => {
    const { h, p, conversions } = await profile()
    for (const step of steps) {
      // The picture's letter changes place: 'pick a' splits into 'pick' and 'a', but 'a ok' into
      // 'a' and 'ok'.
      const [first, second] = step.split(' ')
      if (step === 'save') void p.sub()
      else if (first === 'pick') {
        h.picker.next = `blob:${second}`
        void p.chooseimg()
      } else if (second === 'ok') conversions.get(`blob:${first}`)?.resolve(`data:${first}`)
      else conversions.get(`blob:${first}`)?.reject(new Error('unreadable'))
      // Settling after each step lets a pick register its conversion before a later step looks it
      // up; otherwise the optional call would silently do nothing.
      await settle()
    }
    // Without a request last() gives undefined, which becomes null to match a null row; other rows
    // compare the two picture fields only.
    expect(h.backend.last('update_users')?.params ?? null).toEqual(sent && expect.objectContaining(sent))
    expect(h.toastTexts().filter((t) => t !== '保存成功')).toEqual(toasts)
    if (!sent) expect(p.state).toMatchObject({ head_portrait: stored.head_portrait, tx_base: '' })
  })

  it('a picture the server refuses: its own message shows, the form stays and saves again', async () => {
    const { h, p, conversions } = await profile()
    h.picker.next = 'blob:a'
    void p.chooseimg()
    await settle()
    conversions.get('blob:a')?.resolve('data:a')
    await settle()
    // Replaces the success answer that profile() registered, so the first save is refused and the
    // second, after the next change of answer, goes through.
    h.backend.on('update_users', fail('图片不能超过5MB'))
    void p.sub()
    await settle()
    expect(h.toastTexts()).toEqual(['图片不能超过5MB'])
    expect(h.nav).toEqual([])
    expect(p.state).toMatchObject({ head_portrait: 'blob:a', tx_base: 'data:a' })
    h.backend.ok('update_users', null, '保存成功')
    // No time has passed since the refusal, so this save getting through also shows that a refused
    // one frees the lock at once.
    void p.sub()
    await settle()
    expect(h.toastTexts()).toEqual(['图片不能超过5MB', '保存成功'])
  })

  it('after a failed conversion stopped a save, the next tap saves the picture shown', async () => {
    const { h, p, conversions } = await profile()
    h.picker.next = 'blob:a'
    void p.chooseimg()
    await settle()
    void p.sub()
    conversions.get('blob:a')?.reject(new Error('unreadable'))
    await settle()
    void p.sub()
    await settle()
    // A single entry proves both halves: the stopped save sent nothing, and the next tap sent the
    // restored picture with no converted data.
    expect(h.backend.calls('update_users').map((r) => r.params.tx_base)).toEqual([''])
    expect(h.backend.last('update_users')?.params.head_portrait).toBe(stored.head_portrait)
  })

  it('until the user record arrives the form takes no text, no picture and no save; then it is filled', async () => {
    const h = createHarness({ user: { id: 7 } })
    const held = h.backend.hold('get_user')
    h.backend.ok('update_users', null, '保存成功')
    h.picker.next = 'blob:a'
    const p = h.mount(page)
    expect(p.record.status).toEqual({ loading: true, ready: false, refused: '' })
    p.onKey_name('早到的字')
    p.onKey_sex(1)
    // chooseimg returns without opening the picker while the record is pending, so the blob:a set
    // above never reaches the form.
    await p.chooseimg()
    await p.sub()
    expect(h.backend.calls('update_users')).toHaveLength(0)
    expect(p.state).toMatchObject({ name: '', sex: 0, head_portrait: DEFAULT_AVATAR })
    held[0]?.reply(ok({ user_model: stored }))
    await settle()
    expect(p.record.status).toEqual({ loading: false, ready: true, refused: '' })
    expect(p.state).toMatchObject({ id: 7, name: '小周', sex: 2, head_portrait: stored.head_portrait })
    p.onKey_name('小周周')
    void p.sub()
    await settle()
    expect(h.backend.last('update_users')?.params).toMatchObject({ user_id: '7', name: '小周周' })
  })

  it('a refused record ends the loading state; the form stays shut', async () => {
    const h = createHarness({ user: { id: 7 } })
    h.backend.on('get_user', fail('请登录'))
    const p = h.mount(page)
    await settle()
    expect(p.record.status).toEqual({ loading: false, ready: false, refused: '请登录' })
    await p.sub()
    expect(h.backend.calls('update_users')).toHaveLength(0)
  })
})
