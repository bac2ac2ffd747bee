import type { Api } from '../backend/api'
import type { Help } from '../backend/client'
import type { AppStorage } from '../backend/storage'
import type { Dialer, ImagePicker, Modal, PaymentService, Toaster } from './types'

/** Query parameters as a page receives them: texts, and absent when not given. */
export type Query = Record<string, string | undefined>

/** The three moves between pages. Targets are "../NAME/NAME?x=1" or "/pages/NAME/NAME?x=1". */
export interface Navigator {
  open(target: string): void
  back(): void
  switchTab(target: string): void
}

/** What a page's logic is given: the backend, the phone's storage, navigation and the platform services. */
export interface PageContext extends Navigator {
  $help: Help
  api: Api
  storage: AppStorage
  toast: Toaster
  modal: Modal
  dialer: Dialer
  payment: PaymentService
  imagePicker: ImagePicker
}

/** A page: its state record, the hooks it has and its actions under their own names. */
export interface PageInstance {
  state: object
  /**
   * The title-bar text the page sets for itself (a Vue ref or computed), shown instead of its
   * registry title while the page has one.
   */
  title?: { readonly value: string }
  /**
   * The browser tab's title the page names itself by (the product, the category) where its title
   * bar is generic; the title bar keeps its text.
   */
  tabTitle?: { readonly value: string }
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onReachBottom?(): void
  onUnload?(): void
}

export type PageFactory<P extends PageInstance = PageInstance> = (ctx: PageContext) => P

/** Declares a page's logic; the shell (or a test) calls the factory once per page instance. */
export function definePage<P extends PageInstance>(factory: PageFactory<P>): PageFactory<P> {
  return factory
}
