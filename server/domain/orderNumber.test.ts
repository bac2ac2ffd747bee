/*
 * Tests the numbering from two sides at a fixed shop time. The first block stores chosen order
 * numbers in an in-memory database and checks what comes next; the second lets four forked
 * processes place 4,000 orders on one SQLite file. The racers report ready, wait for `go`, and
 * send back their numbers and failures.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { signIn, testShop } from '../testkit/index'
import { addressOf, anyGoods, setStock } from '../testkit/shopping'
import type { RacerReport, RacerTask } from '../testkit/orderRacer'
import { shopStamp } from './clock'
import { nextOrderNumber } from './orderNumber'

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0) // 2025-06-01 10:00:00 shop time
const STAMP = shopStamp(NOW) // "20250601100000"

describe('nextOrderNumber', () => {
  let database: DatabaseHandle | undefined
  afterEach(async () => {
    await database?.close()
    database = undefined
  })

  async function numberAfter(stored: string[], kind: 'goods' | 'plus' = 'goods') {
    database = await openDatabase(':memory:')
    // every other column has its default
    for (const orderNo of stored) await sql`insert into shop_order (order_no) values (${orderNo})`.execute(database.db)
    return nextOrderNumber(database.db, kind, NOW)
  }

  // The last column is only a beginning, because the step is random: after 000500 comes 000501 to
  // 000600, and 999999 plus any step rolls over to second 100001.
  it.each([
    ['no order yet', [], `A${STAMP}`],
    ['an order earlier that second', [`A${STAMP}000500`], `A${STAMP}000`],
    ['an order in an earlier second', ['A20250601095959999990'], `A${STAMP}`],
    ['an order in a later second (the clock was set back)', ['A20250601100500000007'], 'A20250601100500'],
    ['a second that ran out of digits', [`A${STAMP}999999`], 'A20250601100001'],
    ['a higher membership number', ['P20991231235959999999'], `A${STAMP}`],
    ['a stored number of another shape', ['A9', 'A2099x'], `A${STAMP}`],
  ])('after %s: above every stored goods number', async (_case, stored, begins) => {
    const next = await numberAfter(stored)
    expect(next).toMatch(/^A\d{20}$/)
    expect(next.startsWith(begins)).toBe(true)
    // Text comparison orders these numbers because prefix and length are equal; other shapes and
    // "P" numbers are left out.
    for (const before of stored.filter((n) => /^A\d{20}$/.test(n))) expect(next > before).toBe(true)
  })

  it('gives membership orders "P" numbers of their own', async () => {
    const next = await numberAfter([`A${STAMP}000900`], 'plus')
    expect(next).toMatch(new RegExp(`^P${STAMP}\\d{6}$`))
  })
})

describe('orders placed at once by several processes on one database file', () => {
  const racer = fileURLToPath(new URL('../testkit/orderRacer.ts', import.meta.url))

  /** Starts one racing process; it places its orders once `go` is called. */
  function startRacer(task: RacerTask) {
    const child = fork(racer, [JSON.stringify(task)], { execArgv: ['--import', 'tsx'] })
    let ready = () => undefined as void
    // The executor runs at once, so `ready` is the real resolver before a message can arrive.
    const isReady = new Promise<void>((resolve) => {
      ready = resolve
    })
    const report = new Promise<RacerReport>((resolve, reject) => {
      child.on('message', (m: RacerReport) => ('ready' in m ? ready() : resolve(m)))
      // A non-zero exit, or the null code after a signal, fails the report; once it has resolved,
      // the rejection changes nothing.
      child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`racer exited with ${String(code)}`))))
    })
    return { isReady, report, go: () => child.send('go') }
  }

  it('never hand out one number twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-race-'))
    const databaseFile = path.join(dir, 'shop.sqlite')
    const database = await openDatabase(databaseFile)
    const shop = await testShop({ database, start: NOW })
    try {
      const goods = await anyGoods(shop)
      await setStock(shop, goods.sku_id, 1_000_000)
      const processes = 4
      const buyers: RacerTask['buyers'] = []
      // Two entries for each process: process 1 gets entries 2 and 3, so none is shared.
      for (let i = 0; i < processes * 2; i++) {
        const user = await signIn(shop)
        buyers.push({ userId: user.id, addressId: await addressOf(user) })
      }
      // every process orders at the same moment of the shop clock, so every number competes for the same second
      const racers = Array.from({ length: processes }, (_, i) =>
        startRacer({ databaseFile, buyers: buyers.slice(i * 2, i * 2 + 2), goods, now: NOW, orders: 1000 }),
      )
      // Waiting for all of them keeps differing start-up times from spreading the race out.
      await Promise.all(racers.map((r) => r.isReady))
      for (const r of racers) r.go()
      const results = await Promise.all(racers.map((r) => r.report))
      const numbers = results.flatMap((r) => ('numbers' in r ? r.numbers : []))
      // Checked before the count, so that failures show up as themselves and not as missing
      // numbers.
      expect(results.flatMap((r) => ('failures' in r ? r.failures : []))).toEqual([])
      // 4,000 steps of at most 100 use up at most 400,000 of the second's digits, so the race can
      // stay within it.
      expect(numbers).toHaveLength(processes * 1000)
      expect(new Set(numbers).size).toBe(numbers.length)
      for (const n of numbers) expect(n).toMatch(/^A\d{20}$/)
    } finally {
      // The handles close before the directory that holds the file is removed.
      await shop.close()
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
