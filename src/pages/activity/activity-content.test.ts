/*
 * Checks how `activityTiers` turns the `activity_content` text into a list, from absent or broken
 * text to a list with stray entries.
 */
import { describe, expect, it } from 'vitest'

import { activityTiers } from './activity-content'

describe('activity_content', () => {
  // The fourth row is valid JSON but no list: `.filter` is called directly on the parsed value, so
  // an object has to be replaced by the empty fallback first. In the fifth, 1 is not an object,
  // null is falsy and [2] is an array, which leaves one tier of the four entries. The last row
  // shows that order is kept and that `gift_fee` may be missing.
  it.each([
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"recharge_fee":99}', []],
    ['[1, null, [2], {"recharge_fee":99}]', [{ recharge_fee: 99 }]],
    ['[{"recharge_fee":100,"gift_fee":10},{"recharge_fee":50}]', [{ recharge_fee: 100, gift_fee: 10 }, { recharge_fee: 50 }]],
  ])('%j holds the tiers %j', (text, tiers) => {
    expect(activityTiers(text)).toEqual(tiers)
  })
})
