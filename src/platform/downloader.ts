import { apiOf, capability } from './capability'

/** 1 started, 2 connected (the answer's head arrived), 3 receiving, 4 finished */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  receivedBytes: number
  /** the length the answer gives; 0 when it gives none */
  totalBytes: number
}

export interface DownloadOptions {
  url: string
  method?: 'GET' | 'POST'
  /** ms without any data after which the download fails; 60000 when absent */
  timeout?: number
}

export interface DownloadResult {
  /** the answer's HTTP status; the body is kept whatever it is */
  statusCode: number
  tempFilePath: string
}

export interface DownloadTask {
  onProgress(listener: (progress: DownloadProgress) => void): void
  /** Rejects with "downloadFile:fail ..." when the download cannot start or breaks off. */
  readonly result: Promise<DownloadResult>
  abort(): void
}

export interface DownloaderApi {
  /** Starts at once; listeners added in the same turn hear every state from 1 on. */
  createDownload(options: DownloadOptions): DownloadTask
}

const DEFAULT_TIMEOUT = 60000

const registry = new Map<string, Blob>()

/** The file kept under a temporary path of a download. */
export function downloadedFile(path: string): Blob | undefined {
  return registry.get(path)
}

/** Frees a temporary path once its file is no longer needed. */
export function releaseDownload(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

function lengthOf(headers: Headers): number {
  // an encoded answer's length counts the encoded bytes, not the ones the reader hands over
  const encoding = headers.get('content-encoding')
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0
  const length = Number(headers.get('content-length'))
  return Number.isFinite(length) && length > 0 ? length : 0
}

function browserDownload({ url, method = 'GET', timeout = DEFAULT_TIMEOUT }: DownloadOptions): DownloadTask {
  const listeners: ((progress: DownloadProgress) => void)[] = []
  const controller = new AbortController()
  let reason: 'abort' | 'timeout' | null = null
  let finished = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const stop = (why: 'abort' | 'timeout') => {
    if (finished || reason) return
    reason = why
    controller.abort()
  }
  // a stream that ignores the signal must not keep a stopped download waiting
  const stopped = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error(`downloadFile:fail ${reason ?? 'abort'}`)))
  })
  stopped.catch(() => undefined)
  const guard = <T>(step: Promise<T>) => Promise.race([step, stopped])
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop('timeout'), timeout)
  }
  const emit = (progress: DownloadProgress) => {
    for (const listener of [...listeners]) {
      try {
        listener(progress)
      } catch (err) {
        console.error('[downloader] progress listener failed', err)
      }
    }
  }

  async function run(): Promise<DownloadResult> {
    // lets the caller add its listeners before state 1
    await Promise.resolve()
    if (reason) throw new Error(`downloadFile:fail ${reason}`)
    emit({ state: 1, receivedBytes: 0, totalBytes: 0 })
    arm()
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    try {
      const res = await guard(fetch(url, { method, signal: controller.signal }))
      const total = lengthOf(res.headers)
      emit({ state: 2, receivedBytes: 0, totalBytes: total })
      arm()
      const chunks: Uint8Array[] = []
      let received = 0
      if (res.body) {
        reader = res.body.getReader()
        for (;;) {
          const { done, value } = await guard(reader.read())
          if (done) break
          arm()
          chunks.push(value)
          received += value.byteLength
          emit({ state: 3, receivedBytes: received, totalBytes: total })
        }
      } else {
        const whole = new Uint8Array(await guard(res.arrayBuffer()))
        chunks.push(whole)
        received = whole.byteLength
        emit({ state: 3, receivedBytes: received, totalBytes: total })
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      const tempFilePath = URL.createObjectURL(blob)
      registry.set(tempFilePath, blob)
      finished = true
      emit({ state: 4, receivedBytes: received, totalBytes: total })
      return { statusCode: res.status, tempFilePath }
    } catch (err) {
      if (reason) {
        reader?.cancel().catch(() => undefined)
        throw new Error(`downloadFile:fail ${reason}`)
      }
      const message = err instanceof Error ? err.message : String(err)
      throw new Error(`downloadFile:fail ${message}`.trim())
    } finally {
      clearTimeout(timer)
    }
  }

  const result = run()
  return {
    onProgress(listener) {
      listeners.push(listener)
    },
    result,
    abort: () => stop('abort'),
  }
}

const browser: DownloaderApi = {
  createDownload: browserDownload,
}

export const downloaderCapability = /* @__PURE__ */ capability(browser)
export const downloader = /* @__PURE__ */ apiOf(downloaderCapability)
