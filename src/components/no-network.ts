import { holdPicture } from '@/platform/picture'
import { imageUrl } from '@/utils/format'

/**
 * Fetches the no-network view's picture now and keeps it, so that the view drawn once the network
 * is gone still shows it. (Its code travels with the home page's, which every start loads.)
 */
export function holdNoNetworkPicture() {
  holdPicture(imageUrl() + 'no-network-icon.png')
}
