import { apiOf, capability } from './capability'

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON answer, or the raw text when it is not JSON */
  data: unknown
}

export interface PostOptions {
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  /** the file under its form field */
  file: Blob
  name: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpApi {
  /** Form-encoded POST; rejects with an Error on transport failure or time-out. */
  post(url: string, body: Record<string, unknown>, options?: PostOptions): Promise<HttpResponse>
  /** Multipart POST with one file. */
  upload(url: string, options: UploadOptions): Promise<HttpResponse>
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** Form encoding of a parameter record: records and lists go as JSON text, absent values are left out. */
export function formEncode(body: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue
    if (value === null) params.append(key, '')
    else if (typeof value === 'object') params.append(key, JSON.stringify(value))
    else params.append(key, String(value))
  }
  return params.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) }
  } catch (err) {
    if (controller.signal.aborted) throw new HttpError('request:fail timeout', 'timeout')
    throw new HttpError(`request:fail ${(err as Error)?.message ?? ''}`.trim(), 'network')
  } finally {
    clearTimeout(timer)
  }
}

const browser: HttpApi = {
  post(url, body, options = {}) {
    return send(
      url,
      { method: 'POST', headers: options.headers, body: formEncode(body) },
      options.timeout ?? 60000,
    )
  },
  upload(url, options) {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
    form.append(options.name, options.file, options.fileName ?? 'file')
    return send(url, { method: 'POST', headers: options.headers, body: form }, options.timeout ?? 60000)
  },
}

export const httpCapability = /* @__PURE__ */ capability(browser)
export const http = /* @__PURE__ */ apiOf(httpCapability)
