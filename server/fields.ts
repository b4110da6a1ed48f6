import { badParams } from './envelope'

/** A parsed request body: form fields are strings (arrays when repeated), JSON may hold anything. */
export type Fields = Record<string, unknown>

export function asFields(body: unknown): Fields {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
}

function read(fields: Fields, name: string, max: number): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined
  if (value === undefined || value === null) return undefined
  // JSON callers may send numbers; arrays (repeated form keys), objects and booleans are mistakes.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > max) throw badParams()
  return value
}

/** A required, non-empty text field. */
export function need(fields: Fields, name: string, max = 2000): string {
  const value = read(fields, name, max)
  if (value === undefined || value === '') throw badParams()
  return value
}

/** An optional text field ("" when absent). */
export function maybe(fields: Fields, name: string, max = 2000): string {
  return read(fields, name, max) ?? ''
}
