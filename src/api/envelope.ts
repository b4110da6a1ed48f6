import type { Envelope } from '@/types/envelope'

/** An answer that could not be read as an envelope; it fails like a transport failure. */
export class BadAnswerError extends Error {
  constructor(readonly statusCode: number) {
    super(`request:fail bad answer (HTTP ${statusCode})`)
    this.name = 'BadAnswerError'
  }
}

export function asEnvelope(data: unknown): Envelope | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const code = (data as Envelope).code
  if (code === undefined || code === null || code === '') return null
  return data as Envelope
}

export const isCode = (code: Envelope['code'], value: number) => code === value || code === String(value)
