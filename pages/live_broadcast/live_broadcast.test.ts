/*
 * Checks the video list page against a fake backend whose answers carry the category, search text
 * and page of their request in the title, so the shown list tells which request filled it. Fake
 * timers drive the typing delay. Where order matters, replies are held and released out of turn to
 * check that an answer for an older text or category stays out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle, type LoggedRequest } from '../../platform/fake'
import { SEARCH_DELAY_MS } from '../../backend/typing'
import type { VideoSummary } from '../../backend/content'
import page from './live_broadcast'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** One video per request, named for what was asked, so the list shows which answer it holds. */
const answerFor = (req: LoggedRequest, pagenum = 2) => {
  // Request parameters arrive as text, hence the `Number()` below: category 2, page 1 and no
  // search text give id 201 and title `2||1`.
  const { cate_id, title, page } = req.params
  const video: VideoSummary = { id: Number(cate_id) * 100 + Number(page), img_url: 'https://img.test/v.png', title: `${cate_id}|${title}|${page}`, tourist_volume: 10 }
  return ok({ dy_list: [video], pagenum })
}

function videos() {
  const h = createHarness()
  h.backend.ok('get_video_cate_list', [
    { id: 1, title: '装修课堂' },
    { id: 2, title: '家居好物' },
  ])
  h.backend.on('get_video_list', (req) => answerFor(req))
  const p = h.mount(page)
  const shown = () => p.state.list.map((v) => v.title)
  const asked = () => h.backend.calls('get_video_list').map((r) => `${r.params.cate_id}|${r.params.title}|${r.params.page}`)
  return { h, p, shown, asked }
}

describe('video list', () => {
  it('loads the categories, then page 1 of all videos; the next page at the bottom, and none after the last', async () => {
    const { h, p, shown, asked } = videos()
    await settle()
    expect(h.backend.actions()).toEqual(['get_video_cate_list', 'get_video_list'])
    expect(p.state.fl_list).toHaveLength(2)
    // Every answer says there are 2 pages, so the first reach of the bottom asks for page 2 and
    // the second asks for nothing.
    p.onReachBottom()
    await settle()
    p.onReachBottom()
    await settle()
    expect(asked()).toEqual(['0||1', '0||2'])
    expect(shown()).toEqual(['0||1', '0||2'])
  })

  it('loads no videos when the categories fail', async () => {
    const h = createHarness()
    h.backend.on('get_video_cate_list', fail('获取失败'))
    h.mount(page)
    await settle()
    expect(h.backend.calls('get_video_list')).toHaveLength(0)
  })

  it('typing three letters reloads once per letter, 1500 ms after each, the last with all three', async () => {
    const { p, asked, shown } = videos()
    await settle()
    // The letters come at 0, 400 and 800 ms and the loop ends at 1200 ms, before the first delay
    // of 1500 ms is over.
    for (const text of ['沙', '沙发', '沙发床']) {
      p.ok_title(text)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(asked()).toEqual(['0||1'])
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // The three searches fall due at 1500, 1900 and 2300 ms. By then the full text is in the
    // state, and each request reads it from there, so all three ask the same.
    expect(asked()).toEqual(['0||1', '0|沙发床|1', '0|沙发床|1', '0|沙发床|1'])
    expect(shown()).toEqual(['0|沙发床|1'])
    p.ok_title('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(asked().at(-1)).toBe('0||1')
  })

  it('holds back an older search answer that arrives after the newer one', async () => {
    const { h, p, shown } = videos()
    await settle()
    const held = h.backend.hold('get_video_list')
    p.ok_title('沙')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    p.ok_title('灯')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    const [older, newer] = held
    // Also narrows the two entries for the type checker, and stops the test if a search was never
    // sent.
    if (!older || !newer) throw new Error('two searches expected')
    newer.reply(answerFor(newer.req))
    await settle()
    older.reply(answerFor(older.req))
    await settle()
    expect(shown()).toEqual(['0|灯|1'])
  })

  it('a category chosen after page 2 asks for its page 1 with the current text, and a late page of the old one is dropped', async () => {
    const { h, p, asked, shown } = videos()
    await settle()
    p.ok_title('灯')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    const held = h.backend.hold('get_video_list')
    // Page 2 of the old category goes out first and is still unanswered when the category changes.
    p.onReachBottom()
    p.cl_cate_id('2')
    await settle()
    expect(asked().slice(-2)).toEqual(['0|灯|2', '2|灯|1'])
    const [late, chosen] = held
    chosen?.reply(answerFor(chosen.req))
    await settle()
    // The late page 2 must neither be appended to the new category's list nor replace it.
    if (late) late.reply(answerFor(late.req))
    await settle()
    expect(p.state.cate_id).toBe(2)
    expect(shown()).toEqual(['2|灯|1'])
  })

  it('opens a video with its id', () => {
    const { h, p } = videos()
    p.cl_video(7)
    expect(h.nav).toEqual([{ op: 'open', target: '../live_broadcast_details/live_broadcast_details?video_id=7' }])
  })
})
