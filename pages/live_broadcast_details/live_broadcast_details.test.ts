/*
 * Checks that the details page asks for the video named in its query, by holding the reply and
 * comparing the state before and after it is released.
 */
import { expect, it } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import page from './live_broadcast_details'

it('asks for the video of the query; title and views stay empty until its record arrives', async () => {
  const h = createHarness()
  const held = h.backend.hold('get_video_model')
  const p = h.mount(page, { video_id: '3' })
  // The id goes out as the query's text, not turned into a number.
  expect(held[0]?.req.params).toEqual({ video_id: '3' })
  expect(p.state.model).toEqual({})
  held[0]?.reply(ok({ file_url: '/media/files/sample.webm', title: '小户型收纳全攻略', tourist_volume: 8342 }))
  await settle()
  expect(p.state.model).toEqual({ file_url: '/media/files/sample.webm', title: '小户型收纳全攻略', tourist_volume: 8342 })
})
