/*
 * Runs the browser downloader against a stubbed global fetch, so progress states, byte counts and
 * every way of stopping are checked without a network. The stub has to be in place before
 * createDownload, which starts by itself. Listeners are added in the same turn, because the
 * download waits one microtask before it reports state 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { downloadedFile, downloader, releaseDownload, type DownloadProgress } from './downloader'

/** A fetch answer whose body arrives in the given chunks; `hold` keeps the stream open after them. */
function answer(chunks: string[], headers: Record<string, string> = {}, { status = 200, hold = false } = {}) {
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      // Without the close, the read after the last chunk stays pending, which keeps a download
      // running until it is stopped.
      if (!hold) controller.close()
    },
  })
  return { status, headers: new Headers(headers), body }
}

/**
 * The reply is built anew per call, since a stream's body can be read only once.
 */
function stubFetch(reply: () => unknown) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(reply()))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser downloader', () => {
  it('streams a POST without body, reports states 1 to 4 and keeps the file under a blob: path', async () => {
    const fetch = stubFetch(() => answer(['abc', 'defgh'], { 'content-length': '8', 'content-type': 'application/vnd.android.package-archive' }))
    const task = downloader.createDownload({ url: 'http://x/app.apk', method: 'POST', timeout: 1000 })
    const seen: DownloadProgress[] = []
    task.onProgress((p) => seen.push(p))
    const { statusCode, tempFilePath } = await task.result

    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://x/app.apk')
    expect(init.method).toBe('POST')
    expect(init.body).toBeUndefined()
    // Each chunk gives one state 3 with the running sum: 3, then 3 + 5 = 8. The total is 0 in
    // state 1 because the headers have not arrived yet.
    expect(seen).toEqual([
      { state: 1, receivedBytes: 0, totalBytes: 0 },
      { state: 2, receivedBytes: 0, totalBytes: 8 },
      { state: 3, receivedBytes: 3, totalBytes: 8 },
      { state: 3, receivedBytes: 8, totalBytes: 8 },
      { state: 4, receivedBytes: 8, totalBytes: 8 },
    ])
    expect(statusCode).toBe(200)
    expect(tempFilePath).toMatch(/^blob:/)
    expect(await downloadedFile(tempFilePath)!.text()).toBe('abcdefgh')
    releaseDownload(tempFilePath)
    expect(downloadedFile(tempFilePath)).toBeUndefined()
  })

  // Three roads to 0 in lengthOf: a missing header becomes Number(null) = 0, "many" becomes NaN,
  // and gzip returns before the 3 is read.
  it.each([
    ['no length', {}],
    ['an unreadable length', { 'content-length': 'many' }],
    ['an encoded answer', { 'content-length': '3', 'content-encoding': 'gzip' }],
  ])('with %s the total stays 0; the status is passed on', async (_name, headers) => {
    stubFetch(() => answer(['abcd'], headers, { status: 404 }))
    const task = downloader.createDownload({ url: '/x', method: 'POST' })
    const totals: number[] = []
    task.onProgress((p) => totals.push(p.totalBytes))
    expect((await task.result).statusCode).toBe(404)
    expect(new Set(totals)).toEqual(new Set([0]))
  })

  it('abort stops a running download', async () => {
    // This stub ignores the abort signal, so the rejection can only come from the race against the
    // stopped promise.
    stubFetch(() => answer(['ab'], {}, { hold: true }))
    const task = downloader.createDownload({ url: '/x', method: 'POST' })
    task.onProgress((p) => {
      if (p.state === 3) task.abort()
    })
    await expect(task.result).rejects.toThrow('downloadFile:fail abort')
  })

  it('fails with a time-out when no data arrives for the time-out', async () => {
    // Faked before the download starts, so that its timer is set on the fake clock.
    vi.useFakeTimers()
    stubFetch(() => answer([], {}, { hold: true }))
    const task = downloader.createDownload({ url: '/x', method: 'POST', timeout: 5000 })
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const failed = expect(task.result).rejects.toThrow('downloadFile:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await failed
  })

  it('a transport failure rejects the result', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const task = downloader.createDownload({ url: '/x', method: 'POST' })
    await expect(task.result).rejects.toThrow('downloadFile:fail Failed to fetch')
  })
})
