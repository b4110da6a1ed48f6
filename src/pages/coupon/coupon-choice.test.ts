/*
 * Checks the rules behind the coupon picker without mounting a page: which taps are accepted, when
 * the wallet is too low, where the choice is returned and how a caller's choice is marked over
 * loaded rows. The functions hold no state between calls, so the tests carry rows and selection
 * from one call to the next themselves.
 */
import { describe, expect, it } from 'vitest'

import { NOT_COMBINABLE, chooseCoupon, choiceSums, isShortfall, preselect, queryCoupons, returnAddress, type CouponRow } from './coupon-choice'

/**
 * Usable and combinable by default, so a case spells out just the field that makes its coupon
 * different.
 */
const row = (id: number | string, extra: Partial<CouponRow> = {}): CouponRow => ({
  coupon_id: id,
  coupon_name: `券${id}`,
  total_amount: '5.00',
  is_support: 1,
  is_check: 1,
  isChecked: false,
  isMore: false,
  ...extra,
})

/** Taps the coupons by id in turn; gives the chosen ids, the marked ids and the toasts. */
function taps(rows: CouponRow[], ids: (number | string)[], picker = true) {
  let state = { rows, selection: [] as CouponRow[] }
  const toasts: string[] = []
  for (const id of ids) {
    // The row comes from the current state, not from the starting rows: chooseCoupon reads the
    // tapped row's isChecked, and a stale row would come out marked although it had just left the
    // selection.
    const tapped = state.rows.find((r) => String(r.coupon_id) === String(id))!
    const result = chooseCoupon(state.rows, state.selection, tapped, picker)
    if (result.toast) toasts.push(result.toast)
    state = result
  }
  return {
    chosen: state.selection.map((r) => r.coupon_id),
    marked: state.rows.filter((r) => r.isChecked).map((r) => r.coupon_id),
    toasts,
  }
}

/**
 * 3 and 5 are exclusive (is_check zero), 5 with its codes as texts; 4 is not usable here.
 */
const ROWS = [row(1), row(2), row(3, { is_check: 0 }), row(4, { is_support: 0 }), row(5, { is_check: '0', is_support: '1' })]

describe('choosing coupons', () => {
  // Two checks refuse exclusive coupons. In [3, 1] the sole choice 3 is exclusive, so 1 never
  // joins. In [1, 2, 3] coupon 3 is first appended, then taken out because the selection is longer
  // than one. Each refusal gives one toast.
  it.each([
    ['two combinable', [1, 2], [1, 2], 0],
    ['an exclusive one alone', [3], [3], 0],
    ['another after an exclusive one', [3, 1], [3], 1],
    ['an exclusive one after one', [1, 3], [1], 1],
    ['an exclusive one after two', [1, 2, 3], [1, 2], 1],
    ['unchoosing a combinable one', [1, 2, 1], [2], 0],
    ['unchoosing an exclusive one', [3, 3], [], 0],
    ['a coupon not usable here', [4], [], 0],
    ['codes as texts: "0" is exclusive', [1, 5], [1], 1],
  ])('%s', (_, ids, chosen, toastCount) => {
    const result = taps(ROWS, ids)
    expect(result.chosen).toEqual(chosen)
    // the marks shown are the choice returned
    expect(result.marked.sort()).toEqual([...chosen].sort())
    expect(result.toasts).toEqual(Array(toastCount).fill(NOT_COMBINABLE))
  })

  it('in list mode a tap changes nothing', () => {
    expect(taps(ROWS, [1, 2], false).chosen).toEqual([])
  })
})

describe('shortfall', () => {
  // 4.01 + 6.00 is 1001 fen against 1000, so it is short; 4.00 + 6.00 equals the balance and is
  // not.
  it.each([
    ['balance 0 and nothing chosen', 0, [], true],
    ['the text "0.00" counts as 0', '0.00', [], true],
    ['thresholds equal to the balance', 10, ['4.00', '6.00'], false],
    ['thresholds 10.01 against 10', 10, ['4.01', '6.00'], true],
    ['a balance as text', '25.50', ['20.00'], false],
  ])('%s', (_, balance, thresholds, short) => {
    const { judeFen } = choiceSums(thresholds.map((jude, i) => row(i, { jude_amount: jude })))
    expect(isShortfall(balance, judeFen)).toBe(short)
  })

  it('sums in fen, an absent value counting as 0', () => {
    // Added as plain numbers, 0.1 + 0.2 would give 0.30000000000000004; as fen it is 10 + 20.
    expect(choiceSums([row(1, { total_amount: 0.1 }), row(2, { total_amount: '0.2' }), row(3, { total_amount: undefined })])).toEqual({
      judeFen: 0,
      amountFen: 30,
    })
  })
})

describe('the return', () => {
  const chosen = [row(2, { total_amount: 3 }), row(1)]
  // code_type goes out as '3' even when the query brings '1', and a missing pile_id becomes an
  // empty text. Amounts keep the type they came with.
  it.each([
    [
      'a wash',
      { type: '1', discount_scene: 'wash_car_consume', carcleaner_id: '7', duration: '15', discountedPrice: '15.00', station_id: '1' },
      chosen,
      {
        url: '/pages/car-wash/index',
        query: { code_type: '3', carcleaner_id: '7', duration: '15', discountedPrice: '15.00', coupon_list: '[{"coupon_id":2,"coupon_name":"券2","total_amount":3},{"coupon_id":1,"coupon_name":"券1","total_amount":"5.00"}]' },
      },
    ],
    [
      'a charge with nothing chosen',
      { type: '1', discount_scene: 'charge_consume', pile_id: '101', code: 'x', code_type: '1' },
      [],
      { url: '/pages/pile/nav-detail/index', query: { code_type: '3', pile_id: '101', coupon_list: '[]' } },
    ],
    ['no scene', { type: '2' }, [], { url: '/pages/pile/nav-detail/index', query: { code_type: '3', pile_id: '', coupon_list: '[]' } }],
  ])('%s', (_, query, selection, address) => {
    expect(returnAddress(query, selection)).toEqual(address)
  })
})

describe('preselection', () => {
  // The ids mix number and text on purpose, and 99 matches no row.
  const wanted = queryCoupons({ coupon_list: JSON.stringify([{ coupon_id: 2 }, { coupon_id: '1' }, { coupon_id: 99 }]) })

  it('marks the listed coupons among the rows in the caller order; one the list lacks is dropped', () => {
    const result = preselect([row(1), row(2), row(3)], [], wanted, new Set())
    expect(result.selection.map((r) => r.coupon_id)).toEqual([2, 1])
    expect(result.rows.map((r) => r.isChecked)).toEqual([true, true, false])
  })

  it('a later page keeps what the user unchose and adds listed coupons it brings', () => {
    const first = preselect([row(2), row(3)], [], wanted, new Set())
    const rows = first.rows.map((r) => (r.coupon_id === 2 ? { ...r, isChecked: false } : r))
    // The touched set holds ids as texts. Without '2' in it, coupon 2 would join again, since it
    // is still in the caller's list.
    const later = preselect([...rows, row(1)], [], wanted, new Set(['2']))
    expect(later.selection.map((r) => r.coupon_id)).toEqual([1])
    expect(later.rows.filter((r) => r.isChecked).map((r) => r.coupon_id)).toEqual([1])
  })

  it.each([['no JSON', '%5B'], ['a record', '{"coupon_id":1}'], ['absent', undefined]])('a coupon_list that is %s carries none', (_, text) => {
    expect(queryCoupons(text === undefined ? {} : { coupon_list: text })).toEqual([])
  })
})
