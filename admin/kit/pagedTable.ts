import { reactive } from 'vue'

// Every paged table of the console: the page shown, the rows in all, loading; an answer meant
// for an older filter or page is dropped, so a table never shows two filters at once.

export interface PagedTable<T> {
  rows: T[]
  total: number
  page: number
  loading: boolean
  /** Back to the first page (after a filter changed). */
  reload(): Promise<void>
  show(page: number): Promise<void>
}

export function pagedTable<T>(load: (page: number) => Promise<{ total: number; rows: T[] }>): PagedTable<T> {
  let asked = 0
  const table: PagedTable<T> = reactive({
    rows: [],
    total: 0,
    page: 1,
    loading: false,
    reload: () => table.show(1),
    show: async (page: number) => {
      const mine = ++asked
      table.page = page
      table.loading = true
      try {
        const got = await load(page)
        if (mine !== asked) return
        table.rows = got.rows as never
        table.total = got.total
      } finally {
        if (mine === asked) table.loading = false
      }
    },
  }) as PagedTable<T>
  return table
}
