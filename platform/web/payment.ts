import type { PaymentProvider, PaymentService } from '../types'

// The payment request in the browser. A real provider's order information sends the payer
// to the provider's page (WeChat Pay H5, Alipay's wap cashier) or, inside WeChat, through its
// JSAPI bridge; from there the payer comes back to the payment page, which asks the backend.
// Otherwise it is the sandbox provider's cashier sheet: it shows the provider and the amount
// of the signed order information; "确认支付" asks the sandbox to take the payment, which then
// notifies the shop. The outcome here only steers the result page: the order is marked paid
// by a provider's notification (or the backend's query of it) alone.

export const SANDBOX_PAY_URL = '/sandbox/pay'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface CashierOrder {
  orderNo: string
  /** Fen. */
  totalFee: number
  subject: string
}

/** The fields of the provider order information the cashier shows, or null when it is not one. */
export function readOrderInfo(info: unknown): CashierOrder | null {
  if (typeof info !== 'object' || info === null) return null
  const { out_trade_no, total_fee, subject } = info as Record<string, unknown>
  const fee = typeof total_fee === 'string' && /^\d+$/.test(total_fee) ? Number(total_fee) : total_fee
  if (typeof out_trade_no !== 'string' || typeof fee !== 'number' || !Number.isInteger(fee) || fee < 0) return null
  return { orderNo: out_trade_no, totalFee: fee, subject: typeof subject === 'string' ? subject : '' }
}

/** Fen as yuan with two decimals: 12345 → "123.45". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

type Choice = 'pay' | 'cancel'

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.setAttribute('style', style)
  if (text !== '') el.textContent = text
  return el
}

const BUTTON = 'flex:1;min-height:44px;border-radius:22px;font-size:16px;border:none;cursor:pointer;'

/**
 * Shows the cashier sheet and settles with the payer's choice. While the
 * payment is being taken the buttons are disabled, so it cannot be sent twice.
 */
export function showCashier(
  doc: Document,
  provider: PaymentProvider,
  order: CashierOrder,
  pay: () => Promise<boolean>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = element(doc, 'div', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;')
    overlay.dataset.cashier = provider
    const sheet = element(
      doc,
      'div',
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;color:#333;text-align:center;',
    )
    const title = `${PROVIDER_NAMES[provider]}收银台`
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', title)
    sheet.append(
      element(doc, 'div', 'font-size:16px;font-weight:600;', title),
      element(doc, 'div', 'font-size:12px;color:#999;margin-top:4px;', '沙箱环境，不会产生真实扣款'),
      element(doc, 'div', 'font-size:32px;font-weight:600;color:#b81253;margin:20px 0 8px;', `￥${yuanText(order.totalFee)}`),
      element(doc, 'div', 'font-size:13px;color:#999;word-break:break-all;', order.subject !== '' && order.subject.includes(order.orderNo) ? order.subject : `${order.subject === '' ? '' : `${order.subject} · `}订单编号：${order.orderNo}`),
    )
    const status = element(doc, 'div', 'min-height:20px;font-size:13px;color:#e23e22;margin:12px 0;')
    status.setAttribute('aria-live', 'polite')
    const row = element(doc, 'div', 'display:flex;gap:12px;')
    const cancel = element(doc, 'button', `${BUTTON}background:#f5f5f5;color:#333;`, '取消')
    const confirm = element(doc, 'button', `${BUTTON}background:#b81253;color:#fff;`, '确认支付')
    cancel.type = 'button'
    confirm.type = 'button'
    row.append(cancel, confirm)
    sheet.append(status, row)
    overlay.append(sheet)

    let busy = false
    const finish = (paid: boolean) => {
      doc.removeEventListener('keydown', onKey)
      overlay.remove()
      resolve(paid)
    }
    const choose = (choice: Choice) => {
      if (busy) return
      if (choice === 'cancel') return finish(false)
      busy = true
      confirm.disabled = true
      cancel.disabled = true
      confirm.textContent = '支付中…'
      pay().then(finish, () => finish(false))
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') choose('cancel')
    }
    // A tap beside the sheet does nothing: the second tap of a quick double tap on "立即支付" lands
    // on the backdrop of a cashier that has just opened, and must not cancel the payment.
    cancel.addEventListener('click', () => choose('cancel'))
    confirm.addEventListener('click', () => choose('pay'))
    doc.addEventListener('keydown', onKey)
    doc.body.append(overlay)
    confirm.focus()
  })
}

/** Asks the sandbox provider to take the payment; true when it reports it paid. */
async function takePayment(baseUrl: string, orderInfo: unknown): Promise<boolean> {
  const res = await fetch(`${baseUrl}${SANDBOX_PAY_URL}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_info: orderInfo, action: 'pay' }),
  })
  const body: unknown = await res.json()
  return typeof body === 'object' && body !== null && (body as { paid?: unknown }).paid === true
}

interface BridgeAnswer {
  err_msg?: string
}
interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', request: Record<string, string>, done: (answer: BridgeAnswer) => void): void
}

/** Where a real provider's order information leads, or null for the sandbox's. */
export function providerStep(info: unknown): { kind: 'redirect'; url: string; back: string } | { kind: 'jsapi'; request: Record<string, string>; back: string } | null {
  if (typeof info !== 'object' || info === null) return null
  const fields = info as Record<string, unknown>
  const webAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//.test(v)
  if (fields.kind === 'redirect' && webAddress(fields.pay_url)) return { kind: 'redirect', url: fields.pay_url, back: webAddress(fields.return_url) ? fields.return_url : '' }
  if (fields.kind === 'jsapi' && webAddress(fields.return_url)) {
    const names = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
    const request: Record<string, string> = {}
    for (const name of names) {
      const v = fields[name]
      if (typeof v !== 'string') return null
      request[name] = v
    }
    return { kind: 'jsapi', request, back: fields.return_url }
  }
  return null
}

/**
 * Leaves for the provider: the page is gone, so the request never settles here. The link
 * names the shop's origin as its referrer: WeChat Pay opens its H5 page only for payers coming
 * from the domain the merchant registered, and the shop's pages send no referrer otherwise.
 */
function leaveFor(doc: Document, url: string, back = ''): Promise<boolean> {
  // the browser's back button may bring this very page back from its cache, its payment still
  // "on its way": it goes the provider's way back instead, where the backend is asked
  if (back !== '') {
    doc.defaultView?.addEventListener('pageshow', (e) => {
      if (e.persisted) doc.defaultView?.location.replace(back)
    })
  }
  const link = doc.createElement('a')
  link.href = url
  link.referrerPolicy = 'origin'
  doc.body.append(link)
  link.click()
  link.remove()
  return new Promise<boolean>(() => undefined)
}

export function createSandboxPayment(baseUrl: string, doc: () => Document = () => document): PaymentService {
  return {
    async request(provider, orderInfo) {
      const step = providerStep(orderInfo)
      if (step !== null) {
        const page = doc()
        if (step.kind === 'redirect') return leaveFor(page, step.url, step.back)
        const bridge = (page.defaultView as (Window & { WeixinJSBridge?: WeixinBridge }) | null)?.WeixinJSBridge
        if (bridge === undefined) return false
        // paid or not, the payment page learns it from the backend on the way back
        return new Promise<boolean>((resolve) => bridge.invoke('getBrandWCPayRequest', step.request, () => resolve(leaveFor(page, step.back))))
      }
      const order = readOrderInfo(orderInfo)
      if (order === null) return false
      return showCashier(doc(), provider, order, () => takePayment(baseUrl, orderInfo))
    },
  }
}
