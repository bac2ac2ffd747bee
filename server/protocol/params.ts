import { z } from 'zod'

// Parameters arrive as texts (query string or form body). These schemas turn
// them into typed values and carry the Chinese name shown when one is wrong.

const ID_MAX = 2 ** 31 - 1

// Control characters (NUL among them) have no place in a form's text and break searches and
// storage; tabs and line breaks are kept.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** Ordinary text: limited in length, control characters but tabs and line breaks dropped. */
export function text(max = 500) {
  return z
    .string()
    .max(max)
    .transform((v) => v.replace(CONTROL, ''))
}

/** A whole number ≥ 0 sent as text; digits only. */
export function id() {
  return z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number)
    .pipe(z.number().int().min(0).max(ID_MAX))
}

/** An id where "" means "all", as the filter strips send for a missing choice. */
export function filterId() {
  return z.union([z.literal('').transform(() => 0), id()])
}

/** A page number: 1 when not sent. */
export function page() {
  return z.union([z.literal('').transform(() => 1), id().pipe(z.number().min(1))])
}

/** A whole number from a fixed set of codes. */
export function code<const T extends readonly number[]>(values: T) {
  return id().pipe(z.number().refine((n): n is T[number] => values.includes(n)))
}

export type ParamShape = z.ZodRawShape
export type Params<S extends ParamShape> = z.infer<z.ZodObject<S>>

export type ParseOutcome<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * Reads the parameters of one action. Unknown parameters are ignored (pages
 * may send more than an action uses); a repeated one is refused, since it is
 * unclear which of the values was meant.
 */
export function parseParams<S extends ParamShape>(
  schema: z.ZodObject<S>,
  input: Record<string, unknown>,
): ParseOutcome<Params<S>> {
  const picked: Record<string, unknown> = {}
  for (const name of Object.keys(schema.shape)) {
    const value = Object.prototype.hasOwnProperty.call(input, name) ? input[name] : undefined
    if (Array.isArray(value)) return { ok: false, msg: `参数 ${name} 重复` }
    if (value !== undefined && typeof value !== 'string') return { ok: false, msg: `参数 ${name} 格式不正确` }
    if (value !== undefined) picked[name] = value
  }
  const result = schema.safeParse(picked)
  if (result.success) return { ok: true, value: result.data }
  const issue = result.error.issues[0]
  const name = String(issue?.path[0] ?? '')
  if (picked[name] === undefined) return { ok: false, msg: `缺少参数 ${name}` }
  if (issue?.code === 'too_big') return { ok: false, msg: `参数 ${name} 过长` }
  return { ok: false, msg: `参数 ${name} 格式不正确` }
}
