import type { HttpClient, Toaster } from '../platform/types'
import { isEnvelope, isSuccess, messageTime, MSG_TIME_DEFAULT, type Envelope, type Params } from './envelope'
import type { AppStorage } from './storage'
import type { UserModel } from './user'
import { zz, zz_money, zz_number, zz_phone } from './validators'

export const REQUEST_TIMEOUT_MS = 60000
export const NO_REPLY_TEXT = '获取失败'
export const NOT_ENVELOPE_TEXT = '服务器返回的数据无法识别'
export const LOGIN_FIRST_TEXT = '请登录'

/** The helper object that every page reaches: backend calls, the signed-in user, toasts, validators. */
export interface Help {
  /** Completes with the whole envelope on success; on failure shows a toast and never completes. */
  get_ajax<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>
  post_ajax<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>
  is_login(): void
  get_user_model(): Promise<UserModel | null>
  get_user_id(): number
  alert(text: string, duration?: number | null, mask?: boolean): void
  /**
   * The same client, whose requests call `onFailed` with the failure's toast text and its kind
   * when they fail (after the toast). A failed request never completes, so this is how a save
   * button learns it may be tapped again; the watcher belongs to every request made through the
   * returned client, whenever it is made.
   */
  watch(onFailed: Watcher): Help
  /** The same client without the failure toast, for what the shopper did not ask for (the cart's count on a badge). */
  quiet(): Help
  zz: typeof zz
  zz_number: typeof zz_number
  zz_phone: typeof zz_phone
  zz_money: typeof zz_money
}

/**
 * How a request failed: no answer came (no network, a time-out), the answer could not be read (not
 * an envelope), or the backend refused (an envelope whose status is not 1).
 */
export type FailureKind = 'no-reply' | 'unreadable' | 'refused'
/** Hears of a failed request; answers true when it shows the failure itself (a page's failure panel), so no toast repeats it. */
export type Watcher = (message: string, kind: FailureKind) => boolean | void

export interface HelpDeps {
  http: HttpClient
  toast: Toaster
  storage: AppStorage
  /** Scheme and host of the backend, without a trailing slash. */
  baseUrl: string
}

function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** A promise that never settles: a failed call reaches no page. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function createHelp({ http, toast, storage, baseUrl }: HelpDeps): Help {
  const base = baseUrl.replace(/\/+$/, '')

  const alert: Help['alert'] = (text, duration, mask = false) => {
    toast.show({ text, duration: duration ?? MSG_TIME_DEFAULT, mask })
  }

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Params,
    onFailed: Watcher,
    quiet: boolean,
  ): Promise<Envelope<T>> {
    const fail = <R>(text: string, kind: FailureKind, duration?: number): Promise<R> => {
      const shown = onFailed(text, kind) === true
      if (!quiet && !shown) alert(text, duration)
      return never()
    }
    const query = encodeParams(params)
    let url = base + path
    let body: string | undefined
    if (method === 'GET') {
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      body = query
    }
    const headers = {
      'content-type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
    }
    let text: string
    try {
      text = (await http.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })).text
    } catch {
      return fail(NO_REPLY_TEXT, 'no-reply')
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    if (!isEnvelope(parsed)) return fail(NOT_ENVELOPE_TEXT, 'unreadable')
    if (!isSuccess(parsed)) {
      const message = typeof parsed.msg === 'string' ? parsed.msg : String(parsed.msg ?? '')
      return fail(message, 'refused', messageTime(parsed))
    }
    return parsed as Envelope<T>
  }

  function client(onFailed: Watcher, quiet = false): Help {
    const help: Help = {
      get_ajax: (path, params = {}) => send('GET', path, params, onFailed, quiet),
      post_ajax: (path, params = {}) => send('POST', path, params, onFailed, quiet),
      is_login() {
        if (storage.get('user_model') === '') alert(LOGIN_FIRST_TEXT)
      },
      async get_user_model() {
        const stored = storage.get('user_model')
        if (stored === '' || !stored.id) return null
        const r = await help.get_ajax<{ user_model: UserModel }>('/tools/user_ajax.ashx?action=get_user', { user_id: stored.id })
        return r.data_json.user_model
      },
      get_user_id() {
        const id = storage.get('user_id')
        return id === '' ? 0 : id
      },
      alert,
      watch(next) {
        return client((message, kind) => {
          const mine = onFailed(message, kind) === true
          return next(message, kind) === true || mine
        }, quiet)
      },
      quiet: () => client(onFailed, true),
      zz,
      zz_number,
      zz_phone,
      zz_money,
    }
    return help
  }

  return client(() => {})
}
