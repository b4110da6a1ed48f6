import { storage } from '@/platform/storage'

/** Signed in while a token is stored that is neither empty nor the text "undefined" or "null". */
export function ISLOGIN(): boolean {
  const token = storage.get('token')
  if (token === null || token === undefined) return false
  const text = String(token)
  return text !== '' && text !== 'undefined' && text !== 'null'
}

/** The formatting functions and value-table lookup, reached by every page and view as `$`. */
export const formatters = {
  ISLOGIN,
}

export type Formatters = typeof formatters
