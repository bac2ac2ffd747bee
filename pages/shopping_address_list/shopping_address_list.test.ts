/*
 * Runs the address list page on the fake platform and checks what it requests, keeps in state,
 * stores and navigates to. The helper scripts the backend's answer before mounting, because
 * mounting fires onLoad and then onShow, which sends its request at once. It then settles, so a
 * test starts with the first load finished.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { Address } from '../../backend/user'
import page from './shopping_address_list'

const home: Address = { id: 3, name: '王小明', phone: '13800138000', city: '上海市 上海市 徐汇区', city_code: '310104', address: '漕溪北路88号', is_default: 2 }
const office: Address = { id: 5, name: '王小明', phone: '13900139000', city: '浙江省 杭州市 西湖区', city_code: '330106', address: '文三路1号', is_default: 1 }

async function list(query: Record<string, string>, signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_users_address_list', [home, office])
  const p = h.mount(page, query)
  await settle()
  return { h, p }
}

describe('address list', () => {
  it('loads the addresses of the stored user each time it is shown', async () => {
    const { h, p } = await list({ type: '0' })
    expect(p.state.list).toEqual([home, office])
    // The fake backend logs parameters as parsed from the request text, so the numeric user id 7
    // is compared as '7'.
    expect(h.backend.last('get_users_address_list')?.params).toEqual({ user_id: '7' })
    p.onShow()
    await settle()
    expect(h.backend.calls('get_users_address_list')).toHaveLength(2)
  })

  it('says 请登录 without a user, stays open and sends nothing', async () => {
    const { h, p } = await list({ type: '1' }, false)
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toHaveLength(0)
    expect(h.nav).toEqual([])
    expect(p.state.list).toEqual([])
  })

  // onLoad maps every type but '1' to 0, so an absent type also means manage mode and rt_order
  // returns before it touches storage or the lock.
  it.each([[{ type: '0' }], [{}]])('in manage mode (%j) a tap on an entry does nothing', async (query) => {
    const { h, p } = await list(query)
    p.rt_order(0)
    expect(h.nav).toEqual([])
    expect(h.storage.get('user_address')).toBe('')
  })

  it('in choose mode stores the tapped record whole and goes back once, however often it is tapped', async () => {
    const { h, p } = await list({ type: '1' })
    p.rt_order(1)
    // The second tap picks the other record: had it passed the lock, storage would hold home and
    // nav a second back.
    p.rt_order(0)
    expect(h.storage.get('user_address')).toEqual(office)
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it('opens the form for an entry and for a new address', async () => {
    const { h, p } = await list({ type: '0' })
    p.cl_edit(5)
    p.cl_add()
    expect(h.nav).toEqual([
      { op: 'open', target: '../modify_address/modify_address?id=5' },
      { op: 'open', target: '../modify_address/modify_address?id=0' },
    ])
  })

  it('shows the newest answer when two loads overlap', async () => {
    const { h, p } = await list({ type: '0' })
    // Holding affects later calls only, so the load made while mounting is already answered and
    // held[0] and held[1] are the two onShow calls below.
    const held = h.backend.hold('get_users_address_list')
    p.onShow()
    p.onShow()
    await settle()
    // The newer request is answered first and the older one last; if the late reply were applied,
    // the list would hold two addresses.
    held[1].reply(ok([office]))
    held[0].reply(ok([home, office]))
    await settle()
    expect(p.state.list).toEqual([office])
  })
})
