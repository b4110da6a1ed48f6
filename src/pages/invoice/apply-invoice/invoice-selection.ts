import { toFen } from '@/utils/money'
import type { InvoiceableOrder, InvoiceConfig } from '@/types/invoice'

/** The sum of the ticked entries in whole fen; an amount that is no number adds nothing. */
export function selectionFen(selection: InvoiceableOrder[]): number {
  return selection.reduce((sum, entry) => sum + (toFen(entry.actual_amount) ?? 0), 0)
}

/** A bound of the configuration in fen, or null while there is none. */
export function boundFen(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  return toFen(value)
}

/**
 * The apply button is grey while nothing is held or the sum lies outside the bounds;
 * a sum equal to a bound is allowed, and a bound that has not arrived holds nothing back.
 */
export function applyDisabled(held: number, sumFen: number, config: InvoiceConfig): boolean {
  if (held === 0) return true
  const min = boundFen(config.min_amount)
  const max = boundFen(config.max_amount)
  return (max !== null && sumFen > max) || (min !== null && sumFen < min)
}
