/** Amounts are stored in fen; payloads carry yuan as the shortest exact number (2999, 599.7). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Whole fen from a yuan amount given as number or text with at most two decimals, or null. */
export function fenFromYuan(value: number | string): number | null {
  const s = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (m === null) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
