/**
 * Element Plus hands a table's rows to its cell slots untyped; `const asStaff = rowOf<StaffRow>()`
 * gives them back the type of the data the table was given.
 */
export function rowOf<T>(): (row: object) => T {
  return (row) => row as T
}
