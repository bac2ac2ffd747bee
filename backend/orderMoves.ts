import { reactive } from 'vue'
import type { Modal } from '../platform/types'
import type { Help } from './client'
import { oneAtATime } from './lock'
import type { OrderButton } from './order'

/**
 * How long after a move has changed the order its buttons stay deaf: the second tap of a double
 * tap on "确认收货" would otherwise land on "评价", which has taken its place.
 */
export const SECOND_TAP_MS = 600

/** What an order button needs of its order. */
export interface OrderRef {
  id: number
  order_no: string
}

export interface OrderMoveContext {
  $help: Help
  modal: Modal
  open(target: string): void
}

/** What the page does once a move has succeeded: the list drops the card, the details reload or leave. */
export interface AfterMove {
  cancelled(order: OrderRef): void
  received(order: OrderRef): void | Promise<void>
}

/**
 * The order moves of the order list and the order details: pay, cancel (after a question),
 * confirm receipt (at once) and evaluate, one at a time, with one dispatcher for their buttons.
 */
export function orderMoves(ctx: OrderMoveContext, userId: () => number, after: AfterMove) {
  const lock = oneAtATime(ctx.$help)
  // the order whose move is on its way, so that only its buttons show it
  const moving = reactive({ id: 0 })

  /** Keeps the buttons deaf a moment longer, so what replaced the tapped button gets no stray tap. */
  let settling: ReturnType<typeof setTimeout> | undefined
  function settle() {
    lock.hold()
    settling = setTimeout(ready, SECOND_TAP_MS)
  }
  function ready() {
    if (settling === undefined) return
    clearTimeout(settling)
    settling = undefined
    lock.release()
  }

  const moves = {
    /** For the view: this order's cancel or receipt is on its way. */
    busy: (order: Pick<OrderRef, 'id'>) => lock.busy && moving.id === order.id,
    pay(order: OrderRef) {
      if (lock.busy) return
      ctx.open(`../payment_order/payment_order?order_no=${encodeURIComponent(order.order_no)}`)
    },
    evaluate(order: OrderRef) {
      if (lock.busy) return
      ctx.open(`../evaluate_details/evaluate_details?order_no=${encodeURIComponent(order.order_no)}`)
    },
    cancel(order: OrderRef): Promise<void> {
      return lock.run(async (api) => {
        moving.id = order.id
        const confirmed = await ctx.modal.confirm({ title: '订单操作', content: '是否取消订单' })
        if (!confirmed) return
        await api.cancel_order({ user_id: userId(), id: order.id })
        after.cancelled(order)
        settle()
      })
    },
    sign(order: OrderRef): Promise<void> {
      return lock.run(async (api) => {
        moving.id = order.id
        await api.sign_order({ user_id: userId(), id: order.id })
        ctx.$help.alert('收货成功')
        await after.received(order)
        settle()
      })
    },
    /** A tap elsewhere (another tab of the list) is a gesture of its own: the buttons listen again at once. */
    ready,
    /** The dispatcher for an order's buttons. */
    act(button: OrderButton, order: OrderRef): Promise<void> {
      if (button === 'pay') moves.pay(order)
      else if (button === 'evaluate') moves.evaluate(order)
      else if (button === 'cancel') return moves.cancel(order)
      else return moves.sign(order)
      return Promise.resolve()
    },
  }
  return moves
}
