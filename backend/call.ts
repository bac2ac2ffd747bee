import type { Help } from './client'
import type { Params } from './envelope'

export const SUBMIT_AJAX = '/tools/submit_ajax.ashx'
export const USER_AJAX = '/tools/user_ajax.ashx'
export const ORDER_AJAX = '/tools/order_ajax.ashx'

/** An id or count as the page has it: a number, or a text from a query string. */
export type Id = number | string

/** Binds the typed actions of one handler: `payload` resolves with `data_json`, `envelope` with the whole reply. */
export function handlerCalls(help: Help, handler: string) {
  const path = (action: string) => `${handler}?action=${action}`
  // Parameter records are plain objects of texts and numbers; fields left out are not sent.
  const asParams = (p: object): Params => {
    const out: Params = {}
    for (const [name, value] of Object.entries(p)) {
      if (typeof value === 'string' || typeof value === 'number') out[name] = value
    }
    return out
  }
  return {
    getPayload<T>(action: string, params: object = {}): Promise<T> {
      return help.get_ajax<T>(path(action), asParams(params)).then((r) => r.data_json)
    },
    postPayload<T>(action: string, params: object = {}): Promise<T> {
      return help.post_ajax<T>(path(action), asParams(params)).then((r) => r.data_json)
    },
    getEnvelope(action: string, params: object = {}) {
      return help.get_ajax<unknown>(path(action), asParams(params))
    },
    postEnvelope(action: string, params: object = {}) {
      return help.post_ajax<unknown>(path(action), asParams(params))
    },
  }
}
