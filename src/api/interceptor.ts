import config, { NETWORK_TIMEOUT } from '@/config'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import type { Envelope, Params } from '@/types/envelope'

import { asEnvelope, badAnswer, dataOf, isCode } from './envelope'
import { removeSessionKeys, sessionMebId, sessionToken } from './session'

export const LOADING_DELAY = 1000

let baseUrl = ''

/** Reads the base address once, as the table client is installed at start-up. */
export function installInterceptor() {
  baseUrl = config.requireUrl()
}

// One indicator for all slow calls: shown when the first passes 1000 ms, removed when the last ends.
let slowCalls = 0

function watchSlowAnswer(): () => void {
  let slow = false
  const timer = setTimeout(() => {
    slow = true
    if (slowCalls++ === 0) ui.showLoading({ title: '加载中...', mask: true })
  }, LOADING_DELAY)
  return () => {
    clearTimeout(timer)
    if (slow && --slowCalls === 0) ui.hideLoading()
  }
}

export interface InterceptorOptions {
  /** no loading indicator and no toast: for work the user did not ask for and need not wait for */
  quiet?: boolean
}

/**
 * The table-driven client. Succeeds with `data` on code 1 (null when there is
 * none), with the whole envelope on the numbers 191012 and 191013, and without
 * a value (undefined) on 422, once the session keys are gone. Fails with the envelope on any other code,
 * or with the transport error.
 */
export async function interceptor<T = unknown>(path: string, params: Params = {}, options: InterceptorOptions = {}): Promise<T> {
  const body = { ...params, version: config.version, meb_id: sessionMebId() }
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    Accept: 'application/json;charset=utf-8',
    token: sessionToken(),
  }
  const done = options.quiet ? () => undefined : watchSlowAnswer()
  let data: unknown
  let statusCode: number
  try {
    const res = await http.post(baseUrl + path, body, { headers, timeout: NETWORK_TIMEOUT })
    data = res.data
    statusCode = res.statusCode
  } finally {
    done()
  }
  const envelope = asEnvelope(data)
  if (!envelope) {
    const error = badAnswer(data, statusCode)
    if (!options.quiet) failureToast(error.answerMessage)
    throw error
  }
  const { code } = envelope
  if (isCode(code, 1)) return dataOf(envelope) as T
  if (isCode(code, 422)) {
    removeSessionKeys()
    return undefined as T
  }
  if (code === 191012 || code === 191013) return envelope as T
  if (!options.quiet) failureToast(envelope.message)
  throw envelope as Envelope
}

function failureToast(message: string | undefined) {
  ui.toast({ title: message ?? '', icon: 'none', mask: true })
}
