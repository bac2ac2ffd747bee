import { z } from 'zod'
import type { ActionContext } from './context'
import { logFailure, logSuccess } from '../db/faults'
import { Refusal } from '../domain/refusal'
import { Answer, bytesOf, failure, Serialized, success, successText, successWithViewerPart, TextReply, type Envelope } from './envelope'
import { parseParams, type ParamShape, type Params } from './params'
import { LOGIN_REQUIRED } from './session'

export type HandlerName = 'submit_ajax' | 'user_ajax' | 'order_ajax'
export type HttpMethod = 'GET' | 'POST'
export type BodyKind = 'form' | 'text' | 'picture'

export interface ActionSpec<S extends ParamShape> {
  method: HttpMethod
  params: S
  /**
   * The action concerns one user: it runs only when the session belongs to the
   * `user_id` parameter (which `params` must then declare).
   */
  user?: boolean
  /** A form anyone may send (no session needed): each client address may send only so many a minute. */
  limited?: boolean
  /**
   * How large a body the action reads: 'form' (default) a few fields, 'text' long texts (an
   * order's lines, its reviews), 'picture' a picture as a data URL. Larger bodies are not read.
   */
  body?: BodyKind
  run: (ctx: ActionContext, params: Params<S>) => unknown
}

/** An action with its types erased, as the handlers keep it. */
export interface Action {
  method: HttpMethod
  user: boolean
  limited: boolean
  body: BodyKind
  /** The names of the parameters it reads (the access test derives the scoped actions from them). */
  params: readonly string[]
  invoke(ctx: ActionContext, input: Record<string, unknown>): Promise<Envelope | TextReply>
}

export function defineAction<S extends ParamShape>(spec: ActionSpec<S>): Action {
  const schema = z.object(spec.params)
  const user = spec.user === true
  return {
    method: spec.method,
    user,
    limited: spec.limited === true,
    body: spec.body ?? 'form',
    params: Object.keys(spec.params),
    async invoke(ctx, input) {
      const parsed = parseParams(schema, input)
      if (!parsed.ok) return failure(parsed.msg)
      if (user) {
        const sentId: unknown = (parsed.value as Record<string, unknown>).user_id
        const signedIn = await ctx.signedInUser()
        if (signedIn === null || typeof sentId !== 'number' || sentId !== signedIn) return failure(LOGIN_REQUIRED)
      }
      const result = await spec.run(ctx, parsed.value)
      if (result instanceof Serialized) {
        if (result.viewerPart === undefined) return new TextReply(successText(result.json), result.keep)
        const { text, viewerPartAt } = successWithViewerPart(bytesOf(result.json), result.viewerPart)
        return new TextReply(text, result.keep, undefined, viewerPartAt)
      }
      if (result instanceof TextReply) return result
      return result instanceof Answer ? success(result.data, result.msg) : success(result)
    },
  }
}

export type ActionTable = Record<string, Action>

const UNKNOWN_ACTION = '不支持的操作'

/**
 * Runs one request against a handler's table. Every outcome is an envelope
 * (or its JSON text, for payloads cached as text):
 * refusals carry their message, anything unexpected a generic one (the
 * details go to the log, never to the client).
 */
export async function dispatch(
  table: ActionTable,
  actionName: unknown,
  method: string,
  ctx: ActionContext,
  input: Record<string, unknown>,
): Promise<Envelope | TextReply> {
  if (typeof actionName !== 'string' || actionName === '') return failure('缺少参数 action')
  const action = Object.prototype.hasOwnProperty.call(table, actionName) ? table[actionName] : undefined
  if (action === undefined) return failure(`${UNKNOWN_ACTION}：${actionName.slice(0, 40)}`)
  if (method !== action.method) return failure(`请求方式不正确，请使用 ${action.method}`)
  try {
    const answered = await action.invoke(ctx, input)
    logSuccess(ctx.database, ctx.request.log)
    return answered
  } catch (err) {
    if (err instanceof Refusal) return failure(err.message, err.msgTime)
    logFailure(ctx.database, ctx.request.log, err, { action: actionName }, 'action failed')
    return failure('服务器繁忙，请稍后再试')
  }
}
