import { moneyFormat, numberFormat } from './format'

/** An amount in yuan as whole fen (rounded as it is written with two decimals); null when it is no number. */
export function toFen(yuan: unknown): number | null {
  const text = numberFormat(yuan, 2)
  if (!/^-?\d+\.\d{2}$/.test(text)) return null
  const negative = text.startsWith('-')
  const [int, frac] = text.replace('-', '').split('.')
  const fen = Number(int) * 100 + Number(frac)
  return negative ? -fen : fen
}

/** Whether two amounts in yuan are the same number of fen (two texts that are no amount never are). */
export function sameAmount(a: unknown, b: unknown): boolean {
  const fen = toFen(a)
  return fen !== null && fen === toFen(b)
}

/** Whole fen written as yuan with two decimals. */
export function fenToText(fen: number): string {
  const negative = fen < 0
  const abs = Math.abs(Math.round(fen))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return negative && abs ? `-${text}` : text
}

/**
 * An amount in yuan for display with two decimals (thousands commas when `grouped`); a missing or
 * non-numeric value shows "0.00", never "NaN".
 */
export function yuanText(value: unknown, grouped = false): string {
  const text = grouped ? moneyFormat(value ?? 0) : numberFormat(value ?? 0, 2)
  return /^-?[\d,]+\.\d{2}$/.test(text) ? text : '0.00'
}
