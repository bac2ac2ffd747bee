/** The JSON object of every backend reply. */
export interface Envelope<T = unknown> {
  status: number | string
  msg?: string
  msg_time?: number | null
  data_json: T
}

/** A completed reply of an action whose payload is not read: pages show its `msg`. */
export type Done = Envelope<unknown>

/** Parameters of a request: every value travels as text. */
export type Params = Record<string, string | number>

export const MSG_TIME_DEFAULT = 2000

/** A body is an envelope when it is a JSON object (not null, not a list). */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** Success is judged loosely: the text "1" counts like the number 1. */
export function isSuccess(envelope: Envelope): boolean {
  return envelope.status == 1
}

export function messageTime(envelope: Envelope): number {
  return typeof envelope.msg_time === 'number' ? envelope.msg_time : MSG_TIME_DEFAULT
}
