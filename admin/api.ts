import { ElMessage } from 'element-plus'
import { reactive } from 'vue'

// The console's one way to its server: JSON under /admin/api/, the staff cookie sent by the
// browser. A refusal shows its message and rejects; a lost session returns to the sign-in.

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Whether the server knows this browser's staff session; set false on any 401. */
export const signedOut = reactive({ value: false })

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown, options: { quiet?: boolean } = {}): Promise<T> {
  let response: Response
  try {
    response = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    })
  } catch {
    if (options.quiet !== true) ElMessage.error('网络异常，请稍后再试')
    throw new ApiError('网络异常', 0)
  }
  const data: unknown = await response.json().catch(() => ({}))
  if (response.ok) return data as T
  const msg = typeof data === 'object' && data !== null && 'msg' in data && typeof data.msg === 'string' ? data.msg : '请求失败'
  if (response.status === 401) signedOut.value = true
  if (options.quiet !== true && response.status !== 401) ElMessage.error(msg)
  throw new ApiError(msg, response.status)
}

/** Query string of the filled-in filters (empty ones are left out). */
export function queryOf(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s === '' ? '' : `?${s}`
}

export const api = {
  get: <T>(path: string, options?: { quiet?: boolean }) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body?: unknown, options?: { quiet?: boolean }) => request<T>('POST', path, body, options),
}
