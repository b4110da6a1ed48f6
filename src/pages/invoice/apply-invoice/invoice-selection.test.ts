/*
 * Checks the arithmetic behind the apply button by calling the two functions directly, with no
 * page mounted. Amounts are summed as whole fen, and that sum is then held against the configured
 * bounds, both ends included.
 */
import { describe, expect, it } from 'vitest'

import type { InvoiceableOrder } from '@/types/invoice'

import { applyDisabled, selectionFen } from './invoice-selection'

const entries = (...amounts: (number | string)[]): InvoiceableOrder[] => amounts.map((a, i) => ({ invoice_order_id: i + 1, actual_amount: a }))

describe('invoice selection', () => {
  // As floats 0.1 + 0.2 gives 0.30000000000000004; in fen it is 10 + 20 = 30, which a bound of
  // 0.30 can equal exactly.
  it.each([
    [[0.1, 0.2], 30],
    [['0.10', '0.20', '50.00'], 5030],
    [[], 0],
    [['abc', 1], 100],
  ])('sums %j to %i fen', (amounts, fen) => {
    expect(selectionFen(entries(...amounts))).toBe(fen)
  })

  it.each([
    ['equal to the lower bound', 1, { min_amount: '0.01', max_amount: '0.30' }, false],
    ['equal to the upper bound: 0.10 + 0.20', selectionFen(entries(0.1, 0.2)), { min_amount: 0.01, max_amount: 0.3 }, false],
    ['one fen over the upper bound', 31, { min_amount: '0.01', max_amount: '0.30' }, true],
    ['one fen under the lower bound', 99, { min_amount: '1.00', max_amount: '0.30' }, true],
    ['nothing ticked with min_amount 0', 0, { min_amount: 0, max_amount: '100' }, false],
    ['nothing ticked with min_amount 0.01', 0, { min_amount: '0.01' }, true],
    ['no configuration yet', 99_999_999, {}, false],
  ])('%s: disabled %s', (_, fen, config, disabled) => {
    // Three held entries keep the empty-list rule out of play, so the bounds alone decide.
    expect(applyDisabled(3, fen, config)).toBe(disabled)
  })

  it('is disabled while no entry is held, whatever the bounds', () => {
    expect(applyDisabled(0, 0, {})).toBe(true)
  })
})
