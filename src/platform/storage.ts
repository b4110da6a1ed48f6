import { apiOf, capability } from './capability'
import { parseJson } from './json'

export interface StorageApi {
  /** A key never written reads as empty text. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

// Values keep their type (records, flags, numbers) by being stored as JSON text.
function browserGet(key: string): unknown {
  let text: string | null = null
  try {
    text = window.localStorage.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const browser: StorageApi = {
  get: browserGet,
  set(key, value) {
    try {
      window.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch {
      // a full or blocked storage must not stop the page
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // see set
    }
  },
}

export const storageCapability = /* @__PURE__ */ capability(browser)
export const storage = /* @__PURE__ */ apiOf(storageCapability)

/** Text of a stored value, empty when absent. */
export function getText(key: string): string {
  const value = storage.get(key)
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** A stored JSON record: stored records, or JSON text, parsed with a guard. */
export function getJson<T>(key: string, empty: T): T {
  const value = storage.get(key)
  if (value === '' || value === null || value === undefined) return empty
  return typeof value === 'string' ? parseJson(value, empty) : (value as T)
}
