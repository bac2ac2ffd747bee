/*
 * Checks the customer service row with get_config held back, so that both taps fall before the
 * answer: one request goes out and one call is dialled.
 */
import { expect, it } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import page from './my_message'

it('asks nothing until the customer service row is tapped, then calls the service number once however often it is tapped', async () => {
  const h = createHarness()
  const held = h.backend.hold('get_config')
  const p = h.mount(page)
  expect(h.backend.requests).toHaveLength(0)
  void p.cl_service()
  void p.cl_service()
  await settle()
  expect(held).toHaveLength(1)
  held[0]?.reply(ok({ decoration_cost: 1280, customer_service: '400-820-6688' }))
  await settle()
  expect(h.dialled).toEqual(['400-820-6688'])
})
