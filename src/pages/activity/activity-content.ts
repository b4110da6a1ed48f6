import { cssUrl } from '@/platform/css-url'
import type { ActivityTier } from '@/types/member'
import { imageUrl } from '@/utils/format'
import { parseJson } from '@/utils/json'

/** The tiers of `activity_content`: text that does not parse, or holds no list, means none. */
export function activityTiers(text: unknown): ActivityTier[] {
  return parseJson<unknown[]>(text, []).filter((t): t is ActivityTier => !!t && typeof t === 'object' && !Array.isArray(t))
}

/** A card's background: the record's own picture, else the app's picture of that name. */
export function cardPicture(logo: unknown, fallback: string): string {
  return typeof logo === 'string' && logo ? logo : imageUrl() + fallback
}

/** The style that stretches a picture over a whole card. */
export const coverStyle = (address: string) => ({ backgroundImage: cssUrl(address), backgroundSize: '100% 100%' })

/** Whether a pack has saved the member anything yet (`save_fee` empty or 0 means not). */
export const hasSaved = (saveFee: unknown) => Number(saveFee) > 0
