/*
 * Checks the pure price helpers of the wash page without mounting it. Coupon lists go in as the
 * JSON text a query carries, pass through queryCouponSum, and its result feeds washFee, so parsing
 * and pricing are tested together. The remaining cases cover queryNumber and the wording of
 * payQuestion.
 */
import { describe, expect, it } from 'vitest'

import { payQuestion, queryCouponSum, queryNumber, washFee } from './wash-price'

const list = (...amounts: unknown[]) => JSON.stringify(amounts.map((total_amount, i) => ({ coupon_id: i + 1, total_amount })))

describe('the price of a wash', () => {
  // The expected type matters because toBe is strict: 1500 fen less 800 gives the text '7.00',
  // full cover gives the number 0, and without coupons '15.00' stays text.
  it.each([
    ['15 with 5 and 3', 15, 15, list(5, 3), '7.00'],
    ['10 and 8 cover 15', 15, 15, list(10, 8), 0],
    ['"5.00" counts as 5', '15.00', 15, list('5.00'), '10.00'],
    ['"[]" keeps the package price as received', '15.00', 15, '[]', '15.00'],
    ['no coupon_list keeps the package price', 25, 25, undefined, 25],
    ['a list that is no JSON applies nothing', 15, 15, '[{', 15],
    ['no packages: 0', undefined, 0, undefined, 0],
    ['"[]" with no package of that duration: the base price', undefined, 25, '[]', 25],
    ['a chip change: the same coupons on 25', '25.00', '25.00', list(5, 3), '17.00'],
  ])('%s', (_, packagePrice, base, couponList, fee) => {
    const { coupons, sumFen } = queryCouponSum(couponList)
    expect(washFee(packagePrice, base, coupons, sumFen)).toBe(fee)
  })

  it.each([
    ['15', 15],
    ['15.5', 15.5],
    ['"15"', null],
    ['abc', null],
    [undefined, null],
  ])('query number %s', (text, value) => {
    expect(queryNumber(text)).toBe(value)
  })

  it('the payment question', () => {
    expect(payQuestion(0, 0, 15)).toBe('使用洗车券0张，已减0元，洗车还需支付【15元】，是否需要支付？')
    expect(payQuestion(2, 800, '7.00')).toBe('使用洗车券2张，已减8元，洗车还需支付【7.00元】，是否需要支付？')
  })
})
