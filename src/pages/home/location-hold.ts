import { storage } from '@/platform/storage'

/** 48 hours: how long a refusal or a failed fix holds the question, and a failed fix locating, back. */
export const HOLD_BACK = 172800000

function storedTime(key: string): number {
  const value = Number(storage.get(key))
  return Number.isFinite(value) ? value : 0
}

/** Whether the time stored under the key is less than 48 hours old. */
export function heldBack(key: string): boolean {
  const since = storedTime(key)
  return since !== 0 && Date.now() - since < HOLD_BACK
}

/** The location procedure will locate at once: consent is stored and no failed fix holds it back. */
export const locatesWithoutAsking = () => !!storage.get('confirmModelLocation') && !heldBack('isShowLocationTime')
