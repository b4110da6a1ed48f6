import type { Ref } from 'vue'

import { sessionEnded } from '@/api/envelope'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import type { ChargeOrderStatus } from '@/types/charging'
import type { Params } from '@/types/envelope'

export const POLLING_TIMES = 30
export const FREQUENCY = 3000

interface ChargeState {
  order_status?: ChargeOrderStatus | number | string
}

export interface StartPollOptions<I extends ChargeState> {
  /** busy: a check is running or a poll is pending */
  isLoad: Ref<boolean>
  /** the start-failure mask */
  applyConfirm: Ref<boolean>
  fetch(params: Params): Promise<I | null | undefined>
  /** the parameters of a check that names none (the polls) */
  pollParams(): Params
  /** a later check found the charge running or ended */
  handOver(info: I): void
  /** a check found no charge at all */
  noCharge(asPoll: boolean): void
  kept?(info: I): void
}

/**
 * The charge check after a start, shared by the pile and equipment pages: every check counts
 * towards the limit since the page opened (shows and pull-downs too), the counter goes back to 0
 * only at the limit, and one pending poll at most.
 */
export function useStartPoll<I extends ChargeState>(options: StartPollOptions<I>) {
  const { isLoad, applyConfirm } = options
  let polling = 0
  const poll = usePageTimeout()
  const alive = usePageOpen()

  function check(asPoll: boolean, params: Params = options.pollParams()) {
    polling++
    poll.cancel()
    isLoad.value = true
    applyConfirm.value = false
    options
      .fetch(params)
      .then((info) => {
        if (!alive()) return
        // the session ended (422): nothing is known about the charge, as on a failure
        if (sessionEnded(info)) {
          isLoad.value = false
          return
        }
        if (!info || typeof info !== 'object') {
          isLoad.value = false
          options.noCharge(asPoll)
          return
        }
        options.kept?.(info)
        const status = Number(info.order_status)
        if (asPoll && (status === 1 || status === 2)) {
          poll.cancel()
          isLoad.value = false
          options.handOver(info)
        } else if (status === 0) {
          if (polling >= POLLING_TIMES) {
            polling = 0
            applyConfirm.value = true
            poll.cancel()
            isLoad.value = false
          } else {
            poll.arm(() => check(true), FREQUENCY)
          }
        } else {
          isLoad.value = false
        }
      })
      .catch(() => {
        if (alive()) isLoad.value = false
      })
  }

  return { check, cancel: () => poll.cancel(), pollCount: () => polling }
}
