import type { Id } from './call'
import { sameId } from './ids'
import type { PagedList } from './pagedList'

/**
 * A filter of a paged list kept in a state field. Choosing what is already chosen does nothing (ids
 * compared as text, so '' is not 0), unless its load failed: then it loads again. Another choice is
 * kept and resets the list, which drops the late answers of the earlier choice. Returns whether the
 * list was reset.
 */
export function filterChoice<K extends string>(
  state: Record<K, Id>,
  field: K,
  list: Pick<PagedList, 'reset' | 'status'>,
): (id: Id) => boolean {
  return (id) => {
    if (sameId(id, state[field]) && !list.status.failed) return false
    state[field] = id
    void list.reset()
    return true
  }
}
