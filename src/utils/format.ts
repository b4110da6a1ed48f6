import dayjs from 'dayjs'

import { ISLOGIN } from '@/api/session'
import config from '@/config'
import { ui, type ToastIcon } from '@/platform/ui'
import { valueTables } from './tables'

/** Empty as the lookups and the text helpers see it; the number 0 is a value. */
function isEmpty(value: unknown): boolean {
  return !value && value !== 0
}

/** The label of the first row of the named table whose code equals the value as text. */
export function formatType(value: unknown, tableName: string): string {
  if (isEmpty(value)) return ''
  // Own names only, so "toString" and the like are no table.
  if (!Object.hasOwn(valueTables, tableName)) return ''
  const text = String(value)
  const row = valueTables[tableName].find((r) => String(r.value) === text)
  return row ? row.name : ''
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const chars = digits.split('')
  let i = chars.length - 1
  while (i >= 0) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1)
      return chars.join('')
    }
    chars[i] = '0'
    i--
  }
  return '1' + chars.join('')
}

/**
 * Integer and fraction digits of a non-negative finite number, from its shortest
 * decimal form, so 1.005 is 1.005 and not the binary 1.00499999…
 */
function decimalDigits(abs: number): { int: string; frac: string } {
  const [mantissa, exponent = '0'] = String(abs).split('e')
  const [intPart, fracPart = ''] = mantissa.split('.')
  const all = intPart + fracPart
  const point = intPart.length + Number(exponent)
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + all }
  if (point >= all.length) return { int: all + '0'.repeat(point - all.length), frac: '' }
  return { int: all.slice(0, point).replace(/^0+(?=\d)/, ''), frac: all.slice(point) }
}

/** The number written with exactly `digits` decimals, halves rounded away from zero. */
function toFixedDecimal(n: number, digits: number): string {
  if (!Number.isFinite(n)) return String(n)
  const { int, frac } = decimalDigits(Math.abs(n))
  let kept = int + frac.padEnd(digits, '0').slice(0, digits)
  if ((frac[digits] ?? '0') >= '5') kept = incrementDigits(kept)
  const intDigits = kept.slice(0, kept.length - digits).replace(/^0+(?=\d)/, '') || '0'
  const fracDigits = kept.slice(kept.length - digits)
  const body = digits > 0 ? `${intDigits}.${fracDigits}` : intDigits
  // No "-0.00": a value that rounds to zero has no sign.
  return n < 0 && /[1-9]/.test(kept) ? `-${body}` : body
}

/** Decimals as toFixed accepts them; anything else falls back to 2. */
function decimalsOf(digits: unknown): number {
  const n = Number(digits)
  if (!Number.isFinite(n)) return 2
  return Math.min(100, Math.max(0, Math.trunc(n)))
}

/**
 * The value as a number with exactly `digits` decimals; empty text and null count
 * as 0, a missing value or a text that is no number give "NaN".
 */
export function numberFormat(value: unknown, digits: number = 2): string {
  const n = value === null || value === '' ? 0 : value === undefined ? NaN : Number(value)
  return toFixedDecimal(n, decimalsOf(digits))
}

/** Two decimals with a comma before every group of three integer digits; a second argument is ignored. */
export function moneyFormat(value: unknown, _ignored?: unknown): string {
  const text = numberFormat(value, 2)
  return text.replace(/\d+(?=\.)/, (int) => int.replace(/\B(?=(\d{3})+$)/g, ','))
}

