/*
 * Checks the video page's load on a fake backend, once with a held answer and once with a refusal.
 * The held request makes the empty state before the answer visible.
 */
import { expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './live_broadcast_details'

it('asks for the video of the query; title and views stay empty until its record arrives', async () => {
  const h = createHarness()
  const held = h.backend.hold('get_video_model')
  const p = h.mount(page, { video_id: '3' })
  // No settle is needed before this check, because the request goes out during the mount itself.
  expect(held[0]?.req.params).toEqual({ video_id: '3' })
  expect(p.state.model).toEqual({})
  held[0]?.reply(ok({ file_url: '/media/files/sample.webm', title: '小户型收纳全攻略', tourist_volume: 8342 }))
  await settle()
  expect(p.state.model).toEqual({ file_url: '/media/files/sample.webm', title: '小户型收纳全攻略', tourist_volume: 8342 })
})

it('an unknown video is refused: the page says so instead of an empty player', async () => {
  const h = createHarness()
  h.backend.on('get_video_model', fail('视频不存在'))
  const p = h.mount(page, { video_id: '9999' })
  await settle()
  expect(p.record.status).toEqual({ loading: false, ready: false, refused: '视频不存在' })
})
