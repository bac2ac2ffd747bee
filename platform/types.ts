// The interfaces through which the app reaches the outside world. Pages and the
// backend client depend on these only; platform/web implements them in the
// browser and platform/fake in tests.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  /** The HTTP status code; the body is judged whatever it is. */
  status: number
  text: string
}

/** Rejects only when no reply could be had (network, TLS, time-out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

/** Key-value storage that survives restarts; a missing key reads as null. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  clear(): void
}

export interface ToastOptions {
  text: string
  duration: number
  /** When true the toast blocks touches on the page while it shows. */
  mask: boolean
  /** Where it shows: in the middle (the default), or near the top where buttons in the middle would be covered. */
  position?: 'middle' | 'top'
  onShown?: () => void
}

export interface Toaster {
  show(options: ToastOptions): void
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Modal {
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ModalOptions): Promise<boolean>
}

export interface Dialer {
  call(phoneNumber: string): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Hands the provider's order information over as the backend sent it; resolves true when paid. */
  request(provider: PaymentProvider, orderInfo: unknown): Promise<boolean>
}

export interface ImagePicker {
  /** Lets the user pick one picture; resolves with its local path, or null when nothing was picked. */
  pickOne(): Promise<string | null>
  /** Turns a picked local picture into a base64 data URL. */
  toDataUrl(localPath: string): Promise<string>
}

export interface Platform {
  http: HttpClient
  storage: KeyValueStorage
  toast: Toaster
  modal: Modal
  dialer: Dialer
  payment: PaymentService
  imagePicker: ImagePicker
}
