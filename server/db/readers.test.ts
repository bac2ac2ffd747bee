import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from './connection'
import { closeReader, readerOf } from './readers'

let dir: string
let database: DatabaseHandle

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-readers-'))
  database = await openDatabase(path.join(dir, 'shop.sqlite'))
})
afterAll(async () => {
  await closeReader(database)
  await database.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('reader threads', () => {
  it('see every commit made before the read, and fail a bad read without stopping the next', async () => {
    const reader = await readerOf(database)
    await database.db.insertInto('setting').values({ key: 'reader_test', value: '"一"' }).execute()
    const read = () => reader.all(sql<{ value: string }>`select value from setting where key = ${'reader_test'}`.compile(database.db))
    expect(await read()).toEqual([{ value: '"一"' }])
    await expect(reader.all(sql`select * from no_such_table`.compile(database.db))).rejects.toThrow(/no such table/)
    await database.db.updateTable('setting').set({ value: '"二"' }).where('key', '=', 'reader_test').execute()
    expect(await Promise.all([read(), read(), read(), read(), read()])).toEqual(Array(5).fill([{ value: '"二"' }]))
  })

  it('read several queries together, each with its own rows, and fail them together', async () => {
    const reader = await readerOf(database)
    const one = sql<{ n: number }>`select 1 as n`.compile(database.db)
    const keys = sql<{ key: string }>`select key from setting where key = ${'reader_test'}`.compile(database.db)
    expect(await reader.allOf([one, keys, one])).toEqual([[{ n: 1 }], [{ key: 'reader_test' }], [{ n: 1 }]])
    await expect(reader.allOf([one, sql`select * from no_such_table`.compile(database.db)])).rejects.toThrow(/no such table/)
  })

  it('never write', async () => {
    const reader = await readerOf(database)
    await expect(reader.all(sql`delete from setting returning key`.compile(database.db))).rejects.toThrow(/readonly/)
  })
})
