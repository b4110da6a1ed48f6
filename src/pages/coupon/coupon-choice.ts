import type { Query } from '@/platform/query'
import type { Coupon, SelectedCoupon } from '@/types/member'
import { parseJson } from '@/utils/json'
import { toFen } from '@/utils/money'

/** A coupon row with the page's two flags. */
export interface CouponRow extends Coupon {
  isChecked: boolean
  isMore: boolean
}

export const NOT_COMBINABLE = '该优惠券不允许叠加使用！'
/** The balance assumed until the wallet answers (and when it fails). */
export const DEFAULT_BALANCE = 10

// the service sends codes as numbers or as texts: 1 and "1" are the same
const isOne = (value: unknown) => String(value ?? '') === '1'
const isZero = (value: unknown) => String(value ?? '') === '0'
export const sameCoupon = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

export interface ChoiceResult {
  rows: CouponRow[]
  selection: CouponRow[]
  toast: string | null
}

/**
 * A tap on a card. Rows are replaced, never changed in place, so that the marks shown are
 * always the ones of the returned selection.
 */
export function chooseCoupon(rows: CouponRow[], selection: CouponRow[], tapped: CouponRow, picker: boolean): ChoiceResult {
  if (!picker || !isOne(tapped.is_support)) return { rows, selection, toast: null }
  const same = (row: CouponRow) => sameCoupon(row.coupon_id, tapped.coupon_id)
  let checked = !tapped.isChecked
  let next = selection
  let toast: string | null = null
  if (selection.some(same)) next = selection.filter((row) => !same(row))
  else if (checked) {
    if (selection.length === 1 && isZero(selection[0].is_check)) {
      toast = NOT_COMBINABLE
      checked = false
    } else next = [...selection, tapped]
  }
  if (next.length > 1 && isZero(tapped.is_check)) {
    toast = NOT_COMBINABLE
    checked = false
    next = next.filter((row) => !same(row))
  }
  return withMarks(rows, next, tapped, checked, toast)
}

function withMarks(rows: CouponRow[], selection: CouponRow[], tapped: CouponRow, checked: boolean, toast: string | null): ChoiceResult {
  const marked = { ...tapped, isChecked: checked }
  const replace = (row: CouponRow) => (sameCoupon(row.coupon_id, tapped.coupon_id) ? marked : row)
  return { rows: rows.map(replace), selection: selection.map(replace), toast }
}

const fenOf = (value: unknown) => toFen(value ?? 0) ?? 0

/** The threshold and amount sums of a choice, in fen. */
export function choiceSums(selection: Coupon[]): { judeFen: number; amountFen: number } {
  return selection.reduce(
    (sums, row) => ({ judeFen: sums.judeFen + fenOf(row.jude_amount), amountFen: sums.amountFen + fenOf(row.total_amount) }),
    { judeFen: 0, amountFen: 0 },
  )
}

/** Whether the wallet is too low for the chosen coupons: an empty wallet always is. */
export function isShortfall(balance: unknown, judeFen: number): boolean {
  const balanceFen = toFen(balance) ?? 0
  return balanceFen === 0 || judeFen > balanceFen
}

/** The choice as it is handed on: three fields, in the order chosen. */
export function toSelected(selection: Coupon[]): SelectedCoupon[] {
  return selection.map(({ coupon_id, coupon_name, total_amount }) => ({ coupon_id, coupon_name, total_amount }))
}

/** The chosen coupons that a query carries; anything but a JSON list carries none. */
export function queryCoupons(query: Query): SelectedCoupon[] {
  return parseJson<unknown[]>(query.coupon_list, []).filter(
    (item): item is SelectedCoupon => typeof item === 'object' && item !== null && 'coupon_id' in item,
  )
}

/**
 * The caller's choice marked over the rows held, after each page that arrives. What the user
 * chose or unchose since the show stands; coupons of the caller's choice that were not touched
 * join in the caller's order. The marks are set from the selection, so they always equal it.
 */
export function preselect(
  rows: CouponRow[],
  selection: CouponRow[],
  wanted: SelectedCoupon[],
  touched: ReadonlySet<string>,
): { rows: CouponRow[]; selection: CouponRow[] } {
  const keys = selection.map((row) => String(row.coupon_id))
  for (const w of wanted) {
    const key = String(w.coupon_id ?? '')
    if (touched.has(key) || keys.includes(key)) continue
    if (rows.some((row) => String(row.coupon_id) === key)) keys.push(key)
  }
  const marked = rows.map((row) => {
    const isChecked = keys.includes(String(row.coupon_id))
    return row.isChecked === isChecked ? row : { ...row, isChecked }
  })
  const next = keys.map((key) => marked.find((row) => String(row.coupon_id) === key)).filter((row): row is CouponRow => !!row)
  return { rows: marked, selection: next }
}

export const WASH_SCENE = 'wash_car_consume'

/** Where "确定" leads: the calling page with the choice. */
export function returnAddress(query: Query, selection: Coupon[]): { url: string; query: Record<string, string> } {
  const coupon_list = JSON.stringify(toSelected(selection))
  if (query.discount_scene === WASH_SCENE) {
    return {
      url: '/pages/car-wash/index',
      query: {
        code_type: '3',
        carcleaner_id: query.carcleaner_id ?? '',
        duration: query.duration ?? '',
        discountedPrice: query.discountedPrice ?? '',
        coupon_list,
      },
    }
  }
  return { url: '/pages/pile/nav-detail/index', query: { code_type: '3', pile_id: query.pile_id ?? '', coupon_list } }
}
