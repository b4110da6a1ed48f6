/*
 * Checks how a page's share message reaches the browser's Web Share API, and what the user is told
 * when it does not. Each test builds a bare page whose hook answers a message, stubs
 * navigator.share or leaves it absent, then looks at the boolean result and the recorded toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { useRecordedUi } from '../../tests/support/service'
import { share, shareAddress, shareFromPage, SHARE_UNAVAILABLE, type ShareMessage } from './share'
import type { PageInstance } from './router'

const ui = useRecordedUi()

/**
 * The encoded ampersand in activity_id must stay %26 in the shared address; decoded, it would
 * split the value into two parameters.
 */
const MESSAGE: ShareMessage = { title: '邀请好友', imageUrl: 'http://h/static/images/activity_invite.png', path: '/pages/home/index?invite_id=42&activity_id=a%26b' }

/** A page whose share hook answers `message`. */
function pageAnswering(message: unknown): PageInstance {
  // Holds just a path and one hook, hence the cast; a test that needs other page fields must add
  // them here.
  return { def: { path: 'pages/invite/index' }, hooks: new Map([['shareAppMessage', new Set([() => message])]]) } as unknown as PageInstance
}

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'canShare')
})

/**
 * Defined on navigator itself and configurable, so that the cleanup after each test can delete it
 * again.
 */
function stubShare(impl: (data: ShareData) => Promise<void>) {
  const fn = vi.fn(impl)
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true })
  return fn
}

describe('browser share', () => {
  it('hands the title and the address that opens the path to the Web Share API', async () => {
    const fn = stubShare(async () => {})
    await expect(shareFromPage(pageAnswering(MESSAGE))).resolves.toBe(true)
    expect(fn).toHaveBeenCalledWith({ title: '邀请好友', url: shareAddress(MESSAGE.path) })
    const url = new URL(shareAddress(MESSAGE.path))
    expect(url.origin).toBe(window.location.origin)
    expect(url.hash).toBe('#/pages/home/index?invite_id=42&activity_id=a%26b')
    expect(ui.toasts).toEqual([])
  })

  // A null implementation leaves navigator.share undefined, and a null toast means silence:
  // cancelling is the user's own choice, so it resolves false without a message.
  it.each([
    ['there is no Web Share API', null, SHARE_UNAVAILABLE],
    ['the user cancels', () => Promise.reject(new DOMException('cancelled', 'AbortError')), null],
    ['the browser refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), '分享失败'],
  ])('when %s it resolves false and toasts %s', async (_, impl, toast) => {
    if (impl) stubShare(impl)
    await expect(shareFromPage(pageAnswering(MESSAGE))).resolves.toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('rejects plainly with no Web Share API', async () => {
    await expect(share.share(MESSAGE)).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('shares nothing when the page answers no message', async () => {
    const fn = stubShare(async () => {})
    await expect(shareFromPage(pageAnswering(undefined))).resolves.toBe(false)
    expect(fn).not.toHaveBeenCalled()
  })
})
