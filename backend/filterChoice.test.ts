import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Id } from './call'
import { filterChoice } from './filterChoice'
import type { PagedList } from './pagedList'

describe('filter choice of a paged list', () => {
  it.each<[string, Id, Id, boolean, boolean]>([
    ['the same id again', 3, 3, false, false],
    ['the same id as text from the address', '3', 3, false, false],
    ['the same id again after its load failed', 3, 3, true, true],
    ['another id', 3, 4, false, true],
    ['"全部" on a list opened without an id', '', 0, false, true],
  ])('%s', (_, current, chosen, failed, changes) => {
    const state = reactive({ space_id: current })
    const list = { reset: vi.fn(() => Promise.resolve()), status: { failed } as PagedList['status'] }
    expect(filterChoice(state, 'space_id', list)(chosen)).toBe(changes)
    expect(state.space_id).toBe(changes ? chosen : current)
    expect(list.reset).toHaveBeenCalledTimes(changes ? 1 : 0)
  })
})
