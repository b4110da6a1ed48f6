import type Database from 'better-sqlite3'
import { ApiError, badParams, Code } from '../envelope'
import { maybe, type Fields } from '../fields'
import { fenOf, parseJson } from '../money'

export interface RuleCoupon {
  coupon_id: number
  coupon_name: string
  total_amount: string
  discount_type: string
  discount_value: string
  jude_amount: string
  scene: string
  station_ids: string
  is_check: number
}

/** The coupon ids of `coupon_list`: JSON text of [{ coupon_id, ... }], empty or absent for none. */
export function couponIds(body: Fields): number[] {
  const text = maybe(body, 'coupon_list', 4000).trim()
  if (!text) return []
  const list = parseJson<unknown>(text, null)
  if (!Array.isArray(list)) throw badParams()
  const ids = list.map((item) => {
    const id = item && typeof item === 'object' ? String((item as { coupon_id?: unknown }).coupon_id ?? '') : ''
    if (!/^\d{1,12}$/.test(id)) throw badParams()
    return Number(id)
  })
  if (new Set(ids).size !== ids.length) throw badParams()
  return ids
}

/**
 * The one rule for coupons sent with a start: the member's own, unused, unexpired, usable for
 * the scene and the station, an exclusive one alone, their thresholds within the balance.
 */
export function checkCoupons(
  db: Database.Database,
  values: { mebId: number; ids: number[]; scene: string; stationId: number | string; balanceFen: number; now: number },
): RuleCoupon[] {
  const { mebId, ids, scene, stationId, balanceFen, now } = values
  const coupons = ids.map((id) => {
    const coupon = db
      .prepare("SELECT * FROM coupons WHERE coupon_id = ? AND meb_id = ? AND status = 'unused' AND end_time > ?")
      .get(id, mebId, now) as RuleCoupon | undefined
    const fits =
      coupon &&
      (coupon.scene === '' || coupon.scene === scene) &&
      (coupon.station_ids === '' || coupon.station_ids.split(',').includes(String(stationId)))
    if (!fits) throw new ApiError(Code.FAIL, '优惠券不可用')
    if (coupon.is_check === 0 && ids.length > 1) throw new ApiError(Code.FAIL, '该优惠券不允许叠加使用')
    return coupon
  })
  const thresholdFen = coupons.reduce((fen, c) => fen + (fenOf(c.jude_amount) ?? 0), 0)
  if (coupons.length && thresholdFen > balanceFen) throw new ApiError(Code.FAIL, '钱包余额不足，无法使用所选优惠券')
  return coupons
}
