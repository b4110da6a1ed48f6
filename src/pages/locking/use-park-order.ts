import { ref, shallowRef } from 'vue'

import api from '@/api'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { usePage } from '@/platform/lifecycle'
import { stopPullDownRefresh } from '@/platform/router'
import { numberFormat } from '@/utils/format'
import type { LockParkOrder } from '@/types/parking'

export const REFETCH_PERIOD = 60000
export const TICK_PERIOD = 1000

export interface ParkOrderOptions {
  /** the home card forgets its order on an empty answer; the view keeps showing the last one */
  clearOnEmpty?: boolean
}

function isRecord(value: unknown): value is LockParkOrder {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}


export const isRunning = (order: LockParkOrder) => Number(order.order_status) === 1

/**
 * The member's running occupancy order for one control (view or card): fetched by
 * `getParkOrderInfo`, asked again every minute and its time ticked each second while it runs.
 * Both timers end when the control is removed; an answer that comes later, or that a later
 * request has overtaken, changes nothing.
 */
export function useParkOrder(options: ParkOrderOptions = {}) {
  const page = usePage()
  const order = shallowRef<LockParkOrder>({})
  const elapsed = ref(0)
  const loading = ref(false)
  const refetch = usePageTimeout()
  const tick = usePageTimeout()
  const latest = useLatest()
  const alive = usePageOpen()

  function restartTick() {
    tick.cancel()
    if (!isRunning(order.value)) return
    tick.arm(() => {
      elapsed.value += TICK_PERIOD
      restartTick()
    }, TICK_PERIOD)
  }

  async function getParkOrderInfo(): Promise<void> {
    if (!alive()) return
    const current = latest.next()
    refetch.cancel()
    loading.value = true
    try {
      const answer = await api.getParkOrder()
      if (!current()) return
      if (isRecord(answer)) {
        order.value = answer
        const duration = Number(answer.duration)
        elapsed.value = Number.isFinite(duration) && duration > 0 ? duration : 0
        restartTick()
        if (isRunning(answer)) refetch.arm(() => void getParkOrderInfo(), REFETCH_PERIOD)
      } else {
        refetch.cancel()
        tick.cancel()
        if (options.clearOnEmpty) order.value = {}
      }
    } catch {
      // the request layer has told the member; the tick goes on, no refetch follows
    } finally {
      if (alive()) {
        loading.value = false
        if (page) stopPullDownRefresh(page)
      }
    }
  }

  return { order, elapsed, loading, getParkOrderInfo }
}

/** "0.00" while the fee is absent, zero or no number; else the fee with two decimals. */
export function feeText(value: unknown): string {
  const n = value === null || value === '' || value === undefined ? NaN : Number(value)
  if (!Number.isFinite(n) || n === 0) return '0.00'
  return numberFormat(n, 2)
}
