import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from './compiledOnce'
import { openDatabase, type DatabaseHandle } from './connection'

let database: DatabaseHandle
beforeAll(async () => {
  database = await openDatabase(':memory:')
})
afterAll(() => database.close())

describe('a query compiled once', () => {
  it('is compiled at its first use only, and each use reads with its own values', async () => {
    let compiles = 0
    const pair = compiledOnce((db, a: number, b: string) => {
      compiles++
      return sql<{ a: number; b: string; again: number }>`select ${a} as a, ${b} as b, ${a} + 1 as again`.compile(db)
    })
    const read = async (a: number, b: string) => (await database.db.executeQuery(pair(database.db, a, b))).rows
    expect(await read(1, '一')).toEqual([{ a: 1, b: '一', again: 2 }])
    expect(await read(41, '二')).toEqual([{ a: 41, b: '二', again: 42 }])
    expect(compiles).toBe(1)
  })

  it('refuses a value that the building looks at, which every use would otherwise share', () => {
    const looked = compiledOnce((db, a: number) => sql`select ${a > 0 ? 1 : 0} as positive`.compile(db))
    expect(() => looked(database.db, 1)).toThrow(/not one of its parameters/)
  })
})
