import type { BagContentItem, CouponBag } from '@/types/member'
import { parseJson } from '@/utils/json'

/** A bag as the pages hold it: its contents read, its instructions box closed. */
export interface BagView extends CouponBag {
  contents: BagContentItem[]
  open: boolean
}

/** `bag_content` is JSON text of a list; any other text gives no contents. */
export function readBag(bag: CouponBag): BagView {
  const items = parseJson<unknown[]>(bag.bag_content, [])
  const contents = items.filter((item): item is BagContentItem => typeof item === 'object' && item !== null && !Array.isArray(item))
  return { ...bag, contents, open: false }
}

/** The contents as one line: "1张满30减5元、2张满50减10元". */
export function contentsLine(items: BagContentItem[]): string {
  return items.map((item) => `${item.num ?? ''}张${item.coupon_name ?? ''}`).join('、')
}

const known = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The exchange stays possible while the balance or the price is not known; otherwise the balance must reach the price. */
export function canExchange(balance: unknown, price: unknown): boolean {
  if (!known(balance) || !known(price)) return true
  return !(Number(balance) < Number(price))
}
