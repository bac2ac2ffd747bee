import { DEFAULT_MSG_TIME } from '../domain/refusal'

/** The one JSON object every handler answers with. */
export interface Envelope {
  status: number
  msg: string
  msg_time: number
  data_json: unknown
}


export function success(data: unknown, msg = '获取成功'): Envelope {
  return { status: 1, msg, msg_time: DEFAULT_MSG_TIME, data_json: data }
}

export function failure(msg: string, msgTime = DEFAULT_MSG_TIME): Envelope {
  return { status: 0, msg, msg_time: msgTime, data_json: '' }
}

/** A success reply that carries its own message ("提交成功", "收藏成功", …). */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export function answer(data: unknown, msg: string): Answer {
  return new Answer(data, msg)
}

/**
 * How a reply that any visitor asking the same gets may be kept whole: until `until`
 * (epoch ms, Infinity for "until the data changes") and while no write touches its
 * `topics` (db/changes.ts).
 */
export interface Keep {
  until: number
  topics: readonly string[]
}

/**
 * A payload already turned into JSON, for hot content whose text is cached:
 * serialising a large payload costs more than the rest of the request.
 * With `keep` the whole reply may be kept; without it the reply is not kept.
 */
export class Serialized {
  constructor(
    readonly json: string,
    readonly keep?: Keep,
  ) {}
}

/** A finished success reply as text, with how it may be kept for the next visitor. */
export class TextReply {
  constructor(
    readonly text: string,
    readonly keep?: Keep,
  ) {}
}

/** The text of a success envelope around an already serialised payload. */
export function successText(payloadJson: string, msg = '获取成功'): string {
  return `{"status":1,"msg":${JSON.stringify(msg)},"msg_time":${DEFAULT_MSG_TIME},"data_json":${payloadJson}}`
}
