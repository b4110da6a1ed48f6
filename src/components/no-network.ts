import { defineAsyncComponent } from 'vue'

import { holdPicture } from '@/platform/picture'
import { imageUrl } from '@/utils/format'

const load = () => import('./NoNetwork.vue')

/** The no-network view for pages that draw it only when needed. */
export const LazyNoNetwork = defineAsyncComponent(load)

/**
 * Loads the view's code and picture while the network is there (right after the first page is
 * drawn), so that going offline later can still draw it.
 */
export function prepareNoNetwork(): Promise<void> {
  holdPicture(imageUrl() + 'no-network-icon.png')
  return load().then(
    () => undefined,
    () => undefined,
  )
}
