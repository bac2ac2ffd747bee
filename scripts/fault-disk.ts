// Disk faults (run as root; everything on a loop mount of its own, loopback only, bounded):
//
//   npx tsx scripts/fault-disk.ts fail   the data folder's file system fails under load
//                                        (ext4, errors=remount-ro, trigger_fs_error): how many
//                                        orders, payments and cancels the clients were told had
//                                        succeeded are missing once the file system is repaired,
//                                        and whether the key files survived
//   npx tsx scripts/fault-disk.ts full   the disk fills up under load: what the log says (the
//                                        real cause, or "cannot rollback") and whether orders
//                                        work again once there is room
//
// FAULT_RUNS (3), FAULT_SECONDS (load before the fault, 3), DATABASE_SYNC passes to the server,
// FAULT_VERBOSE=1 prints the server log and the refusals of the full disk;
// FAULT_SERVER_DIR runs another build (git archive <commit> | tar -x -C dir; link node_modules).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { freePort } from './localServer'
import { choices, Shopper, sleep, startServer, type ServerProcess } from './faultKit'

const scenario = process.argv[2] === 'full' ? 'full' : 'fail'
const RUNS = Number(process.env.FAULT_RUNS ?? 3)
const SECONDS = Number(process.env.FAULT_SECONDS ?? 3)
const SHOPPERS = 8

if (process.getuid?.() !== 0) {
  console.error('fault-disk: needs root (a loop mount)')
  process.exit(2)
}

const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })

interface Mounted {
  dir: string
  image: string
  device: () => string
  unmount(): void
}

function mount(megabytes: number): Mounted {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-'))
  const image = path.join(dir, 'disk.img')
  const mnt = path.join(dir, 'mnt')
  fs.mkdirSync(mnt)
  sh('truncate', ['-s', `${megabytes}M`, image])
  sh('mkfs.ext4', ['-q', '-F', '-m', '0', image])
  sh('mount', ['-o', 'loop,errors=remount-ro', image, mnt])
  return {
    dir: mnt,
    image,
    // the loop device behind the mount names its ext4 folder in /sys
    device: () => path.basename(sh('findmnt', ['-n', '-o', 'SOURCE', mnt]).trim()),
    unmount: () => {
      try {
        sh('umount', [mnt])
      } catch {
        sh('umount', ['-l', mnt])
      }
    },
  }
}

async function shoppersOn(server: ServerProcess, smsLog: string): Promise<Shopper[]> {
  const shoppers = Array.from({ length: SHOPPERS }, (_, i) => new Shopper(server.url, `1390000${String(1000 + i)}`, smsLog))
  for (const s of shoppers) await s.signIn()
  return shoppers
}

/** Each shopper orders, pays or cancels in turn until `until()` says stop. */
async function shop(shoppers: Shopper[], goods: { goods_id: number; specs_id: number; size_id: number }[], until: () => boolean): Promise<number> {
  let failures = 0
  await Promise.all(
    shoppers.map(async (s, i) => {
      for (let n = 0; !until(); n++) {
        const choice = goods[(i + n) % goods.length]
        if (choice === undefined) return
        const taken = await s.orderOnce(choice, n % 3 === 0 ? 'pay' : n % 3 === 1 ? 'cancel' : 'leave').catch((err: unknown) => {
          s.refusals.set(`no answer: ${String(err)}`, (s.refusals.get(`no answer: ${String(err)}`) ?? 0) + 1)
          return false
        })
        if (!taken) {
          failures++
          await sleep(20)
        }
      }
    }),
  )
  return failures
}

const keyIntact = (dir: string, name: string) => {
  const file = path.join(dir, `${name}.key`)
  return fs.existsSync(file) && /^[0-9a-f]{64}$/.test(fs.readFileSync(file, 'utf8').trim())
}

