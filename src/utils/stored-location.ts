import { getJson } from '@/platform/storage'

export type ScalarFields = Record<string, string | number | boolean>

/**
 * The plain fields of the position the home tab stored (`locationInfo`), for a request form.
 * Its nested records (`coords`, `address`) stay out: a form field holds one value. A stored
 * text that does not parse, or is no record, gives no fields.
 */
export function storedLocationFields(): ScalarFields {
  const stored = getJson<unknown>('locationInfo', null)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  const fields: ScalarFields = {}
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      fields[key] = value
    }
  }
  return fields
}
