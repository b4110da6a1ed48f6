import type { SelectedCoupon } from '@/types/member'
import { parseJson } from '@/utils/json'
import { fenToText, toFen } from '@/utils/money'

/** A wash package: its length in minutes and its price in yuan. */
export interface CarcleanerRule {
  min_duration?: number | string
  discounted_price?: number | string
}

/** The price to pay as it is sent: a package's price as received, a reduced price as text, or 0 when covered. */
export type WashFee = number | string

/** A JSON number from a query value; anything else counts as absent. */
export function queryNumber(text: unknown): number | null {
  const value = parseJson<unknown>(text, null)
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The coupons a query carries, and their amount sum in fen. */
export function queryCouponSum(text: unknown): { coupons: SelectedCoupon[] | null; sumFen: number } {
  if (text === undefined) return { coupons: null, sumFen: 0 }
  const coupons = parseJson<unknown[]>(text, []).filter((c): c is SelectedCoupon => typeof c === 'object' && c !== null)
  return { coupons, sumFen: coupons.reduce((fen, c) => fen + (toFen(c.total_amount ?? 0) ?? 0), 0) }
}

/**
 * The price to pay for a base price with the coupons chosen. Without coupons the package's price
 * (or, with no package chosen, the base price) stands as received; coupons worth at least the
 * base price make it 0.
 */
export function washFee(packagePrice: unknown, baseYuan: unknown, coupons: SelectedCoupon[] | null, sumFen: number): WashFee {
  // a duration that no package has any longer keeps the base price the picker handed back
  const asReceived = (packagePrice ?? baseYuan ?? 0) as WashFee
  if (!coupons || !coupons.length) return asReceived
  const baseFen = toFen(baseYuan) ?? 0
  if (sumFen >= baseFen) return 0
  return fenToText(baseFen - sumFen)
}

/** The modal's question before a wash is paid. */
export function payQuestion(count: number, sumFen: number, fee: WashFee): string {
  return `使用洗车券${count}张，已减${Number(fenToText(sumFen))}元，洗车还需支付【${fee}元】，是否需要支付？`
}
