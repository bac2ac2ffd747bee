/*
 * Joins the three action tables into one record, so that each HandlerName leads to its own table.
 */
import type { ActionTable, HandlerName } from '../protocol/registry'
import { contentActions } from './content'
import { orderActions } from './order'
import { userActions } from './user'

export const handlers: Record<HandlerName, ActionTable> = {
  submit_ajax: contentActions,
  user_ajax: userActions,
  order_ajax: orderActions,
}
