import type { ActionTable } from '../protocol/registry'

/** Actions of "/tools/order_ajax.ashx". */
export const orderActions: ActionTable = {}
