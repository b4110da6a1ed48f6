/*
 * Checks that full screen ends when the page no longer wants it, using a fake document state and a
 * request that is granted by hand. That makes the gap between asking for full screen and getting
 * it controllable. The module's wanted flag outlives a test, and both tests end with exit, which
 * clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fullscreen } from './fullscreen'

describe('fullscreen', () => {
  let element: Element | null
  const exitFullscreen = vi.fn()
  let grant: () => void

  beforeEach(() => {
    element = null
    exitFullscreen.mockReset().mockImplementation(() => {
      element = null
      return Promise.resolve()
    })
    // Configurable, so that the clean-up can delete these own properties again.
    Object.defineProperty(document, 'fullscreenElement', { get: () => element, configurable: true })
    Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen, configurable: true })
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: () =>
        new Promise<void>((resolve) => {
          grant = () => {
            // Set before resolving, because the late exit does nothing while fullscreenElement is
            // null.
            element = document.documentElement
            resolve()
          }
        }),
    })
  })

  afterEach(() => {
    for (const key of ['fullscreenElement', 'exitFullscreen']) delete (document as unknown as Record<string, unknown>)[key]
    delete (document.documentElement as unknown as Record<string, unknown>).requestFullscreen
  })

  it('leaves full screen, even when the switch on lands after the page asked to leave', async () => {
    fullscreen.enter()
    grant()
    // Lets the callback of enter run while full screen is still wanted, so it does not exit by
    // itself.
    await Promise.resolve()
    fullscreen.exit()
    expect(exitFullscreen).toHaveBeenCalledTimes(1)

    fullscreen.enter()
    fullscreen.exit()
    // The request is still pending and no element is full screen, so this exit only clears the
    // flag. The second call comes after the grant.
    expect(exitFullscreen).toHaveBeenCalledTimes(1)
    grant()
    await new Promise((r) => setTimeout(r, 0))
    expect(exitFullscreen).toHaveBeenCalledTimes(2)
    expect(document.fullscreenElement).toBeNull()
  })

  it('a browser that refuses full screen leaves the page as it is', async () => {
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: () => Promise.reject(new TypeError('Permissions check failed')),
    })
    expect(() => fullscreen.enter()).not.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    fullscreen.exit()
    expect(exitFullscreen).not.toHaveBeenCalled()
  })
})
