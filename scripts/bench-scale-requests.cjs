// The requests of `npm run bench:scale`, made in autocannon's worker threads: the load needs more
// than one thread to keep four server processes busy, and a worker takes its functions only as
// files. The fixture (goods count, goods to order, signed-in users) and the kind of request come
// from the environment that bench-scale.ts sets before each measurement.
'use strict'
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() these files: CommonJS
const fs = require('node:fs')

const fixture = JSON.parse(fs.readFileSync(process.env.BENCH_SCALE_FIXTURE ?? '', 'utf8'))
const kind = process.env.BENCH_SCALE_KIND
const random = (n) => 1 + Math.floor(Math.random() * n)
const pages = Math.max(1, Math.floor(fixture.goodsCount / 10))
// each thread starts at another user, so that the orders in flight at once stay distinct users'
let turn = Math.floor(Math.random() * fixture.users.length)

function next() {
  if (kind === 'get_goods_model') {
    return { method: 'GET', path: `/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${random(fixture.goodsCount)}&user_id=0` }
  }
  if (kind === 'get_goods_list') {
    const page = random(Math.min(pages, 2000))
    return { method: 'GET', path: `/tools/submit_ajax.ashx?action=get_goods_list&goods_type=99&title=&search_type=${random(4) - 1}&cate_id_a=0&cate_id_b=0&cate_id_c=&page=${page}` }
  }
  const user = fixture.users[turn % fixture.users.length]
  const sku = fixture.skus[turn % fixture.skus.length]
  turn++
  const cart = JSON.stringify([{ ...sku, goods_count: 1 }])
  const body = new URLSearchParams({ user_id: String(user.id), cart, address_id: String(user.addressId), integral: '0', yhq_id: '0', remarks: '' }).toString()
  return { method: 'POST', path: '/tools/order_ajax.ashx?action=add_order', cookie: user.cookie, body }
}

module.exports = function setupRequest(raw) {
  const r = next()
  // one shop address for every setup and round, as a shop has: the details texts it stored serve on
  const headers = { host: process.env.BENCH_SCALE_HOST ?? 'shop.bench', 'content-type': r.method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json' }
  if (r.cookie !== undefined) headers.cookie = `za_session=${r.cookie}`
  return { ...raw, method: r.method, path: r.path, headers, ...(r.body === undefined ? {} : { body: r.body }) }
}
