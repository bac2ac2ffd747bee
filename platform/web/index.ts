// The browser's side of the platform: fetch, localStorage, Vant's toast and dialog, tel: links and a file input.
import { nextTick } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { HttpClient, ImagePicker, Platform, Toaster } from '../types'
import { createSandboxPayment } from './payment'
import { layers } from '../layers'
import { reducePicture } from './pictureSize'

export const fetchHttp: HttpClient = {
  async request({ method, url, headers, body, timeoutMs }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await fetch(url, { method, headers, body, signal: controller.signal, credentials: 'include' })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}

const TOAST_CLASS = 'za-toast'
const DIALOG_CLASS = 'za-dialog'
// whether the toast on screen (if any) blocks touches: a save's message, which stays while its page leaves
let toastMasked = false

/** Closes a toast that does not block touches: a page's passing word stays with that page. */
export function closePassingToast() {
  if (!toastMasked) closeToast()
}

export const vantToaster: Toaster = {
  show({ text, duration, mask, position, onShown }) {
    closeToast()
    toastMasked = Boolean(mask)
    showToast({ message: text, duration, forbidClick: mask, className: TOAST_CLASS, position: position ?? 'middle' })
    // Vant draws the toast as a nameless dialog; for a screen reader it is a status line that is read out.
    void nextTick(() => {
      for (const el of document.querySelectorAll(`.${TOAST_CLASS}[role="dialog"]`)) {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
        el.removeAttribute('tabindex')
      }
    })
    // Vant reports no opening when the toast replaces one still on screen, so the notice is
    // given as soon as the toast is up; timed returns after a save depend on it.
    onShown?.()
  },
}

/** Only digits, "+" and "-" reach the dialer. */
export function dialNumber(raw: string): string {
  return raw.replace(/[^0-9+-]/g, '')
}

const picker: ImagePicker = {
  pickOne() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/png,image/jpeg,image/webp,image/gif'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        resolve(file ? URL.createObjectURL(file) : null)
      })
      input.addEventListener('cancel', () => resolve(null))
      input.click()
    })
  },
  async toDataUrl(localPath) {
    const blob = await reducePicture(await (await fetch(localPath)).blob())
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(blob)
    })
  },
}

export function createWebPlatform(baseUrl: string): Platform {
  return {
    http: fetchHttp,
    storage: window.localStorage,
    toast: vantToaster,
    modal: {
      confirm: ({ title, content, confirmText, cancelText }) =>
        new Promise<boolean>((resolve) => {
          // the phone's back answers "取消"
          const release = layers.open(() => {
            closeDialog()
            resolve(false)
          })
          showConfirmDialog({
            title,
            message: content,
            confirmButtonText: confirmText ?? '确定',
            cancelButtonText: cancelText ?? '取消',
            confirmButtonColor: '#b81253',
            closeOnPopstate: false,
            className: DIALOG_CLASS,
          }).then(
            () => true,
            () => false,
          ).then((answer) => {
            release()
            resolve(answer)
          })
          // Vant points aria-labelledby at the title's text, not at an element: the dialog is named by its title here
          void nextTick(() => {
            for (const el of document.querySelectorAll(`.${DIALOG_CLASS}[role="dialog"]`)) {
              el.removeAttribute('aria-labelledby')
              el.setAttribute('aria-label', title || content)
            }
          })
        }),
    },
    dialer: {
      call(phoneNumber) {
        const digits = dialNumber(phoneNumber)
        if (digits) window.location.href = `tel:${digits}`
      },
    },
    payment: createSandboxPayment(baseUrl),
    imagePicker: picker,
  }
}
