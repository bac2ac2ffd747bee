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
 * Kept as UTF-8 bytes it goes to the socket without being encoded again.
 * With `keep` the whole reply may be kept; without it the reply is not kept. With `viewerPart`
 * the payload is `json` and then that part, whose place the reply declares (`TextReply.viewerPartAt`).
 */
export class Serialized {
  constructor(
    readonly json: string | Buffer,
    readonly keep?: Keep,
    /** A part of the viewer's own that ends the payload after `json` (this one a visitor's; see `withViewerPart`). */
    readonly viewerPart?: Buffer,
  ) {}
}

/**
 * A finished success reply as text or its UTF-8 bytes, with how it may be kept for the next
 * visitor: on its own (`keep`), or as the public content kept under the name `shared`
 * (ActionContext.shared), which the request's URL may then name too. A reply of public content
 * with a part of the viewer's own declares where that part begins in `text` (`viewerPartAt`);
 * it runs to the end of the payload.
 */
export class TextReply {
  constructor(
    readonly text: string | Buffer,
    readonly keep?: Keep,
    readonly shared?: string,
    readonly viewerPartAt?: number,
  ) {}
}

const head = (msg: string) => `{"status":1,"msg":${JSON.stringify(msg)},"msg_time":${DEFAULT_MSG_TIME},"data_json":`
const DEFAULT_MSG = '获取成功'
const DEFAULT_HEAD = Buffer.from(head(DEFAULT_MSG))
const TAIL = Buffer.from('}')

/** A reply's text as the UTF-8 bytes that go to the socket. */
export function bytesOf(text: string | Buffer): Buffer {
  return typeof text === 'string' ? Buffer.from(text) : text
}

/** A copy of a reply whose viewer part (`TextReply.viewerPartAt`) is `part`: a user's own part of public content, in one copy of the bytes. */
export function withViewerPart(reply: TextReply, part: string): TextReply {
  const at = reply.viewerPartAt
  if (at === undefined) throw new Error('the reply declares no viewer part')
  const text = bytesOf(reply.text)
  const out = Buffer.allocUnsafe(at + Buffer.byteLength(part) + TAIL.length)
  text.copy(out, 0, 0, at)
  TAIL.copy(out, at + out.write(part, at))
  return new TextReply(out)
}

/** The success reply of a payload `open` that `viewerPart` ends, with where that part begins in it. */
export function successWithViewerPart(open: Buffer, viewerPart: Buffer): { text: Buffer; viewerPartAt: number } {
  return { text: Buffer.concat([DEFAULT_HEAD, open, viewerPart, TAIL]), viewerPartAt: DEFAULT_HEAD.length + open.length }
}

/** The text of a success envelope around an already serialised payload (bytes around bytes). */
export function successText(payloadJson: string, msg?: string): string
export function successText(payloadJson: Buffer, msg?: string): Buffer
export function successText(payloadJson: string | Buffer, msg?: string): string | Buffer
export function successText(payloadJson: string | Buffer, msg = DEFAULT_MSG): string | Buffer {
  if (typeof payloadJson === 'string') return `${head(msg)}${payloadJson}}`
  return Buffer.concat([msg === DEFAULT_MSG ? DEFAULT_HEAD : Buffer.from(head(msg)), payloadJson, TAIL])
}
