import type { ActionTable } from '../protocol/registry'

/** Actions of "/tools/user_ajax.ashx". */
export const userActions: ActionTable = {}
