import { storage } from '@/platform/storage'

/** The keys that end a session; `nickname`, `open_id` and `is_meb_id` stay. */
export const SESSION_KEYS = ['token', 'meb_id', 'avatar', 'tel', 'operator_id'] as const

export function removeSessionKeys() {
  for (const key of SESSION_KEYS) storage.remove(key)
}
