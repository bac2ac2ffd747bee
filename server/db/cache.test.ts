/*
 * Fills a store past its limit and tells hits from recomputations by `made`, which grows by one
 * with each computation.
 */
import { describe, expect, it } from 'vitest'
import { cached } from './cache'
import { openDatabase } from './connection'

describe('content kept in memory', () => {
  it('gives way from the least recently used value, however often the others were used', async () => {
    const database = await openDatabase(':memory:')
    try {
      let made = 0
      const value = (key: string) => cached(database, key, [], () => Promise.resolve(++made))
      const first = await value('first')
      // the store holds 5,000 values of weight 1; 'first' is used again all along, 'second' never
      await value('second')
      for (let i = 0; i < 6000; i++) {
        await value(`other ${i}`)
        if (i % 100 === 0) expect(await value('first')).toBe(first)
      }
      // Reading 'first' must be a hit and add nothing; 'second' was dropped, so its recomputation
      // is the one step `made` may take.
      const before = made
      expect(await value('first')).toBe(first)
      await value('second')
      expect(made).toBe(before + 1)
    } finally {
      await database.close()
    }
  })
})
