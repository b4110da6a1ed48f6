import { getText, storage } from '@/platform/storage'

/** The keys that end a session; `nickname`, `open_id` and `is_meb_id` stay. */
export const SESSION_KEYS = ['token', 'meb_id', 'avatar', 'tel', 'operator_id'] as const

export function removeSessionKeys() {
  for (const key of SESSION_KEYS) storage.remove(key)
}

/** The session token the request layers send; empty text when signed out. */
export const sessionToken = () => getText('token')

/** The stored member id; empty text when signed out. The table client adds it to every body itself. */
export const sessionMebId = () => getText('meb_id')

/** Keeps the token and member id of a sign-in. */
export function keepSessionIds(token: unknown, mebId: unknown) {
  storage.set('token', token)
  storage.set('meb_id', mebId ?? '')
}

/** Signed in while a token is stored that is neither empty nor the text "undefined" or "null". */
export function ISLOGIN(): boolean {
  const token = storage.get('token')
  if (token === null || token === undefined) return false
  const text = String(token)
  return text !== '' && text !== 'undefined' && text !== 'null'
}
