/** The fields of a state record that can hold what is typed into a form row. */
type TextField<S> = { [K in keyof S]: string extends S[K] ? K : never }[keyof S]

/**
 * The actions of a form's rows: `input('name')` keeps what is typed into the row in the state's
 * field, as text (an area or an age that starts as the number 0 holds the typed text).
 */
export function formInput<S extends object>(state: S) {
  return <K extends TextField<S>>(field: K) =>
    (value: string): void => {
      state[field] = value as S[K]
    }
}
