/*
 * Checks, with loads settled by hand or recorded, that the table keeps only the latest request's
 * rows and that reload asks for page 1.
 */
import { describe, expect, it } from 'vitest'
import { pagedTable } from './pagedTable'

describe('a paged table', () => {
  it('drops an answer meant for an older filter or page', async () => {
    const answers: ((rows: string[]) => void)[] = []
    // Resolvers are kept in call order, so answers[1] belongs to page 2 and can be settled before
    // answers[0].
    const table = pagedTable<string>((page) => new Promise((resolve) => answers.push((rows) => resolve({ total: 40, rows: rows.map((r) => `${page}:${r}`) }))))
    const first = table.show(1)
    const second = table.show(2)
    answers[1]?.(['b'])
    await second
    expect(table.rows).toEqual(['2:b'])
    expect(table.loading).toBe(false)
    // the first answer comes last and is not shown
    answers[0]?.(['a'])
    await first
    expect(table).toMatchObject({ rows: ['2:b'], page: 2, total: 40, loading: false })
  })

  it('goes back to the first page on reload', async () => {
    const asked: number[] = []
    const table = pagedTable<number>(async (page) => {
      asked.push(page)
      return { total: 1, rows: [page] }
    })
    // Leaves page 1 first, so that the 1 asked for next can only come from reload.
    await table.show(3)
    await table.reload()
    expect(asked).toEqual([3, 1])
    expect(table.rows).toEqual([1])
  })
})
