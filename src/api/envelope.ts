import type { Envelope } from '@/types/envelope'

/**
 * An answer that could not be read as an envelope (an HTML error page, an empty body, no code);
 * it fails as an unknown code does, after the layer's failure toast.
 */
export class BadAnswerError extends Error {
  constructor(
    readonly statusCode: number,
    /** the answer's own `message`, when it is an object that has one */
    readonly answerMessage = '',
  ) {
    super(`request:fail bad answer (HTTP ${statusCode})`)
    this.name = 'BadAnswerError'
  }
}

const isRecord = (data: unknown): data is Record<string, unknown> => !!data && typeof data === 'object' && !Array.isArray(data)

export function asEnvelope(data: unknown): Envelope | null {
  if (!isRecord(data)) return null
  const code = data.code
  if (code === undefined || code === null || code === '') return null
  return data as unknown as Envelope
}

export function badAnswer(data: unknown, statusCode: number): BadAnswerError {
  const message = isRecord(data) && typeof data.message === 'string' ? data.message : ''
  return new BadAnswerError(statusCode, message)
}

export const isCode = (code: Envelope['code'], value: number) => code === value || code === String(value)

/**
 * The value of an answer with code 1: its `data`, or null when it carries none (also when the
 * field is missing), so that no answer of the service can look like an ended session.
 */
export const dataOf = (envelope: Envelope): unknown => envelope.data ?? null

/**
 * Whether a call ended the session (code 422): it gives no value at all, while an answer with
 * code 1 and no data gives null, a plain "none" that the caller acts on.
 */
export const sessionEnded = (answer: unknown): answer is undefined => answer === undefined
