/*
 * Mounts the page on a fake harness and reads h.dialled to see which numbers reach the dialer:
 * before the settings arrive, after them, and when they bring no usable number.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './one_stop_service'

describe('one-stop service', () => {
  it('the button dials nothing until the settings bring the number, then dials it', async () => {
    const h = createHarness()
    const held = h.backend.hold('get_config')
    const p = h.mount(page)
    p.go_phone()
    expect(h.dialled).toEqual([])
    held[0]?.reply(ok({ decoration_cost: 1280, customer_service: '400-820-6688' }))
    await settle()
    p.go_phone()
    expect(h.dialled).toEqual(['400-820-6688'])
  })

  // The blank case holds one space, which the page trims to an empty string, so go_phone returns
  // before dialling.
  it.each([
    ['the settings failed', fail('获取失败')],
    ['no number is set', ok({ decoration_cost: 1280, customer_service: ' ' })],
  ])('%s: the button dials nothing', async (_case, reply) => {
    const h = createHarness()
    h.backend.on('get_config', reply)
    const p = h.mount(page)
    await settle()
    p.go_phone()
    expect(h.dialled).toEqual([])
  })
})
