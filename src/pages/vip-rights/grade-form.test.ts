/*
 * Checks the price arithmetic and the tier reading as plain functions, without mounting a page.
 * The gradeForm table fixes how price, balance and points choice become the fee, the label and the
 * values sent. The readTiers and markTiers cases cover prices written as number or text, unusable
 * input and tiers that share a price.
 */
import { describe, expect, it } from 'vitest'

import { gradeForm, markTiers, readTiers } from './grade-form'

describe('gradeForm', () => {
  // 100 points are worth 1 yuan, so points and fen share one scale: 28.5 is 2850 fen, less 1999
  // points leaves 851, shown as 8.51. With points unused the fee stays the number that was read,
  // hence 29.9 and not 29.90.
  it.each([
    // price, points, used: tier points, shown deduction (fen), pay_fee, label, sent pay_fee, pay_integral
    ['1000 points on 30', 30, 1000, true, 3000, 1000, '20.00', '支付￥20.00', '20.00', 1000],
    ['5000 points on 30', 30, 5000, true, 3000, 3000, '-20.00', '直接兑换', 0, 3000],
    ['0 points', 30, 0, true, 3000, 0, '30.00', '支付￥30.00', '30.00', 0],
    ['points worth exactly the price', 30, 3000, true, 3000, 3000, '0.00', '直接兑换', 0, 3000],
    ['points not used: the price as read', 29.9, 5000, false, 2990, 2990, 29.9, '支付￥29.9', 29.9, 0],
    ['points not used on a tier of 0', 0, 0, false, 0, 0, 0, '直接兑换', 0, 0],
    ['points worth a part in fen', 28.5, 1999, true, 2850, 1999, '8.51', '支付￥8.51', '8.51', 1999],
    ['a balance the service sent as text', 30, '200', true, 3000, 200, '28.00', '支付￥28.00', '28.00', 200],
  ])('%s', (_, price, points, used, tierPoints, shown, payFee, label, sent, payIntegral) => {
    const form = gradeForm(price, points, used)
    expect(form).toMatchObject({ tierPoints, shownDeductionFen: shown, payFee, label, sentPayFee: sent, pay_integral: payIntegral })
    // A negative fee such as -20.00 must also count as nothing due.
    expect(form.due).toBe(Number(payFee) > 0)
  })
})

describe('readTiers', () => {
  it('reads prices given as numbers and as texts alike, keeps the order and selects the first', () => {
    const text = JSON.stringify([
      { price: 30, original_price: '40', duration: 1 },
      { price: '30', original_price: 40, duration: 2 },
      { price: '88.50', original_price: '100', duration: 3 },
    ])
    expect(readTiers(text)).toEqual([
      { price: 30, original_price: 40, duration: 1, selected: true },
      { price: 30, original_price: 40, duration: 2, selected: false },
      { price: 88.5, original_price: 100, duration: 3, selected: false },
    ])
  })

  it.each([
    ['text that does not parse', '[{"price":'],
    ['an object, not a list', '{"price":30}'],
    ['nothing', undefined],
  ])('%s gives no tiers', (_, text) => {
    expect(readTiers(text)).toEqual([])
  })

  it('leaves out a tier whose price is no number', () => {
    // The null entry is read as an empty object, so it drops out for want of a price instead of
    // throwing.
    expect(readTiers(JSON.stringify([{ price: 'abc', duration: 1 }, null, { price: '12', duration: 2 }])).map((t) => t.duration)).toEqual([2])
  })

  it('marks every tier priced like the tapped one', () => {
    const tiers = readTiers(JSON.stringify([{ price: 30, duration: 1 }, { price: 80, duration: 3 }, { price: '30', duration: 6 }]))
    // The first tier holds the number 30 and the third the text "30"; both are read as 30 and so
    // are marked together.
    expect(markTiers(tiers, tiers[2]).map((t) => t.selected)).toEqual([true, false, true])
    expect(markTiers(tiers, tiers[1]).map((t) => t.selected)).toEqual([false, true, false])
  })
})
