/*
 * Sends hostile parameters to the shop's actions as a signed-in user and checks that the server
 * still answers in its own envelope. The first suite draws random combinations for the user and
 * order actions; the second walks through the handlers' declared parameters one at a time with
 * control characters. One shop and one user serve the whole run, so what earlier requests stored
 * is there for later ones.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handlers } from './actions/index'
import { orderActions } from './actions/order'
import { userActions } from './actions/user'
import type { HandlerName } from './protocol/registry'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'

let shop: TestShop
let user: SignedIn
beforeAll(async () => {
  shop = await testShop()
  user = await signIn(shop)
})
afterAll(() => shop.close())

/**
 * Real parameter names, so that random values reach the actions' own parsing instead of being
 * ignored as unknown keys.
 */
const NAMES = [
  'id', 'goods_id', 'specs_id', 'size_id', 'goods_count', 'page', 'type', 'order_no', 'address_id', 'cart', 'integral', 'yhq_id',
  'remarks', 'all_money', 'evaluate_list', 'name', 'phone', 'city', 'city_code', 'address', 'is_default', 'sex', 'age', 'tx_base',
  'head_portrait', 'status', 'measure', 'house', 'style', 'id_card', 'team_size', 'working', 'certificate_img',
]
/**
 * Well-formed values stand beside broken ones on purpose: a valid cart or id gets past the first
 * checks and lets a bad neighbour reach deeper code.
 */
const NASTY = [
  '', '0', '1', '-1', '2', '999999999999', '1e3', '0.5', 'null', '[]', '{}', '[{}]', '[null]', '[{"goods_count":"x"}]',
  '[{"goods_id":1,"specs_id":1,"size_id":1,"goods_count":1}]', '[{"order_goods_id":1,"content":1}]', 'data:image/png;base64,AAAA',
  'data:image/png;base64,iVBORw0KGgo=', '<script>', "' or 1=1 --", '\u0000', '😀', 'A', 'P1', '12.345', '100.00',
]

const actions = [
  ...Object.entries(userActions).map(([name, a]) => ({ handler: 'user_ajax' as const, name, method: a.method })),
  ...Object.entries(orderActions).map(([name, a]) => ({ handler: 'order_ajax' as const, name, method: a.method })),
].filter((a) => a.name !== 'user_verify_smscode' && a.name !== 'user_login')

describe('any input', () => {
  it('is answered with an envelope, and never with the reply for an unexpected failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...actions),
        fc.dictionary(fc.constantFrom(...NAMES), fc.oneof(fc.constantFrom(...NASTY), fc.string({ maxLength: 30 })), { maxKeys: 12 }),
        async (a, params) => {
          const send = a.method === 'POST' ? user.post : user.get
          const r = await send(a.handler, a.name, params)
          // Refusing is fine (status 0); what fails the test is the generic server-error message,
          // which stands for an unexpected exception.
          expect([0, 1]).toContain(r.status)
          expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
        },
      ),
      { numRuns: 600 },
    )
  })
})

describe('control characters in a text', () => {
  // Built from the handler tables, so a new action or parameter is covered as soon as it is
  // declared there.
  const every = Object.entries(handlers).flatMap(([handler, table]) =>
    Object.entries(table)
      .filter(([name]) => name !== 'user_verify_smscode' && name !== 'user_login')
      .map(([name, a]) => ({ handler: handler as HandlerName, name, method: a.method, params: a.params })),
  )
  // The last text joins a NUL with `%` and `_`, the wildcards of SQL LIKE.
  it.each(['沙发\u0000', '\u0000', 'a\u0001b\u001f\u007f', '\u0000%_'])('%j in any parameter of any action is refused or cleaned', async (text) => {
    for (const a of every) {
      const send = a.method === 'POST' ? user.post : user.get
      for (const name of a.params.filter((n) => n !== 'user_id')) {
        const r = await send(a.handler, a.name, { [name]: text })
        expect([0, 1]).toContain(r.status)
        expect(r.msg, `${a.name} ${name}`).not.toBe('服务器繁忙，请稍后再试')
      }
    }
  })
})
