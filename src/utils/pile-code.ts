import { api } from '@/api'
import type { AppStore } from '@/store'

/** Asks the service for the pile-number length; 0, none or a failure keeps the length held. */
export function loadPileCodeLength(store: AppStore) {
  api
    .getPileCodeLength()
    .then((res) => {
      const length = Number(res?.pile_code_length)
      if (length) store.setPileCodeLength(length)
    })
    .catch((err) => console.warn('getPileCodeLength failed', err))
}
