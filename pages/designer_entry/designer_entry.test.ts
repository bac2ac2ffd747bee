/*
 * Exercises the application form for designers from loading to the move to the my tab. Each test
 * starts in form(), which scripts the stored application and the answer to a submission, mounts
 * the page and waits for it to load. The tests then act through the page's own handlers and check
 * the state, the messages and the recorded requests. Tests about order in time hold back an answer
 * or the picture conversion, so the state in between can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { DesignerApplication } from '../../backend/user'
import page, { AGREE_FIRST_TEXT, CERTIFICATE_PLACEHOLDER } from './designer_entry'

// The move to the my tab waits on a timer; a fake clock lets the test pass those 2000 ms at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const application: DesignerApplication = {
  id: 12,
  status: 1,
  name: '林设计',
  age: 32,
  sex: 2,
  address: '上海市徐汇区',
  working: '8',
  good_style: '北欧',
  good_house: '三室',
  introduce: '十年家装经验',
  certificate_img: 'https://shop.test/uploads/cert.png',
}

/**
 * With null the backend answers as for a first application: is_view 1 and an empty model.
 * Otherwise the given fields override the sample, so {} means the sample unchanged, with id 12 and
 * status 1.
 */
async function form(stored: Partial<DesignerApplication> | null, signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_users_sign_designer', stored ? { is_view: 2, model: { ...application, ...stored } } : { is_view: 1, model: {} })
  h.backend.ok('add_users_sign_designer', null, '提交成功，请等待审核')
  const p = h.mount(page)
  await settle()
  return { h, p }
}

describe('loading', () => {
  it('a new applicant sees 男, 0 for the age, an empty years row and the placeholder picture', async () => {
    const { h, p } = await form(null)
    expect(h.backend.last('get_users_sign_designer')?.params).toEqual({ user_id: '7' })
    expect(p.state).toMatchObject({ is_view: 1, id: 0, status: 0, sex: 1, age: 0, working: '', certificate_img: CERTIFICATE_PLACEHOLDER, is_ckb: false })
    expect(p.accepted()).toBe(false)
  })

  it('says 请登录 without a user and loads nothing; the form can still be sent with user_id 0', async () => {
    const { h, p } = await form(null, false)
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toHaveLength(0)
    // The box has to be ticked first, or sub() would stop at the agreement message and send
    // nothing. Since nothing was loaded, id and status still have their starting value 0.
    p.cl_is_ckb()
    void p.sub()
    await settle()
    expect(h.backend.last('add_users_sign_designer')?.params).toMatchObject({ user_id: '0', id: '0', status: '0' })
  })

  it('an accepted application shows all its values and can no longer be sent', async () => {
    const { h, p } = await form({ status: 2 })
    expect(p.state).toMatchObject({ ...application, status: 2, is_view: 2, is_ckb: false })
    expect(p.accepted()).toBe(true)
    expect(p.statusText.value).toBe('已通过审核')
    p.cl_is_ckb()
    await p.sub()
    await p.chooseimg()
    expect(h.backend.calls('add_users_sign_designer')).toHaveLength(0)
  })
})

describe('submit', () => {
  it('is refused with 请阅读并同意入驻协议 while the box is unticked, also after ticking it twice', async () => {
    const { h, p } = await form(null)
    await p.sub()
    // Two toggles bring the box back to unticked, so the second sub() is refused just like the
    // first.
    p.cl_is_ckb()
    p.cl_is_ckb()
    await p.sub()
    expect(h.toasts.map((t) => [t.text, t.duration])).toEqual([
      [AGREE_FIRST_TEXT, 2000],
      [AGREE_FIRST_TEXT, 2000],
    ])
    expect(h.backend.calls('add_users_sign_designer')).toHaveLength(0)
  })

  it('a stored application under review is sent again with its id, status and picture, once, then the my tab', async () => {
    const { h, p } = await form({})
    expect(p.state.is_ckb).toBe(false)
    expect(p.statusText.value).toBe('审核中')
    p.ok_introduce('十二年家装经验')
    p.cl_is_ckb()
    // The held answer keeps the first submission open, so the second sub() meets a lock that is
    // still taken and adds no request.
    const held = h.backend.hold('add_users_sign_designer')
    void p.sub()
    void p.sub()
    await settle()
    // Only introduce was edited, so the other fields must go out as they were loaded, with numbers
    // as text. tx_base is empty because no new picture was picked in this visit.
    expect(held.map((r) => r.req.params)).toEqual([
      {
        user_id: '7',
        id: '12',
        status: '1',
        name: '林设计',
        age: '32',
        sex: '2',
        address: '上海市徐汇区',
        working: '8',
        good_style: '北欧',
        good_house: '三室',
        introduce: '十二年家装经验',
        certificate_img: 'https://shop.test/uploads/cert.png',
        tx_base: '',
      },
    ])
    held[0]?.reply(ok(null, '提交成功，请等待审核'))
    await settle()
    expect(h.toasts.at(-1)).toMatchObject({ text: '提交成功，请等待审核', duration: 2000, mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/my/my' }])
  })

  it('a submission made while the certificate converts waits for it and sends the picture', async () => {
    const { h, p } = await form(null)
    // Takes the promise's resolve function out, so the test decides when the conversion ends. The
    // empty function only gives the variable a callable value until then.
    let convert: (data: string) => void = () => {}
    h.picker.convert = () => new Promise((resolve) => (convert = resolve))
    h.picker.next = 'blob:cert'
    void p.chooseimg()
    await settle()
    // The picked path is shown before its data exists, so a visible picture does not mean that
    // tx_base is filled.
    expect(p.state.certificate_img).toBe('blob:cert')
    p.cl_is_ckb()
    void p.sub()
    await settle()
    expect(h.backend.calls('add_users_sign_designer')).toHaveLength(0)
    convert('data:image/png;base64,Y2VydA==')
    await settle()
    expect(h.backend.last('add_users_sign_designer')?.params).toMatchObject({ certificate_img: 'blob:cert', tx_base: 'data:image/png;base64,Y2VydA==' })
  })
})
