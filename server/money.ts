/**
 * Money and JSON helpers every area shares. Amounts are kept in fen; the app sends yuan texts.
 */

/** Whole yuan digits read: enough for the largest fen amount a number holds exactly, which the wallet may hold. */
const YUAN = /^(\d{1,14})(?:\.(\d{1,2}))?$/

/** Longest text an amount field may carry: 14 digits, the point and two decimals, some spaces. */
export const AMOUNT_CHARS = 24

/** A yuan text ("30", "8.5", "20.00") as fen; null for anything else or for more than a number holds exactly. */
export function fenOf(text: string): number | null {
  const m = YUAN.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/** Fen as yuan text with two decimals. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** Fen as a yuan number, for the answers that send numbers. */
export const yuanNumber = (fen: number) => Math.round(fen) / 100

/** A stored JSON object or list; the fallback for anything else. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as T) : fallback
  } catch {
    return fallback
  }
}
