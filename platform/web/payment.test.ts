// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSandboxPayment, yuanText } from './payment'

/**
 * Without a `kind` field, `providerStep` gives null, so requests with this object open the sandbox
 * sheet. The fee is in fen: 27005 gives 270 whole yuan and a remainder of 5, padded to "05", hence
 * the "￥270.05" expected below.
 */
const info = { provider: 'wxpay', out_trade_no: 'A20250601100000123456', total_fee: 27005, subject: 'za家居订单', sign: 'x' }

/**
 * Finds the buttons by their exact text at the moment of the call. Once a payment starts, the
 * confirm button reads "支付中…" and a new lookup would no longer find it.
 */
function buttons() {
  const all = [...document.querySelectorAll('[data-cashier] button')] as HTMLButtonElement[]
  const byText = (t: string) => all.find((b) => b.textContent === t)
  return { pay: byText('确认支付'), cancel: byText('取消') }
}

// The cases share one document, so a sheet left open would be found by the next case's
// `[data-cashier]` query.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the sandbox cashier', () => {
  it('shows the provider and the amount, and a cancel sends nothing and fails', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    // Not awaited: `request` runs synchronously up to the sheet being added to the body, so the
    // queries below find it at once, while the promise stays pending until a button is pressed.
    const outcome = createSandboxPayment('http://shop.test').request('alipay', info)
    const sheet = document.querySelector('[data-cashier]')
    expect(sheet?.textContent).toContain('支付宝收银台')
    expect(sheet?.textContent).toContain('￥270.05')
    expect(sheet?.textContent).toContain('A20250601100000123456')
    buttons().cancel?.click()
    await expect(outcome).resolves.toBe(false)
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  it('a tap on the backdrop does not cancel; only "取消" does', async () => {
    vi.stubGlobal('fetch', vi.fn())
    let settled = false
    const outcome = createSandboxPayment('http://shop.test').request('wxpay', info)
    void outcome.then(() => (settled = true))
    const overlay = document.querySelector<HTMLElement>('[data-cashier]')
    overlay?.click()
    await Promise.resolve()
    expect(settled).toBe(false)
    // Cancelling removes the overlay within the click itself, so finding it still here shows that
    // the tap made no choice.
    expect(document.querySelector('[data-cashier]')).not.toBeNull()
    buttons().cancel?.click()
    await expect(outcome).resolves.toBe(false)
  })

  // Only `paid: true` in the reply counts as paid; `msg` is not read.
  it.each([
    [{ paid: true }, true],
    [{ paid: false, msg: '支付已超时' }, false],
  ])('confirming hands the signed order information to the sandbox provider (reply %j)', async (reply, paid) => {
    const fetchSpy = vi.fn().mockResolvedValue(new Response(JSON.stringify(reply)))
    vi.stubGlobal('fetch', fetchSpy)
    const outcome = createSandboxPayment('http://shop.test').request('wxpay', info)
    // The element is kept for both taps. The first one sets `busy` and disables the button, so the
    // second must not cause another fetch.
    const { pay } = buttons()
    pay?.click()
    pay?.click()
    await expect(outcome).resolves.toBe(paid)
    expect(fetchSpy).toHaveBeenCalledTimes(1)
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('http://shop.test/sandbox/pay')
    // The whole object goes back, `sign` included, not just the fields the sheet displays.
    expect(JSON.parse(String(init.body))).toEqual({ order_info: info, action: 'pay' })
  })

  // The empty string is not an object, and a fee of -1 is an integer but below zero;
  // `readOrderInfo` gives null for both, before any sheet is built.
  it('fails at once, without a sheet, for anything that is not order information', async () => {
    await expect(createSandboxPayment('').request('wxpay', '')).resolves.toBe(false)
    await expect(createSandboxPayment('').request('wxpay', { out_trade_no: 'A1', total_fee: -1 })).resolves.toBe(false)
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  // The rejected fetch makes `takePayment` reject, which the sheet turns into `finish(false)`:
  // callers get false, not an exception.
  it('fails when the provider cannot be reached', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
    const outcome = createSandboxPayment('').request('wxpay', info)
    buttons().pay?.click()
    await expect(outcome).resolves.toBe(false)
  })

  // The remainder is padded to two digits, so 5 fen becomes "0" and "05". Whole yuan get no
  // thousands separator.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [27005, '270.05'],
    [100000, '1000.00'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})

describe('a real provider\'s order information', () => {
  /** The links the page followed, with the referrer policy each carried. */
  function followedLinks() {
    const links: { href: string; policy: string }[] = []
    // Replacing `click` keeps the test from navigating. The address and policy are recorded during
    // the click because the link leaves the document right after it; a plain `function` is needed
    // for `this` to be the anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.href, policy: this.referrerPolicy })
    })
    return links
  }
  // The spy sits on the prototype shared by all anchors, and the outer hook only undoes stubbed
  // globals.
  afterEach(() => vi.restoreAllMocks())

  it('sends the payer to the provider\'s page, naming the shop as referrer, and never reports an outcome itself', async () => {
    const links = followedLinks()
    let settled = false
    void createSandboxPayment('http://shop.test')
      .request('alipay', { provider: 'alipay', kind: 'redirect', pay_url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' })
      .then(() => (settled = true))
    // There is nothing to await, since this request never settles; the timer lets pending promise
    // callbacks run first, so `settled` would have changed by now.
    await new Promise((r) => setTimeout(r, 10))
    expect(links).toEqual([{ href: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x', policy: 'origin' }])
    expect(settled).toBe(false)
    expect(document.querySelector('[data-cashier]')).toBeNull()
    expect(document.querySelector('a')).toBeNull()
  })

  it('inside WeChat hands the signed JSAPI request to the bridge, then goes back the way the backend named', async () => {
    const links = followedLinks()
    // The bridge answers at once. Its `err_msg` does not affect the path taken: any answer leads
    // to the return address.
    const invoke = vi.fn((_name: string, _request: Record<string, string>, done: (a: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }))
    vi.stubGlobal('WeixinJSBridge', { invoke })
    const request = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 'c2ln' }
    void createSandboxPayment('http://shop.test').request('wxpay', { provider: 'wxpay', kind: 'jsapi', ...request, return_url: 'https://shop.test/pay/return?order_no=A1' })
    await new Promise((r) => setTimeout(r, 10))
    // The match is exact, so `provider`, `kind` and `return_url` must not reach the bridge along
    // with the six signed fields.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', request, expect.any(Function))
    expect(links).toEqual([{ href: 'https://shop.test/pay/return?order_no=A1', policy: 'origin' }])
  })

  it('brought back from the browser\'s cache, the page goes the provider\'s way back', async () => {
    followedLinks()
    const replace = vi.fn()
    const win = { addEventListener: (_: string, f: (e: { persisted: boolean }) => void) => listeners.push(f), location: { replace } }
    const listeners: ((e: { persisted: boolean }) => void)[] = []
    const doc = { createElement: document.createElement.bind(document), body: document.body, defaultView: win } as unknown as Document
    void createSandboxPayment('http://shop.test', () => doc).request('alipay', { kind: 'redirect', pay_url: 'https://openapi.alipay.com/gateway.do?x=1', return_url: 'https://shop.test/pay/return?order_no=A1' })
    // `pageshow` also fires on an ordinary load, with `persisted` false; redirecting then would be
    // wrong.
    for (const f of listeners) f({ persisted: false })
    expect(replace).not.toHaveBeenCalled()
    for (const f of listeners) f({ persisted: true })
    expect(replace).toHaveBeenCalledWith('https://shop.test/pay/return?order_no=A1')
  })

  // Both objects get null from `providerStep`, the second because `paySign` is missing. They also
  // lack `out_trade_no`, so `readOrderInfo` refuses them and the result is false.
  it.each([
    ['a page address that is not http(s)', { kind: 'redirect', pay_url: 'javascript:alert(1)' }],
    ['a JSAPI request without its signature', { kind: 'jsapi', appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', return_url: 'https://shop.test/' }],
  ])('takes %s for no provider\'s (the sandbox cashier refuses it)', async (_name, info) => {
    await expect(createSandboxPayment('http://shop.test').request('wxpay', info)).resolves.toBe(false)
  })
})
