import { apiOf, capability } from './capability'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './dialogs'

// the dialogs' options are declared beside them, which loads them only with their first use
export type { ActionSheetOptions, ModalOptions, ModalResult }

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 by default */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface UiApi {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the index of the chosen item; rejects when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

// Dialogs load with their first use, which keeps them out of the start-up chunk.
export const DEFAULT_TOAST_DURATION = 1500

// The kit shows one toast at a time, shared by toasts and the loading indicator,
// so hiding the indicator must not close a toast shown after it.
let showingLoading = false

type ToastKit = typeof import('./toast-kit')
let toastKit: Promise<ToastKit> | null = null
let toastQueue: Promise<unknown> = Promise.resolve()

/** Loads the toast's code ahead of its first use (once the first page is drawn). */
export function prepareToasts(): Promise<ToastKit> {
  return (toastKit ??= import('./toast-kit').catch((error: unknown) => {
    toastKit = null
    throw error
  }))
}

// Calls run in the order they were made, also while the code is still loading.
function withToast(run: (kit: ToastKit) => void) {
  toastQueue = toastQueue.then(() => prepareToasts().then(run)).catch(() => undefined)
}

const browser: UiApi = {
  toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
    showingLoading = false
    withToast(({ showLoadingToast, showToast }) => {
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: mask })
        return
      }
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        forbidClick: mask,
      })
    })
  },
  hideToast() {
    showingLoading = false
    withToast(({ closeToast }) => closeToast())
  },
  async modal(options) {
    const asked = closedAt
    const { openModal } = await loadDialogs()
    // the pages were all closed while the dialog loaded: nobody is left to answer it
    if (asked !== closedAt) return { confirm: false, cancel: true }
    return openModal(options)
  },
  showLoading({ title = '', mask = false } = {}) {
    showingLoading = true
    withToast(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
  },
  hideLoading() {
    if (!showingLoading) return
    showingLoading = false
    withToast(({ closeToast }) => closeToast())
  },
  async actionSheet(options) {
    const { openActionSheet } = await loadDialogs()
    return openActionSheet(options)
  },
}

let closedAt = 0
let dialogs: Promise<typeof import('./dialogs')> | null = null
const loadDialogs = () => (dialogs ??= import('./dialogs'))

/** Closes the modal dialogs of pages that are gone (every page closes at a relaunch). */
export function closeModals() {
  closedAt++
  void dialogs?.then((m) => m.closeDialog())
}

export const uiCapability = /* @__PURE__ */ capability(browser)
export const ui = /* @__PURE__ */ apiOf(uiCapability)
