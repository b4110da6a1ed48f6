import { apiOf, capability } from './capability'
import { hashOf } from './history'
import { currentPage, emitHook, type PageInstance } from './router'
import { ui } from './ui'

/** What a page shares: a title, a picture address and an in-app path with its query. */
export interface ShareMessage {
  title: string
  imageUrl: string
  /** "/pages/home/index?invite_id=1" */
  path: string
}

export interface ShareApi {
  /** Resolves once the message is handed on; rejects with a `ShareError` when it is not. */
  share(message: ShareMessage): Promise<void>
}

export type ShareFailure = 'unavailable' | 'cancelled' | 'failed'

export class ShareError extends Error {
  constructor(
    message: string,
    readonly reason: ShareFailure,
  ) {
    super(message)
  }
}

export const SHARE_UNAVAILABLE = '分享不可用'
export const SHARE_FAILED = '分享失败'

/** The absolute browser address that opens an in-app path. */
export function shareAddress(path: string): string {
  return new URL(hashOf(path.replace(/^\/+/, '')), window.location.href).href
}

const browser: ShareApi = {
  async share(message) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new ShareError('share:fail unavailable', 'unavailable')
    }
    // The Web Share API takes files, not picture addresses: the picture stays behind.
    const data: ShareData = { title: message.title, url: shareAddress(message.path) }
    if (navigator.canShare && !navigator.canShare(data)) throw new ShareError('share:fail unavailable', 'unavailable')
    try {
      await navigator.share(data)
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') throw new ShareError('share:fail cancel', 'cancelled')
      throw new ShareError(`share:fail ${(err as Error)?.message ?? ''}`, 'failed')
    }
  },
}

export const shareCapability = /* @__PURE__ */ capability(browser)
export const share = /* @__PURE__ */ apiOf(shareCapability)

function isMessage(value: unknown): value is ShareMessage {
  return typeof value === 'object' && value !== null && 'path' in value
}

/**
 * A tap on a page's share button: asks the page for its message (`onShareAppMessage`) and hands
 * it on. Resolves true once shared; a cancelled share says nothing, any other failure a toast.
 */
export async function shareFromPage(page: PageInstance | undefined = currentPage()): Promise<boolean> {
  if (!page) return false
  const message = emitHook(page, 'shareAppMessage').find(isMessage)
  if (!message) return false
  try {
    await share.share({ title: String(message.title ?? ''), imageUrl: String(message.imageUrl ?? ''), path: String(message.path) })
    return true
  } catch (err) {
    const reason = err instanceof ShareError ? err.reason : 'failed'
    if (reason !== 'cancelled') ui.toast({ title: reason === 'unavailable' ? SHARE_UNAVAILABLE : SHARE_FAILED, icon: 'none' })
    return false
  }
}
