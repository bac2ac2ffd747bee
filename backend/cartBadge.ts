import { reactive } from 'vue'
import { createApi } from './api'
import type { Help } from './client'
import { latest } from './latest'

/**
 * The number of lines in the signed-in user's cart, for the badges on the cart tab and on product
 * details' cart button: set by the cart page from the lines it shows, and asked for by product
 * details when it opens and after a goods went into the cart.
 */
export const cartBadge = reactive({ count: 0 })

const asks = latest()

export function showCartCount(count: number) {
  asks.drop()
  cartBadge.count = Math.max(0, Math.trunc(count) || 0)
}

/** Asks for the cart of `user_id` without a word on failure: the shopper did not ask for it. */
export async function refreshCartCount(help: Help, user_id: number): Promise<void> {
  if (!user_id) return showCartCount(0)
  const lines = await asks.take(createApi(help.quiet()).get_users_cart({ user_id }))
  cartBadge.count = Array.isArray(lines) ? lines.length : 0
}
