import { z } from 'zod'
import type { Db } from '../db/connection'
import { fenFromYuan } from './money'
import { refuse } from './refusal'

// Staff input checked against a schema: every problem names the field in
// Chinese and says why, so a form or an import report can show it as it is.

export interface Problem {
  /** The field in Chinese ("商品标题", "组合「浅灰 / 1.8m」的价格"). */
  field: string
  /** Why it was refused ("不能为空"). */
  reason: string
  /** Where in the input, for a caller that shows it elsewhere (the row of a file). */
  path?: readonly PropertyKey[]
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: Problem[] }

export type PathLabel = (path: readonly PropertyKey[]) => string

export const problemText = (p: Problem): string => `${p.field}${p.reason}`

function reasonOf(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? '必须填写' : '格式不正确'
    case 'too_small': {
      const min = Number(issue.minimum)
      if (issue.origin === 'string') return min <= 1 ? '不能为空' : `至少 ${min} 个字`
      if (issue.origin === 'array') return `至少要有 ${min} 项`
      return `不能小于 ${min}`
    }
    case 'too_big': {
      const max = Number(issue.maximum)
      if (issue.origin === 'string') return `不能超过 ${max} 个字`
      if (issue.origin === 'array') return `最多 ${max} 项`
      return `不能大于 ${max}`
    }
    case 'invalid_value':
    case 'invalid_union':
      return '不在可选范围内'
    case 'invalid_format':
      return '格式不正确'
    case 'not_multiple_of':
      return '须为整数'
    default:
      return '格式不正确'
  }
}

/** Parses staff input; on failure every problem found, each naming its field. */
export function check<S extends z.ZodType>(schema: S, input: unknown, label: PathLabel): Checked<z.output<S>> {
  const result = schema.safeParse(input, { error: reasonOf })
  if (result.success) return { ok: true, value: result.data }
  return { ok: false, problems: result.error.issues.map((i) => ({ field: label(i.path), reason: i.message, path: i.path })) }
}

/** Parses staff input, refusing it with its first problem ("套系名称不能为空"). */
export function checkOrRefuse<S extends z.ZodType>(schema: S, input: unknown, label: PathLabel): z.output<S> {
  const checked = check(schema, input, label)
  if (checked.ok) return checked.value
  return refuse(checked.problems[0] === undefined ? '格式不正确' : problemText(checked.problems[0]))
}

/** A label for each top-level field; nested paths name the parent's label and the item's number. */
export function fieldLabels(names: Record<string, string>): PathLabel {
  return (path) => {
    const [head, index, leaf] = path
    const name = names[String(head)] ?? String(head)
    if (typeof index !== 'number') return name
    const item = `${name}第 ${index + 1} 项`
    return leaf === undefined ? item : `${item}的${names[`${String(head)}.${String(leaf)}`] ?? String(leaf)}`
  }
}

/** A money amount in yuan (number or text, at most two decimals) read into whole fen. */
export function yuanToFen() {
  return z.union([z.number(), z.string()]).transform((value, ctx) => {
    const fen = fenFromYuan(value)
    if (fen === null) {
      ctx.addIssue({ code: 'custom', message: '须为金额（元），最多两位小数' })
      return z.NEVER
    }
    return fen
  })
}

/** A stored picture: a demo picture or an upload of ours, as a site-relative path. */
export function picturePathText() {
  return z
    .string()
    .max(300)
    .regex(/^\/(media\/pic|uploads|pictures)\/[A-Za-z0-9/_.\-%]+(\?t=[A-Za-z0-9_.\-%~!'()*]*)?$/, { message: '不是本店的图片' })
}

/** Runs `work` in a transaction, or in the caller's when there already is one (the seed). */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
