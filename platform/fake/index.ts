// The test platform: a scripted backend with a request log, in-memory storage, and captured
// toasts, modals, navigation, dial, payment and picker calls. Page logic runs on it without a browser.
import { createApi } from '../../backend/api'
import { createHelp } from '../../backend/client'
import type { Envelope } from '../../backend/envelope'
import { createAppStorage, type StoredValues } from '../../backend/storage'
import type { PageContext, PageFactory, PageInstance, Query } from '../page'
import type { HttpClient, HttpRequest, HttpResponse, KeyValueStorage, ModalOptions, PaymentProvider, ToastOptions } from '../types'
import { parseQuery } from '../navigation'
import { openTarget, tabTarget } from '../registry'

export const FAKE_BASE_URL = 'https://backend.test'

export interface LoggedRequest {
  method: 'GET' | 'POST'
  /** "submit_ajax", "user_ajax" or "order_ajax" */
  handler: string
  action: string
  /** Parameters in the order they were sent, `action` excluded. */
  params: Record<string, string>
  headers: Record<string, string>
}

/** How the scripted backend answers an action: an envelope, or a function of the request. */
export type Script = Envelope | ((req: LoggedRequest) => Envelope | Promise<Envelope>)

export interface HeldRequest {
  req: LoggedRequest
  reply(envelope: Envelope): void
  /** Fails as when no reply came at all. */
  drop(): void
}

export function ok<T>(data_json: T, msg = ''): Envelope<T> {
  return { status: 1, msg, data_json }
}

export function fail(msg: string, msg_time?: number): Envelope<null> {
  return { status: 0, msg, msg_time, data_json: null }
}

export class FakeBackend implements HttpClient {
  readonly requests: LoggedRequest[] = []
  private scripts = new Map<string, Script>()
  private held = new Map<string, HeldRequest[]>()
  private holding = new Set<string>()
  /** A raw reply for the next request, bypassing the scripts (non-JSON bodies, HTTP status codes). */
  rawNext: HttpResponse | 'no-reply' | null = null

  /** Answers every call of `action` with `script`. */
  on(action: string, script: Script): this {
    this.scripts.set(action, script)
    return this
  }

  /** Shortcut: answers `action` with success and this payload. */
  ok<T>(action: string, data_json: T, msg = ''): this {
    return this.on(action, ok(data_json, msg))
  }

  /** Holds every later call of `action` until the test replies to it. */
  hold(action: string): HeldRequest[] {
    this.holding.add(action)
    const list = this.held.get(action) ?? []
    this.held.set(action, list)
    return list
  }

  release(action: string): void {
    this.holding.delete(action)
  }

  calls(action: string): LoggedRequest[] {
    return this.requests.filter((r) => r.action === action)
  }

  last(action: string): LoggedRequest | undefined {
    const all = this.calls(action)
    return all[all.length - 1]
  }

  actions(): string[] {
    return this.requests.map((r) => r.action)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url)
    const query = parseQuery(url.search.slice(1))
    const { action = '', ...rest } = query
    const params = req.method === 'GET' ? rest : parseQuery(req.body ?? '')
    const handler = url.pathname.replace(/^\/tools\//, '').replace(/\.ashx$/, '')
    const logged: LoggedRequest = { method: req.method, handler, action, params, headers: req.headers }
    this.requests.push(logged)
    if (this.rawNext) {
      const raw = this.rawNext
      this.rawNext = null
      if (raw === 'no-reply') throw new Error('no reply')
      return raw
    }
    if (this.holding.has(action)) {
      return new Promise<HttpResponse>((resolve, reject) => {
        this.held.get(action)?.push({
          req: logged,
          reply: (envelope) => resolve({ status: 200, text: JSON.stringify(envelope) }),
          drop: () => reject(new Error('no reply')),
        })
      })
    }
    const script = this.scripts.get(action)
    const envelope = script === undefined ? fail(`unscripted action ${action}`) : typeof script === 'function' ? await script(logged) : script
    return { status: 200, text: JSON.stringify(envelope) }
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  getItem(key: string) {
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.data.set(key, value)
  }
  clear() {
    this.data.clear()
  }
}

export interface ModalCall {
  options: ModalOptions
  answer(confirmed: boolean): void
}

export interface NavCall {
  op: 'open' | 'back' | 'switchTab'
  target?: string
}

export interface HarnessOptions {
  /** Values already in storage, as the app would have written them. */
  storage?: Partial<StoredValues>
  /** A signed-in user: writes user_model and user_id. */
  user?: Partial<StoredValues['user_model']> & { id: number }
}

/** Builds the fake platform and a page context over it. */
export function createHarness(options: HarnessOptions = {}) {
  const backend = new FakeBackend()
  const rawStorage = new MemoryStorage()
  const storage = createAppStorage(rawStorage)
  const toasts: ToastOptions[] = []
  const modals: ModalCall[] = []
  // moves the shell carries out, and those it refuses (a tab page opened, an unregistered page, …)
  const nav: NavCall[] = []
  const refused: NavCall[] = []
  const dialled: string[] = []
  const payments: { provider: PaymentProvider; orderInfo: unknown; resolve(paid: boolean): void }[] = []
  // the next pick, and how a picked file converts (by default at once, to `dataUrl`)
  const picker = {
    next: null as string | null,
    dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    convert: null as ((path: string) => Promise<string>) | null,
  }

  for (const [key, value] of Object.entries(options.storage ?? {})) {
    rawStorage.setItem(key, JSON.stringify(value))
  }
  if (options.user) {
    storage.set('user_model', options.user as StoredValues['user_model'])
    storage.set('user_id', options.user.id)
  }

  const toast = {
    show(o: ToastOptions) {
      toasts.push(o)
      o.onShown?.()
    },
  }
  const help = createHelp({ http: backend, toast, storage, baseUrl: FAKE_BASE_URL })
  const ctx: PageContext = {
    $help: help,
    api: createApi(help),
    storage,
    toast,
    modal: {
      confirm: (o) => new Promise<boolean>((resolve) => modals.push({ options: o, answer: resolve })),
    },
    dialer: { call: (n) => void dialled.push(n) },
    payment: {
      request: (provider, orderInfo) => new Promise<boolean>((resolve) => payments.push({ provider, orderInfo, resolve })),
    },
    imagePicker: {
      pickOne: async () => picker.next,
      toDataUrl: (path) => (picker.convert ? picker.convert(path) : Promise.resolve(picker.dataUrl)),
    },
    open: (target) => void (openTarget(target) ? nav : refused).push({ op: 'open', target }),
    back: () => void nav.push({ op: 'back' }),
    switchTab: (target) => void (tabTarget(target) ? nav : refused).push({ op: 'switchTab', target }),
  }

  return {
    ctx,
    backend,
    storage,
    rawStorage,
    toasts,
    modals,
    nav,
    refused,
    dialled,
    payments,
    picker,
    /** Texts of the toasts shown so far. */
    toastTexts: () => toasts.map((t) => t.text),
    /** Creates a page instance and delivers loaded then shown, as the shell does. */
    mount<P extends PageInstance>(factory: PageFactory<P>, query: Query = {}): P {
      const page = factory(ctx)
      page.onLoad?.(query)
      page.onShow?.()
      return page
    },
  }
}

export type Harness = ReturnType<typeof createHarness>

/** Lets every pending reply and the steps waiting on it run (works with fake timers too). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
