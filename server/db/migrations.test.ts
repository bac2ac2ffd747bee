import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DatabaseHandle } from './connection'
import { forMigrations } from './dialect'
import { testShop, payload, signIn, type TestShop } from '../testkit'
import { openTestDatabase } from '../testkit/database'
import { addressOf, placeOrder } from '../testkit/shopping'
import { migrations } from './migrations/index'

const here = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations')
const digest = (name: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(path.join(here, `${name}.ts`), 'utf8').replace(/\r\n/g, '\n')).digest('hex').slice(0, 16)

/**
 * Every migration that has shipped, with the start of the SHA-256 of its source: a data folder
 * made by one build must start on every later build, so what a migration did must never change.
 * A new migration adds its line.
 */
const SHIPPED: [name: string, sha256: string][] = [
  ['001_content', 'a28525358df50d6d'],
  ['002_account', '2e71670631bc5b40'],
  ['003_goods_search', '22caa2d00985d09d'],
  ['004_safeguards', 'a42d9ac959aa4377'],
  ['005_change_topics', 'cd264d35da791ee3'],
  ['006_search_keys', 'd2dcc9c5df50016c'],
  ['007_cart_topics', '37e2eb6b4efdb875'],
  ['008_goods_text', '93105b8b903a9090'],
  ['009_unpaid_by_user', 'bbfa946e08669e6e'],
  ['010_session_topics', '3f0eea3b67930018'],
  ['011_title_grams', 'a6ff8dbd23719365'],
  ['012_postgres_topics', 'a799eaedcb572751'],
  ['013_postgres_goods_text', 'cc1cef80a9f0b817'],
  ['014_marks_topics', 'cbfd68a56deaa72f'],
  ['020_one_open_appointment', '3e441f4ed84d5064'],
  ['021_sandbox_trades', '8a25e7198e5d9865'],
  ['025_staff_console', 'cd26ecddd8881120'],
  ['030_evaluation_hiding', '15b065347c0571a2'],
  ['031_request_inbox', '4ff33746cda0eea9'],
  ['032_application_review', 'fa80aef17c8277ee'],
  ['033_staff_message', '6e2846c27261c68e'],
  ['040_provider_payments', '9a547d84b0848692'],
  ['045_sku_code', 'e9906509959cbbb7'],
  ['050_merchandising', 'cb6a2845d947f7be'],
]

describe('shipped migrations', () => {
  it.each(SHIPPED)('%s is as it shipped', (name, sha256) => {
    expect(digest(name), `${name} was edited after it shipped: write a new migration instead`).toBe(sha256)
  })

  it('are all pinned, in the order they run', () => {
    const pinned = SHIPPED.map(([name]) => name)
    for (const name of Object.keys(migrations)) {
      expect(pinned, `pin ${name}: add ['${name}', '${digest(name)}'], to SHIPPED`).toContain(name)
    }
    expect(pinned).toEqual(Object.keys(migrations).filter((n) => pinned.includes(n)))
  })
})

// Data folders made by older builds (fixtures/README.md says how): today's code must start on them.
let dir = ''
let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

async function folderOf(build: string): Promise<string> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-upgrade-'))
  const file = path.join(dir, 'za-home.sqlite')
  fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(path.join(here, 'fixtures', `${build}.sqlite.gz`))))
  return file
}

/** A shop on an upgraded file, which it closes with itself. */
async function upgradedShop(database: DatabaseHandle, start?: number): Promise<TestShop> {
  const upgraded = await testShop({ database, ...(start === undefined ? {} : { start }) })
  return {
    ...upgraded,
    close: async () => {
      await upgraded.close()
      await database.close()
    },
  }
}

describe('a data folder of an older build', () => {
  it('of the first build (whose first migration was edited after) migrates and serves the demo shop', async () => {
    const database = await openDatabase(await folderOf('ced60da'))
    shop = await upgradedShop(database)
    const found = payload<{ dy_list: { title: string }[] }>(await shop.get('submit_ajax', 'get_goods_list', { title: '沙发', page: 1 }))
    expect(found.dy_list.length).toBeGreaterThan(0)
  })

  it('with an account and an unpaid order keeps them: the order expires and gives its stock back, the account signs in and orders', async () => {
    const database = await openDatabase(await folderOf('0d7f397'))
    const stock = async () => (await database.db.selectFrom('goods_sku').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock
    shop = await upgradedShop(database, Date.UTC(2025, 11, 18, 0, 0, 0))
    const before = await stock()
    const user = await signIn(shop, '13900000001')
    expect(user.id).toBe(1)
    shop.advance(3600_000)
    const list = payload<{ dy_list: { order_no: string; status_title: string }[] }>(await user.get('order_ajax', 'get_order_list', { type: 0, page: 1 }))
    expect(list.dy_list).toMatchObject([{ order_no: 'A20251218000000000001', status_title: '已关闭' }])
    expect(await stock()).toBe(before + 2)
    const no = await placeOrder(user, [{ goods_id: 1, specs_id: 1, size_id: 1, goods_count: 1 }], await addressOf(user))
    expect(no).toMatch(/^A\d+$/)
    expect(await stock()).toBe(before + 1)
  })
})

it('runs a migration that arrives after a higher number has run already', async () => {
  const handle = await openTestDatabase()
  try {
    const db = handle.db
    const late = '033_staff_message'
    const names = Object.keys(migrations)
    expect(names.at(-1)?.localeCompare(late)).toBe(1)
    // a database that ran every migration but this one, which was written later under a lower number
    await migrations[late]?.down?.(forMigrations(db))
    await sql`delete from kysely_migration where name = ${late}`.execute(db)
    await migrate(db)
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(ran.rows.map((r) => r.name)).toEqual([...names].sort())
    expect(await db.selectFrom('staff_message').select('id').execute()).toEqual([])
  } finally {
    await handle.close()
  }
})
