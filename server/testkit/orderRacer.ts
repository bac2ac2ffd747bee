// One process of the order-number race (orderNumber.test.ts): it opens the shared database file
// with a connection of its own, waits for the word "go", places its orders as fast as it can and
// sends back the numbers it got. A transaction that lost the write lock to another process is
// tried again; any other failure is reported.
import { openDatabase } from '../db/connection'
import { placeOrder } from '../domain/orderPlacing'

export interface RacerTask {
  databaseFile: string
  /** The users this process orders for, each with an address of theirs. */
  buyers: { userId: number; addressId: number }[]
  goods: { goods_id: number; specs_id: number; size_id: number }
  now: number
  orders: number
}

export type RacerReport = { ready: true } | { numbers: string[]; failures: string[]; retries: number }

function lostTheLock(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

async function race(task: RacerTask): Promise<void> {
  const handle = await openDatabase(task.databaseFile)
  const report = (r: RacerReport) => process.send?.(r)
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve())
    report({ ready: true })
  })
  const numbers: string[] = []
  const failures: string[] = []
  let retries = 0
  for (let i = 0; i < task.orders; i++) {
    const buyer = task.buyers[i % task.buyers.length]
    if (buyer === undefined) break
    const request = { lines: [{ cart_id: 0, ...task.goods, goods_count: 1 }], address_id: buyer.addressId, points: 0, user_coupon_id: 0, remarks: '', submit_key: '' }
    for (;;) {
      try {
        // each buyer places hundreds of orders here, far past the cap on unpaid orders
        numbers.push(await placeOrder(handle.db, buyer.userId, request, task.now, { orders: Number.POSITIVE_INFINITY, unitsPerGoods: 0, units: 0 }))
        break
      } catch (err) {
        if (lostTheLock(err)) {
          retries++
          continue
        }
        failures.push(err instanceof Error ? err.message : String(err))
        break
      }
    }
  }
  await handle.close()
  report({ numbers, failures, retries })
}

const task = process.argv[2]
if (task !== undefined) await race(JSON.parse(task) as RacerTask)
