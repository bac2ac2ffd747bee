/*
 * Checks payment deadlines and shop-time parsing against UTC instants, so the zone of the machine
 * running them does not matter.
 */
import { describe, expect, it } from 'vitest'
import { payDeadline, shopMoment } from './orderTime'

describe('the time left to pay', () => {
  it.each([
    ['the backend says when it closes', { btn_view: 1, addtime: '2026-01-01 12:00:00', expire_time: '2026-01-01 12:30:00' }, Date.UTC(2026, 0, 1, 4, 30)],
    ['30 minutes after it was placed when the backend does not say', { btn_view: 1, addtime: '2026-01-01 23:45:10' }, Date.UTC(2026, 0, 1, 16, 15, 10)],
    ['none for a paid order', { btn_view: 2, addtime: '2026-01-01 12:00:00', expire_time: '' }, 0],
    ['none for a cancelled order', { btn_view: 0, addtime: '2026-01-01 12:00:00' }, 0],
    ['none when the times are unreadable', { btn_view: 1, addtime: '昨天' }, 0],
  ])('%s', (_case, order, deadline) => {
    // Without expire_time, 23:45:10 plus 30 minutes is 00:15:10 the next day in UTC+8, which is
    // 16:15:10 UTC.
    expect(payDeadline(order)).toBe(deadline)
  })

  it('reads shop times as UTC+8, whatever the zone of the phone', () => {
    // Date.UTC counts months from 0, so month 1 is February.
    expect(shopMoment('2026-03-01 00:00:00')).toBe(Date.UTC(2026, 1, 28, 16))
    expect(shopMoment('2026-03-01 08:00')).toBe(Date.UTC(2026, 2, 1))
    expect(shopMoment(undefined)).toBe(0)
  })
})
