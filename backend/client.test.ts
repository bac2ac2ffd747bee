/*
 * Runs the backend client against the harness's fake backend: a test scripts a reply, starts a
 * call, lets it settle, then checks completion, toasts, recorded requests and storage. Calls that
 * may be refused are started with `void` and not awaited, because a refused call does not resolve
 * and the test would not get past it. Each test builds its own harness, so scripted replies,
 * toasts and the stored user do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../platform/fake'
import { NOT_ENVELOPE_TEXT } from './client'
import type { Envelope } from './envelope'

describe('the envelope decides whether a call completes', () => {
  // Columns: name, reply, whether the call completes, and the expected toasts as text and
  // duration. Only status 1, as number or text, completes; the other rows toast `msg` for
  // `msg_time`, or for 2000 when that is missing or null.
  it.each([
    ['status 1', { status: 1, data_json: 5 }, true, []],
    ['status "1"', { status: '1', data_json: 5 }, true, []],
    ['status 0 with msg_time', { status: 0, msg: '库存不足', msg_time: 3000, data_json: null }, false, [['库存不足', 3000]]],
    ['status 0 without msg_time', { status: 0, msg: '请登录', data_json: null }, false, [['请登录', 2000]]],
    ['status 2', { status: 2, msg: '已领取', msg_time: null, data_json: null }, false, [['已领取', 2000]]],
    ['no status', { msg: '出错了' } as unknown as Envelope, false, [['出错了', 2000]]],
  ] as [string, Envelope, boolean, [string, number][]][])('%s', async (_name, envelope, completes, toasts) => {
    const h = createHarness()
    h.backend.on('get_config', envelope)
    // A text no envelope can equal, so a call that never resolved can be told from one that
    // resolved with any value.
    let done: unknown = 'pending'
    void h.ctx.$help.get_ajax('/tools/submit_ajax.ashx?action=get_config').then((r) => (done = r))
    await settle()
    expect(done !== 'pending').toBe(completes)
    if (completes) expect(done).toEqual(envelope)
    expect(h.toasts.map((t) => [t.text, t.duration])).toEqual(toasts)
    expect(h.toasts.every((t) => t.mask === false)).toBe(true)
  })

  // The body decides, not the HTTP status: a 500 carrying a success envelope completes, while a
  // 200 carrying `[1,2]` is refused although it parses as JSON.
  it.each([
    ['an HTTP 500 whose body is a success envelope completes', { status: 500, text: '{"status":1,"data_json":[1]}' }, true, []],
    ['no reply at all shows 获取失败', 'no-reply' as const, false, ['获取失败']],
    ['an HTML error page is no envelope', { status: 502, text: '<html>Bad gateway</html>' }, false, [NOT_ENVELOPE_TEXT]],
    ['a JSON list is no envelope', { status: 200, text: '[1,2]' }, false, [NOT_ENVELOPE_TEXT]],
  ])('%s', async (_name, raw, completes, toasts) => {
    const h = createHarness()
    h.backend.rawNext = raw
    let done = false
    void h.ctx.$help.get_ajax('/tools/submit_ajax.ashx?action=get_config').then(() => (done = true))
    await settle()
    expect(done).toBe(completes)
    expect(h.toastTexts()).toEqual(toasts)
  })
})

describe('requests are addressed and encoded as the backend expects', () => {
  it('GET puts the parameters after the action, URL-encoded, with a JSON content type and no body', async () => {
    const h = createHarness()
    const seen: { url: string; body?: string; headers: Record<string, string> }[] = []
    // Bound before the method is replaced, so the wrapper can record the request and still hand it
    // to the fake with its own `this`; scripted replies go on working.
    const request = h.backend.request.bind(h.backend)
    h.backend.request = (req) => {
      seen.push(req)
      return request(req)
    }
    h.backend.ok('get_store', [])
    void h.ctx.api.get_store({ title: '上海 & 店' })
    await settle()
    // The `&` inside the title becomes %26, otherwise it would end the parameter there; the spaces
    // become %20, not a plus sign.
    expect(seen[0].url).toBe('https://backend.test/tools/submit_ajax.ashx?action=get_store&title=%E4%B8%8A%E6%B5%B7%20%26%20%E5%BA%97')
    expect(seen[0].headers).toEqual({ 'content-type': 'application/json' })
    expect(seen[0].body).toBeUndefined()
  })

  it('POST sends the parameters form-encoded in the body, lists as one JSON text', async () => {
    const h = createHarness({ user: { id: 3 } })
    h.backend.ok('add_order', { order_no: 'A1' })
    // The list is turned into text by the caller: `asParams` in call.ts copies only texts and
    // numbers, so an array passed through it would be dropped.
    const cart = JSON.stringify([{ id: 1, goods_count: 2 }])
    void h.ctx.api.add_order({ user_id: 3, cart, address_id: 9, integral: 0, yhq_id: 0, remarks: '' })
    await settle()
    const req = h.backend.last('add_order')
    expect(req).toMatchObject({ method: 'POST', handler: 'order_ajax', params: { user_id: '3', cart, address_id: '9', integral: '0', yhq_id: '0', remarks: '' } })
    // Pins the order of the fields and that there are no extra ones, neither of which an object
    // match checks.
    expect(Object.keys(req?.params ?? {})).toEqual(['user_id', 'cart', 'address_id', 'integral', 'yhq_id', 'remarks'])
    expect(req?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('sends only the goods-list parameters a page gives', async () => {
    const h = createHarness()
    h.backend.ok('get_goods_list', { dy_list: [], pagenum: 0 })
    void h.ctx.api.get_goods_list({ eested_id: '3', space_id: 0, page: 1 })
    await settle()
    // Zero is a value, not an omission: `space_id: 0` goes out as '0', while fields the page never
    // gave do not appear.
    expect(h.backend.last('get_goods_list')?.params).toEqual({ eested_id: '3', space_id: '0', page: '1' })
  })
})

describe('the signed-in user lives only in storage', () => {
  it('with empty storage: is_login asks to sign in, get_user_model gives null without a request, get_user_id gives 0', async () => {
    const h = createHarness()
    h.ctx.$help.is_login()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(await h.ctx.$help.get_user_model()).toBeNull()
    expect(h.backend.requests).toEqual([])
    // With no user the id is 0, which callers can test as false; `refreshCartCount` relies on this
    // to show an empty badge without a request.
    expect(h.ctx.$help.get_user_id()).toBe(0)
  })

  it('signed in: get_user_model fetches a fresh record and does not store it', async () => {
    const h = createHarness({ user: { id: 12, name: '旧名字' } })
    h.backend.ok('get_user', { user_model: { id: 12, name: '新名字' } })
    const fresh = await h.ctx.$help.get_user_model()
    expect(fresh).toEqual({ id: 12, name: '新名字' })
    expect(h.backend.last('get_user')?.params).toEqual({ user_id: '12' })
    // The stored copy keeps the old name after the fetch, so reading storage later does not give
    // the fresh record.
    expect(h.storage.get('user_model')).toEqual({ id: 12, name: '旧名字' })
    expect(h.ctx.$help.get_user_id()).toBe(12)
    h.ctx.$help.is_login()
    expect(h.toasts).toEqual([])
  })

  it('reads a missing, emptied or damaged key as the empty text', () => {
    const h = createHarness()
    expect(h.storage.get('confirm_order_list')).toBe('')
    h.storage.set('user_address', '')
    expect(h.storage.get('user_address')).toBe('')
    // Written past the storage wrapper to plant text that is not valid JSON; reading it must give
    // the empty text and not throw.
    h.rawStorage.setItem('user_model', '{not json')
    expect(h.storage.get('user_model')).toBe('')
    h.storage.set('user_id', 5)
    expect(h.rawStorage.getItem('user_id')).toBe('5')
    h.storage.clear()
    expect(h.storage.get('user_id')).toBe('')
  })
})

describe('a watched client tells a page that its request failed', () => {
  it.each([
    ['a refusal', { status: 0, msg: '手机号码填写有误', data_json: null }, true],
    ['a success', { status: 1, msg: '保存成功', data_json: null }, false],
  ])('%s', async (_name, envelope, reported) => {
    const h = createHarness()
    h.backend.on('get_config', envelope)
    let failed = false
    void h.ctx.$help.watch(() => (failed = true)).get_ajax('/tools/submit_ajax.ashx?action=get_config')
    await settle()
    expect(failed).toBe(reported)
  })

  it('keeps its watcher for a request begun after an await, and only for its own requests', async () => {
    const h = createHarness()
    h.backend.ok('get_config', {})
    h.backend.on('get_about', { status: 0, msg: '出错了', data_json: null })
    let failed = 0
    // The watcher belongs to this client object, not to a moment in time, so a request begun after
    // an earlier await still reports to it.
    const watched = h.ctx.$help.watch(() => {
      failed += 1
    })
    void (async () => {
      await watched.get_ajax('/tools/submit_ajax.ashx?action=get_config')
      await watched.get_ajax('/tools/submit_ajax.ashx?action=get_about')
    })()
    // the unwatched client and the stored user's refresh through the watched one
    void h.ctx.$help.get_ajax('/tools/submit_ajax.ashx?action=get_about')
    await settle()
    // Both `get_about` calls are refused and toast, yet the count stays at 1, since the one made
    // through the plain client does not reach the watcher.
    expect(h.toastTexts()).toEqual(['出错了', '出错了'])
    expect(failed).toBe(1)
  })

  it('hears the failure with its toast text; a quiet client shows no toast, its watcher still hears', async () => {
    const h = createHarness()
    h.backend.on('get_about', { status: 0, msg: '出错了', data_json: null })
    const heard: string[] = []
    const watched = h.ctx.$help.watch((message) => {
      heard.push(message)
    })
    void watched.get_ajax('/tools/submit_ajax.ashx?action=get_about')
    void watched.quiet().get_ajax('/tools/submit_ajax.ashx?action=get_about')
    // Set after the two calls above have begun, so the third one gets no reply; the expected list
    // holds 获取失败 just once.
    h.backend.rawNext = 'no-reply'
    void watched.quiet().get_ajax('/tools/submit_ajax.ashx?action=get_about')
    await settle()
    expect(h.toastTexts()).toEqual(['出错了'])
    // Sorted because the order in which the three failures arrive is not part of the rule. Three
    // are heard but one is toasted: `quiet()` drops the toast and keeps the watcher.
    expect(heard.sort()).toEqual(['出错了', '出错了', '获取失败'])
  })

  it('reports a failed user refresh made through it', async () => {
    // A stored user is needed here: without one `get_user_model` gives null with no request, and
    // nothing could fail.
    const h = createHarness({ user: { id: 7 } })
    h.backend.rawNext = 'no-reply'
    let failed = false
    void h.ctx.$help.watch(() => (failed = true)).get_user_model()
    await settle()
    expect(failed).toBe(true)
  })
})
