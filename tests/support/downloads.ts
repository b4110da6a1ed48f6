/*
 * Puts the downloader under the test's control: a started download records its options and parks
 * its progress listener and promise callbacks in closure variables, which the returned methods
 * then call. Those methods wait for the app to react before they return.
 */
import { nextTick } from 'vue'
import { vi } from 'vitest'

import {
  downloaderCapability,
  type DownloadOptions,
  type DownloadResult,
  type DownloadState,
  type DownloadTask,
} from '@/platform/downloader'

/** Lets answers, then-handlers and the re-render after them run. */
export async function flushAll() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/** A download driven by the test: its states, then its end. Restore `downloaderCapability` after. */
export function scriptedDownload() {
  const started: DownloadOptions[] = []
  let listener: ((p: { state: DownloadState; receivedBytes: number; totalBytes: number }) => void) | undefined
  let settle: { resolve: (r: DownloadResult) => void; reject: (e: Error) => void } | undefined
  const abort = vi.fn()
  downloaderCapability.replace({
    createDownload(options): DownloadTask {
      started.push(options)
      // The executor runs at once, so `settle` is set before the task is returned. A second
      // download overwrites it, after which the first can no longer be ended.
      const result = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
      return { onProgress: (l) => (listener = l), result, abort }
    },
  })
  return {
    started,
    abort,
    async state(state: DownloadState, receivedBytes = 0, totalBytes = 0) {
      listener?.({ state, receivedBytes, totalBytes })
      await nextTick()
    },
    async finish(statusCode = 200, tempFilePath = 'blob:package-1') {
      // Any status resolves: `finish(404)` is still an answered download, and only `fail()`
      // rejects.
      settle?.resolve({ statusCode, tempFilePath })
      await flushAll()
    },
    async fail() {
      settle?.reject(new Error('downloadFile:fail network'))
      await flushAll()
    },
  }
}

export type ScriptedDownload = ReturnType<typeof scriptedDownload>
