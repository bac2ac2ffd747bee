import type { SelectQueryBuilder } from 'kysely'

// Every paged list of the shop: ten items a page, `pagenum` the number of pages (0 when empty).

export const PAGE_SIZE = 10

/** A paged payload as the pages read it. */
export interface Paged<T> {
  dy_list: T[]
  pagenum: number
}

export function pageCount(total: number): number {
  return Math.ceil(total / PAGE_SIZE)
}

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

/**
 * One page of a filtered query and the number of pages, asked together. `pick`
 * selects and orders what the page shows; the count runs over the same filter.
 */
export async function pageOf<DB, TB extends keyof DB, PickedDB, PickedTB extends keyof PickedDB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  page: number,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<PickedDB, PickedTB, O>,
): Promise<{ rows: O[]; pagenum: number }> {
  const { rows, total } = await pageWithTotal(filtered, page, PAGE_SIZE, pick)
  return { rows, pagenum: pageCount(total) }
}

/** One page of `size` rows of a filtered query and the number of rows in all (the staff console's tables). */
export async function pageWithTotal<DB, TB extends keyof DB, PickedDB, PickedTB extends keyof PickedDB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  page: number,
  size: number,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<PickedDB, PickedTB, O>,
): Promise<{ rows: O[]; total: number }> {
  const [counted, rows] = await Promise.all([
    // typed as unknown: over a generic table Kysely cannot name the selected column
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst() as Promise<unknown>,
    pick(filtered).limit(size).offset((page - 1) * size).execute(),
  ])
  const total = typeof counted === 'object' && counted !== null && 'n' in counted ? Number(counted.n) : 0
  return { rows, total }
}
