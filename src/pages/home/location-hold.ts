import { geocoder } from '@/api/geocode'
import { locateEarly } from '@/platform/location'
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

/** Starts the fix at start-up when the location procedure will locate at once: consent stored, no failed fix holding it back. */
export function locateIfConsented() {
  if (storage.get('confirmModelLocation') && !heldBack('isShowLocationTime')) locateEarly(geocoder)
}
