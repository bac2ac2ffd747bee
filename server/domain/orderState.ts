// The life of an order: awaiting payment → awaiting shipment (paid) → awaiting
// receipt (shipped by staff) → awaiting evaluation (received by the user, or
// automatically some days after shipping) → completed. Unpaid orders are
// cancelled by the user or closed when they expire (or by staff); a paid order
// not yet shipped may be cancelled by staff, and its money is owed back. A
// membership order goes from awaiting payment straight to completed.

export const AWAITING_PAYMENT = 1
export const AWAITING_RECEIPT = 2
export const AWAITING_EVALUATION = 3
export const COMPLETED = 4
export const CANCELLED = 5
export const CLOSED = 6
/** Paid, waiting for staff to ship it (numbered after the others, which stored orders carry). */
export const AWAITING_SHIPMENT = 7

export const UNPAID_LIFETIME = 30 * 60_000

const TITLES: Record<number, string> = {
  [AWAITING_PAYMENT]: '待付款',
  [AWAITING_RECEIPT]: '待收货',
  [AWAITING_EVALUATION]: '待评价',
  [COMPLETED]: '已完成',
  [CANCELLED]: '已取消',
  [CLOSED]: '已关闭',
  [AWAITING_SHIPMENT]: '待发货',
}

export function statusTitle(status: number): string {
  return TITLES[status] ?? ''
}

/** The actions an order offers: 1 pay and cancel, 2 confirm receipt, 3 evaluate, 0 none (also while it waits for shipping). */
export function btnView(status: number): number {
  if (status === AWAITING_PAYMENT) return 1
  if (status === AWAITING_RECEIPT) return 2
  if (status === AWAITING_EVALUATION) return 3
  return 0
}

export const ORDER_TABS = [0, 1, 2, 3, 4] as const
export type OrderTab = (typeof ORDER_TABS)[number]

/** The states an order-list tab shows; null for "全部". */
export function tabStatuses(tab: OrderTab): number[] | null {
  switch (tab) {
    case 1:
      return [AWAITING_PAYMENT]
    case 2:
      // "待收货": paid orders on their way, shipped or not yet
      return [AWAITING_SHIPMENT, AWAITING_RECEIPT]
    case 3:
      return [COMPLETED]
    case 4:
      return [AWAITING_EVALUATION]
    default:
      return null
  }
}

export type OrderKind = 'goods' | 'plus'

/** "A…" for goods orders, "P…" for membership orders: the prefix, shop time and six digits (see orderNumber.ts). */
export function orderNumber(kind: OrderKind, stamp: string, digits: string): string {
  return `${kind === 'goods' ? 'A' : 'P'}${stamp}${digits}`
}
