import config, { NETWORK_TIMEOUT } from '@/config'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import type { Envelope, Params } from '@/types/envelope'
import { platForm } from '@/utils/platform'

import { asEnvelope, badAnswer, dataOf, isCode } from './envelope'
import { removeSessionKeys, sessionToken } from './session'

export interface RequestOptions {
  url: string
  data?: Params
}

/**
 * The plain request function: nothing is added to the body, no indicator.
 * Succeeds with `data` on code 1 (null when there is none) and without a value
 * (undefined) on 422, once the session keys are gone; every other code
 * (191012 and 191013 too) fails with the envelope after a toast.
 */
export async function request<T = unknown>({ url, data }: RequestOptions): Promise<T> {
  const headers = {
    client_type: platForm(),
    token: sessionToken(),
    'content-type': 'application/x-www-form-urlencoded',
  }
  const res = await http.post(config.requireUrl() + url, { ...(data ?? {}) }, { headers, timeout: NETWORK_TIMEOUT })
  const envelope = asEnvelope(res.data)
  if (!envelope) {
    const error = badAnswer(res.data, res.statusCode)
    failureToast(error.answerMessage)
    throw error
  }
  if (isCode(envelope.code, 1)) return dataOf(envelope) as T
  if (isCode(envelope.code, 422)) {
    removeSessionKeys()
    return undefined as T
  }
  failureToast(envelope.message)
  throw envelope as Envelope
}

function failureToast(message: string | undefined) {
  ui.toast({ title: message || '服务异常', icon: 'none', duration: 2000, mask: false })
}

export default request