async function failRun(run: number): Promise<{ acknowledged: number; lost: number; keys: string }> {
  const disk = mount(256)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-work-'))
  const smsLog = path.join(work, 'sms.log')
  const data = path.join(disk.dir, 'data')
  const port = await freePort()
  const server = await startServer(port, { DATA_DIR: data, SMS_LOG_FILE: smsLog, LOG: '0', DIST_DIR: path.join(work, 'dist') })
  let acknowledged: Shopper['acknowledged'] = []
  try {
    const shoppers = await shoppersOn(server, smsLog)
    const goods = await choices(server.url, 30)
    let stop = false
    const load = shop(shoppers, goods, () => stop)
    await sleep(SECONDS * 1000)
    fs.writeFileSync(`/sys/fs/ext4/${disk.device()}/trigger_fs_error`, '1')
    await sleep(1000)
    stop = true
    await load
    acknowledged = shoppers.flatMap((s) => s.acknowledged)
  } finally {
    // the machine goes down with the file system: nothing more is written
    server.child.kill('SIGKILL')
    await sleep(300)
    disk.unmount()
  }
  // repaired and mounted again, as after a restart
  try {
    sh('e2fsck', ['-fy', disk.image])
  } catch {
    // e2fsck exits non-zero when it repaired something
  }
  const again = path.join(work, 'mnt')
  fs.mkdirSync(again)
  sh('mount', ['-o', 'loop', disk.image, again])
  try {
    const file = path.join(again, 'data', 'za-home.sqlite')
    let lost: typeof acknowledged = acknowledged
    let unreadable = ''
    try {
      const db = new BetterSqlite3(file)
      try {
        const order = db.prepare('select status, paid_at from shop_order where order_no = ?')
        lost = acknowledged.filter((e) => {
          const o = order.get(e.order_no) as { status: number; paid_at: number } | undefined
          if (o === undefined) return true
          if (e.kind === 'paid') return o.paid_at === 0
          if (e.kind === 'cancelled') return o.status !== 5
          return false
        })
      } finally {
        db.close()
      }
    } catch (err) {
      unreadable = ` (the database could not be read: ${String(err)})`
    }
    const keys = ['sms-code', 'payment-sandbox'].map((k) => `${k}.key ${keyIntact(path.join(again, 'data'), k) ? 'intact' : 'DAMAGED'}`).join(', ')
    console.log(`run ${run}: ${acknowledged.length} events acknowledged, ${lost.length} lost (${[...new Set(lost.map((e) => e.kind))].join(', ') || 'none'})${unreadable}; ${keys}`)
    return { acknowledged: acknowledged.length, lost: lost.length, keys }
  } finally {
    sh('umount', ['-l', again])
    fs.rmSync(path.dirname(disk.dir), { recursive: true, force: true })
    fs.rmSync(work, { recursive: true, force: true })
  }
}

async function fullRun(run: number): Promise<void> {
  const disk = mount(48)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-work-'))
  const smsLog = path.join(work, 'sms.log')
  const logFile = path.join(work, 'server.log')
  const port = await freePort()
  const server = await startServer(port, { DATA_DIR: path.join(disk.dir, 'data'), SMS_LOG_FILE: smsLog, DIST_DIR: path.join(work, 'dist') }, { logFile })
  try {
    const shoppers = await shoppersOn(server, smsLog)
    const goods = await choices(server.url, 60)
    // the disk is filled but for a little room, which the orders then use up
    const filler = path.join(disk.dir, 'filler')
    try {
      sh('fallocate', ['-l', `${Math.max(0, Number(sh('df', ['--output=avail', '-B1', disk.dir]).trim().split('\n')[1]) - 16 * 1024)}`, filler])
    } catch {
      // the disk is full already
    }
    const until = Date.now() + SECONDS * 1000
    const failures = await shop(shoppers, goods, () => Date.now() > until)
    const log = server.log()
    const rollback = (log.match(/cannot rollback/g) ?? []).length
    const cause = (log.match(/SQLITE_FULL|database or disk is full/g) ?? []).length
    const failed = (log.match(/"level":50/g) ?? []).length
    const codes = [...new Set(log.match(/"code":"[A-Z_0-9]+"/g) ?? [])].join(' ')
    if (process.env.FAULT_VERBOSE === '1') console.log(log.slice(0, 3000), shoppers.map((s) => [...s.refusals]))
    fs.rmSync(filler, { force: true })
    const freed = Date.now()
    let served = -1
    for (let i = 0; i < 100 && served < 0; i++) {
      if (await shoppers[0]?.orderOnce(goods[i % goods.length] ?? { goods_id: 1, specs_id: 1, size_id: 1 }, 'cancel').catch(() => false)) served = Date.now() - freed
      else await sleep(100)
    }
    console.log(
      `run ${run}: ${failures} orders refused while full; log: ${failed} errors (${codes}), ${rollback} × "cannot rollback", ${cause} naming the real cause (SQLITE_FULL); ` +
        `orders again ${served < 0 ? 'never (10 s)' : `${served} ms`} after room was made`,
    )
  } finally {
    server.child.kill('SIGKILL')
    await sleep(300)
    disk.unmount()
    fs.rmSync(path.dirname(disk.dir), { recursive: true, force: true })
    fs.rmSync(work, { recursive: true, force: true })
  }
}

console.log(`fault-disk ${scenario}: server ${process.env.FAULT_SERVER_DIR ?? "this build"}, DATABASE_SYNC=${process.env.DATABASE_SYNC ?? '(default)'}`)
for (let run = 1; run <= RUNS; run++) {
  if (scenario === 'fail') await failRun(run)
  else await fullRun(run)
}
