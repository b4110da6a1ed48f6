/*
 * Checks that the worker script is fetched once while its promise is held on `window`, and fetched
 * again after a failure. A stubbed `fetch` answers 503 first and 200 second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { preloadPdfWorkerScript } from './pdf-worker'

afterEach(() => {
  vi.unstubAllGlobals()
  // The promise lives on `window`, outside the module, so it would otherwise carry over into a
  // later test.
  delete window.__lanchiPdfWorkerScript
})

describe('preloadPdfWorkerScript', () => {
  it('fetches the worker script once for every viewer that follows, and again after a failure', async () => {
    const answers = [new Response('', { status: 503 }), new Response('self.onmessage = null', { status: 200 })]
    const fetch = vi.fn(async (_url: string) => answers.shift()!)
    vi.stubGlobal('fetch', fetch)

    preloadPdfWorkerScript()
    // Kept here because the failure removes it from `window`.
    const failed = window.__lanchiPdfWorkerScript!
    preloadPdfWorkerScript()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String(fetch.mock.calls[0][0])).toMatch(/pdfjs-dist\/build\/pdf\.worker\.min\.mjs$/)
    await expect(failed).rejects.toThrow('HTTP 503')
    expect(window.__lanchiPdfWorkerScript).toBeUndefined()

    preloadPdfWorkerScript()
    const answer = await window.__lanchiPdfWorkerScript!
    expect(await answer.text()).toBe('self.onmessage = null')
    preloadPdfWorkerScript()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
