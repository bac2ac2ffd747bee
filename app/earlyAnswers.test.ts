/*
 * Runs the home page twice over the same scripted backend, once with its first answers supplied by
 * a chain started earlier and once sending its own requests, and compares the results. The chain
 * and the page write to one backend log, so a request sent by both would show up as a duplicate.
 * Failures are placed by category number to stop the chain at a chosen step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '../backend/api'
import { createHelp } from '../backend/client'
import { createHarness, fail, FAKE_BASE_URL, ok, settle, type Harness } from '../platform/fake'
import { withEarlyAnswers } from '../platform/web/earlyAnswers'
import { runHomeChain, type ChainMessage, type HomeChainHandle, chainUrls } from '../platform/web/homeChain'
import home from '../pages/index/index'

// The home page answered by the chain that index.html starts must be the home page that sends its
// own requests: the same requests reach the backend, once each, and the page ends the same.

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `failing` names the `cate_id` whose banner request is refused. Left undefined it equals no
 * number, so each banner succeeds with a picture named after its category, such as `pic6` for 6.
 */
function script(h: Harness, failing?: number) {
  h.backend
    .ok('get_index_category', [{ id: 1, title: '北欧风' }])
    .ok('get_index_category2', [{ id: 11, f_id: 1, img_url: 'b11' }])
    .ok('get_seckill_goods', { list: [], config: { is_seckill: 2, hour: 1, minute: 0, second: 0 } })
    .ok('get_sales_goods', [{ id: 6, img_url: 's', sales: 12, title: '爆款', price: 10 }])
    .on('get_banner', (req) => (Number(req.params.cate_id) === failing ? fail('轮播图加载失败') : ok([{ id: 1, img_url: `pic${req.params.cate_id}` }])))
    .ok('get_store', [{ id: 1, title: '门店', address: '地址', contact_info: '021-1', working: '10:00-21:00' }])
    .ok('get_goods_list', { dy_list: [{ id: 100, title: '猜', describe: '', img_url: '', price: 1 }], pagenum: 3 })
}

/** The home page as the app runs it: the worker's chain first, the page a while later. */
async function withChain(failing?: number) {
  const h = createHarness()
  script(h, failing)
  const messages: ChainMessage[] = []
  let listener: ((m: ChainMessage) => void) | null = null
  const chain: HomeChainHandle = {
    urls: chainUrls(FAKE_BASE_URL),
    // Messages that came before the page listened are replayed in order, and later ones go
    // straight to the listener. Both happen in one synchronous step, so none is lost or delivered
    // twice.
    listen(next) {
      listener = next
      messages.forEach(next)
    },
  }
  const send = async (url: string) => h.backend.request({ method: 'GET', url, headers: { 'content-type': 'application/json' }, timeoutMs: 60000 })
  // the chain gets a head start: half of it has its answers before the page starts
  const running = runHomeChain(FAKE_BASE_URL, send, (m) => (listener ? listener(m) : messages.push(m)))
  await settle(12)
  const help = createHelp({ http: withEarlyAnswers(h.backend, chain), toast: h.ctx.toast, storage: h.storage, baseUrl: FAKE_BASE_URL })
  // Both `$help` and `api` must be replaced: left as the harness made them, they would send
  // requests that bypass the chain's answers.
  const p = home({ ...h.ctx, $help: help, api: createApi(help) })
  p.onLoad()
  // The chain is waited for first; the page then gets further turns to take in the last answers.
  await running
  await settle(200)
  return { h, p }
}

async function alone(failing?: number) {
  const h = createHarness()
  script(h, failing)
  const p = h.mount(home)
  await settle(200)
  return { h, p }
}

describe('the home page answered by the early chain', () => {
  it.each([
    ['the whole chain', undefined],
    ['a chain that fails at the showroom pictures', 1],
    ['a chain that fails at the last pictures', 9],
  ])('%s: the same requests reach the backend once each, and the page ends the same', async (_case, failing) => {
    const early = await withChain(failing)
    const plain = await alone(failing)
    // The lists are compared in order and with their contents, so a missing, repeated, reordered
    // or differently built request fails here.
    expect(early.h.backend.requests).toEqual(plain.h.backend.requests)
    expect(early.p.state).toEqual(plain.p.state)
    expect(early.p.sections).toEqual(plain.p.sections)
    expect(early.h.toastTexts()).toEqual(plain.h.toastTexts())
  })

  it('shows the failure message when the page reaches the failed step, and sends nothing after it', async () => {
    const { h, p } = await withChain(7)
    expect(h.toastTexts()).toEqual(['轮播图加载失败'])
    expect(h.backend.actions()).not.toContain('get_goods_list')
    expect(p.state.tj_img).toBe('')
    // Category 6 was answered before the refusal at 7, so its picture stays while `tj_img` keeps
    // its empty start value.
    expect(p.state.pj_img).toBe('pic6')
  })

  it('goes on paging from the network: the next page is asked for by the page itself', async () => {
    const { h, p } = await withChain()
    p.onReachBottom()
    await settle()
    // The log holds requests from both senders, so `['1', '2']` also shows that the page did not
    // ask for page 1 a second time.
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2'])
  })
})
