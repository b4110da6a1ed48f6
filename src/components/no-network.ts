import { defineAsyncComponent } from 'vue'

import { imageUrl } from '@/utils/format'

const load = () => import('./NoNetwork.vue')

/** The no-network view for pages that draw it only when needed. */
export const LazyNoNetwork = defineAsyncComponent(load)

let picture: HTMLImageElement | null = null

/**
 * Loads the view's code and picture while the network is there (right after the first page is
 * drawn), so that going offline later can still draw it.
 */
export function prepareNoNetwork(): Promise<void> {
  if (!picture && typeof Image !== 'undefined') {
    picture = new Image()
    picture.src = imageUrl() + 'no-network-icon.png'
  }
  return load().then(
    () => undefined,
    () => undefined,
  )
}
