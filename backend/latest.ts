/** A promise that never settles: an answer that was replaced reaches no page. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** One request of a kind: its answer passes only while no newer one of the same kind has begun. */
export interface Turn {
  /** Still the newest of its kind. */
  current(): boolean
  /** Resolves with `answer` while this turn is the newest; a replaced answer never settles. */
  take<T>(answer: Promise<T>): Promise<T>
}

/**
 * Latest answer wins: for requests of one kind (a page's show, a filter, a search), only the newest
 * reaches the page. Answers arrive in any order, so counting turns is the only safe rule.
 */
export function latest() {
  let newest = 0
  function begin(): Turn {
    const mine = ++newest
    const current = () => mine === newest
    return {
      current,
      take: (answer) => answer.then((value) => (current() ? value : never())),
    }
  }
  return {
    begin,
    /** Begins a turn for one request and takes its answer. */
    take<T>(answer: Promise<T>): Promise<T> {
      return begin().take(answer)
    },
    /** Forgets whatever is on its way: a closed page or a cleared list takes nothing more. */
    drop(): void {
      newest++
    },
  }
}

export type Latest = ReturnType<typeof latest>
