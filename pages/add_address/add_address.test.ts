/*
 * Mounts the page on the fake platform, calls its save action and checks the recorded navigation
 * and the empty request list.
 */
import { expect, it } from 'vitest'
import { createHarness } from '../../platform/fake'
import page from './add_address'

it('保存 only opens the address list and sends nothing', () => {
  const h = createHarness({ user: { id: 7 } })
  const p = h.mount(page)
  p.sub()
  expect(h.nav).toEqual([{ op: 'open', target: '../shopping_address_list/shopping_address_list' }])
  expect(h.backend.requests).toHaveLength(0)
})
