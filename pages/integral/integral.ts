/*
 * Shows a user's points balance with a paged, filterable list of points entries. Each show fetches
 * the user first, and the list request reads the user id and the filter from the shared state, so
 * both must be set before the list is reset. Without a user the balance and the list are emptied
 * and no entries are requested.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { latest } from '../../backend/latest'
import type { PointsEntry, UserModel } from '../../backend/user'

export type PointsFilter = 0 | 1 | 2

export const FILTERS: readonly { type: PointsFilter; text: string; icon: string }[] = [
  { type: 0, text: '积分明细', icon: 'integral-all.svg' },
  { type: 1, text: '积分收入', icon: 'integral-income.svg' },
  { type: 2, text: '积分支出', icon: 'integral-expense.svg' },
]

/** "+" for income (`type` 1), "-" for anything else. */
export function sign(entry: Pick<PointsEntry, 'type'>): '+' | '-' {
  // `Number()` lets a `type` that arrives as the text "1" count as income too.
  return Number(entry.type) === 1 ? '+' : '-'
}

export default definePage((ctx) => {
  const state = reactive({
    user_model: {} as Partial<UserModel>,
    integral: 0,
    list: [] as PointsEntry[],
    page: 1,
    pagenum: 1,
    type: 0 as PointsFilter,
  })
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_users_integral_list({ user_id: state.user_model.id ?? 0, page, type: state.type }),
  )
  // the balance and the first page belong to the newest show
  const shows = latest()

  const holdsUser = () => Boolean(state.user_model.id)

  function get_list() {
    if (!holdsUser()) return Promise.resolve()
    return list.reset()
  }

  return {
    state,
    list,
    onLoad() {
      ctx.$help.is_login()
    },
    async onShow() {
      const user = await shows.take(ctx.$help.get_user_model())
      state.user_model = user ?? {}
      if (!user) {
        // Clears what an earlier show left behind, such as the entries of a user who has since
        // signed out.
        state.integral = 0
        state.list = []
        return
      }
      state.integral = user.integral
      await get_list()
    },
    onReachBottom() {
      if (holdsUser()) void list.next()
    },
    /** Also the filter already chosen: a tap on it reloads. */
    cl_list_type(type: PointsFilter) {
      // Set before the reset, because the list request takes its filter from here.
      state.type = type
      void get_list()
    },
  }
})
