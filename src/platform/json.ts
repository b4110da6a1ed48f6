/** A record parsed from JSON text. */
export type JsonRecord = Record<string, unknown>

function kindOf(value: unknown): 'array' | 'record' | 'other' {
  if (Array.isArray(value)) return 'array'
  return typeof value === 'object' && value !== null ? 'record' : 'other'
}

/**
 * JSON text parsed with a guard: text that does not parse, a value that is no text, or a value
 * of another kind than `empty` (a list where a record was expected, and the reverse) give `empty`.
 */
export function parseJson<T>(text: unknown, empty: T): T {
  if (typeof text !== 'string' || text.trim() === '') return empty
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return empty
  }
  const expected = kindOf(empty)
  if (expected !== 'other' && kindOf(value) !== expected) return empty
  if (value === null && empty !== null) return empty
  return value as T
}

/** A JSON object from its text, or {} for anything else. */
export function parseRecord(text: unknown): JsonRecord {
  return parseJson<JsonRecord>(text, {})
}
