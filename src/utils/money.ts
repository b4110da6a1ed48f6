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

/** A finite number as the exact fraction units / 10^scale of its shortest decimal form (1.005 is 1005/1000). */
function exactDecimal(n: number): { units: bigint; scale: number } {
  const [mantissa, exponent = '0'] = String(Math.abs(n)).split('e')
  const [int, frac = ''] = mantissa.split('.')
  const scale = frac.length - Number(exponent)
  const digits = BigInt(int + frac)
  const units = scale < 0 ? digits * 10n ** BigInt(-scale) : digits
  return { units: n < 0 ? -units : units, scale: Math.max(scale, 0) }
}

/**
 * `price` yuan for every `per` of `quantity`, in whole fen, rounded once at the end (halves away
 * from zero): the price itself may hold parts of a fen. Null when `per` is 0 or a value is no number.
 */
export function fenOfRate(price: number, quantity: number, per: number): number | null {
  if (![price, quantity, per].every(Number.isFinite) || per === 0) return null
  const p = exactDecimal(price)
  const q = exactDecimal(quantity)
  const u = exactDecimal(per)
  let num = p.units * q.units * 100n * 10n ** BigInt(u.scale)
  let den = u.units * 10n ** BigInt(p.scale + q.scale)
  if (den < 0n) {
    num = -num
    den = -den
  }
  const abs = num < 0n ? -num : num
  const fen = (2n * abs + den) / (2n * den)
  return Number(num < 0n ? -fen : fen)
}
