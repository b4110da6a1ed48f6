import type { GradePrice } from '@/types/member'
import { parseJson } from '@/utils/json'
import { fenToText, toFen } from '@/utils/money'

/** A price tier as the purchase page holds it: prices read, the selection flag. */
export interface GradeTier {
  price: number
  original_price: number | null
  duration: GradePrice['duration']
  selected: boolean
}

/** A price the service wrote as a JSON number or as a text holding one (30 and "30" both give 30); null otherwise. */
export function readPrice(value: unknown): number | null {
  const price = typeof value === 'string' ? parseJson<unknown>(value, null) : value
  return typeof price === 'number' && Number.isFinite(price) ? price : null
}

/** `grade_price` as tiers in the given order, the first selected; tiers without a readable price are left out. */
export function readTiers(gradePrice: unknown): GradeTier[] {
  const tiers = parseJson<unknown[]>(gradePrice, []).flatMap((item) => {
    const tier = (item ?? {}) as GradePrice
    const price = readPrice(tier.price)
    return price === null ? [] : [{ price, original_price: readPrice(tier.original_price), duration: tier.duration, selected: false }]
  })
  return tiers.map((tier, i) => ({ ...tier, selected: i === 0 }))
}

/** Every tier priced like the tapped one is marked, every other one unmarked. */
export function markTiers(tiers: GradeTier[], tapped: GradeTier): GradeTier[] {
  return tiers.map((tier) => ({ ...tier, selected: tier.price === tapped.price }))
}

export interface GradeForm {
  /** what the tier is worth in points (price × 100) */
  tierPoints: number
  /** the whole balance in fen (100 points = 1 yuan) */
  deductionFen: number
  /** the smaller of the deduction and the price, in fen */
  shownDeductionFen: number
  /** what is left to pay: with points a two-decimal text (negative when the points are worth more), without the price as read */
  payFee: string | number
  /** the action button */
  label: string
  /** whether money is due (the channel popup opens) */
  due: boolean
  /** `pay_fee` as sent: 0 when nothing is due */
  sentPayFee: string | number
  pay_integral: number
}

/** The purchase form for a tier price (yuan), a points balance and the points choice, counted in whole fen. */
export function gradeForm(price: number, residue: unknown, usePoints: boolean): GradeForm {
  const priceFen = toFen(price) ?? 0
  const tierPoints = priceFen
  const points = Number(residue)
  const deductionFen = points > 0 ? (toFen(points / 100) ?? 0) : 0
  const shownDeductionFen = Math.min(deductionFen, priceFen)
  const payFee = usePoints ? fenToText(priceFen - deductionFen) : price
  const due = Number(payFee) > 0
  const label = !(points >= tierPoints) || due ? `支付￥${payFee}` : '直接兑换'
  const pay_integral = usePoints && points > 0 ? Math.min(points, tierPoints) : 0
  return { tierPoints, deductionFen, shownDeductionFen, payFee, label, due, sentPayFee: due ? payFee : 0, pay_integral }
}
