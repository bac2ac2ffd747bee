/*
 * Checks the project manager form for a new, a declined and an accepted application. `form`
 * decides which of these the backend reports, mounts the page and waits for it to load; the tests
 * then edit fields, tick the box and submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { ManagerApplication } from '../../backend/user'
import page, { AGREE_FIRST_TEXT } from './project_manager_entry'

// The page leaves for the hub tab some time after a successful save, so the clock is faked and
// moved by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const application: ManagerApplication = {
  id: 4,
  status: 3,
  name: '赵工',
  age: 45,
  team_size: '12',
  work: '水电',
  phone: '13800138000',
  id_card: '310101198001011234',
  sex: 1,
  address: '上海市闵行区',
  professional_years: '15',
  experience: '做过三百套住宅',
  introduce: '踏实',
}

/**
 * `null` stands for no earlier application: `is_view` 1 and an empty model. Otherwise `stored`
 * overrides single fields of the sample, so `{}` gives it unchanged, with status 3.
 */
async function form(stored: Partial<ManagerApplication> | null) {
  const h = createHarness({ user: { id: 7 } })
  h.backend.ok('get_users_sign_manager', stored ? { is_view: 2, model: { ...application, ...stored } } : { is_view: 1, model: {} })
  h.backend.ok('add_users_sign_manager', null, '提交成功，请等待审核')
  const p = h.mount(page)
  await settle()
  return { h, p }
}

describe('project manager application', () => {
  it('a new applicant starts with 男 and 0 in age, team size and professional years, and is refused until the box is ticked', async () => {
    const { h, p } = await form(null)
    expect(p.state).toMatchObject({ id: 0, status: 0, sex: 1, age: 0, team_size: 0, professional_years: 0, is_ckb: false })
    p.ok_name('钱师傅')
    // Can be awaited, since the unticked box ends the call before anything is sent.
    await p.sub()
    expect(h.toastTexts()).toEqual([AGREE_FIRST_TEXT])
    p.cl_is_ckb()
    void p.sub()
    await settle()
    // The page holds numbers such as 0 and 1, but the fake backend records parameters as text.
    expect(h.backend.last('add_users_sign_manager')?.params).toMatchObject({ user_id: '7', id: '0', status: '0', name: '钱师傅', age: '0', team_size: '0', sex: '1' })
  })

  it('a declined application shows its values with the box unticked and is sent again with its id and status, once', async () => {
    const { h, p } = await form({})
    expect(p.state).toMatchObject({ ...application, is_view: 2, is_ckb: false })
    expect(p.accepted()).toBe(false)
    p.ok_phone('13900139000')
    p.cl_is_ckb()
    const held = h.backend.hold('add_users_sign_manager')
    void p.sub()
    void p.sub()
    await settle()
    // Two taps, one held request: the second finds the save still running. Only the edited phone
    // differs from the loaded values.
    expect(held.map((r) => r.req.params)).toEqual([
      {
        user_id: '7',
        id: '4',
        status: '3',
        name: '赵工',
        age: '45',
        team_size: '12',
        work: '水电',
        phone: '13900139000',
        id_card: '310101198001011234',
        sex: '1',
        address: '上海市闵行区',
        professional_years: '15',
        experience: '做过三百套住宅',
        introduce: '踏实',
      },
    ])
    held[0]?.reply(ok(null, '提交成功，请等待审核'))
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/my/my' }])
  })

  it('an accepted application can no longer be sent', async () => {
    const { h, p } = await form({ status: 2 })
    expect(p.accepted()).toBe(true)
    // Ticked on purpose, so that the refusal can come only from the accepted status and not from
    // the box.
    p.cl_is_ckb()
    await p.sub()
    expect(h.backend.calls('add_users_sign_manager')).toHaveLength(0)
  })
})