/** A number below 10 with a leading "0". */
export function addZero(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Whole seconds of a duration; missing, negative or non-numeric durations count as 0. */
function wholeSeconds(ms: unknown): number {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? Math.floor(n / 1000) : 0
}

/** Hours (not wrapped at 24), minutes and seconds, e.g. "01:02:03". */
export function getDurationFull(ms: unknown, sep1: string = ':', sep2: string = ':', tail: string = ''): string {
  const s = wholeSeconds(ms)
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor(s / 60) % 60
  return addZero(hours) + sep1 + addZero(minutes) + sep2 + addZero(s % 60) + tail
}

/** Hours and minutes with units, seconds dropped; under an hour only the minutes. */
export function getDurationFulls(
  ms: unknown,
  hourUnit: string = 'h',
  minuteUnit: string = 'min ',
  minuteUnitAfterHours: string = 'min ',
): string {
  const s = wholeSeconds(ms)
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor(s / 60) % 60
  if (hours > 0) return addZero(hours) + hourUnit + addZero(minutes) + minuteUnitAfterHours
  return addZero(minutes) + minuteUnit
}

/** Days, hours, minutes and seconds with their units, leaving out the parts that are 0. */
export function getDayFull(ms: unknown): string {
  const s = wholeSeconds(ms)
  const parts: [number, string][] = [
    [Math.floor(s / 86400), '天'],
    [Math.floor(s / 3600) % 24, '时'],
    [Math.floor(s / 60) % 60, '分'],
    [s % 60, '秒'],
  ]
  return parts
    .filter(([n]) => n > 0)
    .map(([n, unit]) => addZero(n) + unit)
    .join('')
}

/** A number of more than 10 characters starting with 8 digits gets its 4th to 7th digits masked. */
export function formatPhone(phone: unknown): string {
  if (isEmpty(phone)) return ''
  const text = String(phone)
  if (text.length <= 10 || !/^\d{8}/.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

/** An amount: 0 or a number without leading zero, with at most two decimals. */
export function verifyPriceFormat(text: unknown): boolean {
  if (isEmpty(text)) return false
  return /^(?:0|[1-9]\d*)(?:\.\d{0,2})?$/.test(String(text))
}

/** Address prefix of the app's interface pictures; callers append a file name. */
export function imageUrl(): string {
  return `${config.requireUrl()}/static/images/`
}

/** A new record without empty values, or with them as empty text when `keepKeys` is set. */
export function filterNullString(record: unknown, keepKeys: boolean = false): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  if (record === null || typeof record !== 'object') return result
  for (const [key, value] of Object.entries(record)) {
    if (isEmpty(value) || value === 'null' || value === 'undefined') {
      if (keepKeys) result[key] = ''
    } else {
      result[key] = value
    }
  }
  return result
}

/** The value as upper-case text; an empty value gives empty text. */
export function TOUPPERCASE(value: unknown): string {
  return isEmpty(value) ? '' : String(value).toUpperCase()
}

export interface MessageBoxOptions {
  title?: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

/** A toast; a missing or zero duration is 1500 ms, since 0 would keep it open for good. */
export function MESSAGE_BOX_MIXINS({ title = '', icon, duration, mask }: MessageBoxOptions = {}): void {
  ui.toast({ title: String(title), icon: icon || 'none', duration: duration || 1500, mask: mask || false })
}

/** The loading indicator; the caller hides it with `ui.hideLoading`. */
export function SHOW_LOADING(title: string = '加载中', mask: boolean = true): void {
  ui.showLoading({ title, mask })
}

/**
 * The waiting box. The browser has no native one, so it is the kit's loading
 * indicator without a mask (its dark translucent background and small spinner);
 * the display mode has no counterpart there.
 */
export function showWaitings(title: string = '', _display: string = 'inline'): void {
  ui.showLoading({ title, mask: false })
}

/** Closes the waiting box. */
export function colseWaitings(): void {
  ui.hideLoading()
}

/** A timestamp (ms, or seconds when it has at most 10 digits), digit text or date text as a dayjs date. */
function toDate(value: unknown): dayjs.Dayjs | null {
  if (isEmpty(value) || value === 0 || value === '0') return null
  let input: unknown = value
  if (typeof input === 'string' && /^\s*\d+\s*$/.test(input)) input = Number(input)
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return null
    input = Math.abs(Math.trunc(input)) < 1e10 ? input * 1000 : input
  } else if (typeof input !== 'string' && !(input instanceof Date)) {
    return null
  }
  const date = dayjs(input as number | string | Date)
  return date.isValid() ? date : null
}

const timeTokens: Record<string, string> = { yyyy: 'YYYY', mm: 'MM', dd: 'DD', hh: 'HH', MM: 'mm', ss: 'ss' }

/**
 * A date as text by a pattern of yyyy, mm (month), dd, hh (0–23), MM (minutes)
 * and ss; other characters stay as they are. Bad input gives "".
 */
export function timeFormat(value: unknown, pattern: string = 'yyyy-mm-dd'): string {
  const date = toDate(value)
  if (!date) return ''
  return String(pattern).replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => date.format(timeTokens[token]))
}

/** A value as text, "--" when it is absent or empty. */
export function orDash(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value)
}

/** The formatting functions and value-table lookup, reached by every page and view as `$`. */
export const formatters = {
  colseWaitings,
  ISLOGIN,
  TOUPPERCASE,
  MESSAGE_BOX_MIXINS,
  SHOW_LOADING,
  showWaitings,
  filterNullString,
  formatType,
  numberFormat,
  moneyFormat,
  getDurationFull,
  getDurationFulls,
  getDayFull,
  formatPhone,
  verifyPriceFormat,
  imageUrl,
  timeFormat,
}

export type Formatters = typeof formatters
