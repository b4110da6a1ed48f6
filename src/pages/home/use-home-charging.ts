import { ref, type ShallowRef } from 'vue'

import api from '@/api'
import { ISLOGIN } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageInterval, usePageTimeout } from '@/composables/use-page-timer'
import type { PageInstance } from '@/platform/router'
import { stopPullDownRefresh } from '@/platform/router'
import { useStore } from '@/store'
import type { ChargingInfo } from '@/types/charging'

export const CHARGE_CHECK_PERIOD = 60000
export const TICK_PERIOD = 1000

/** A card that refreshes its occupancy order when asked through its reference. */
export interface ParkOrderCard {
  getParkOrderInfo(): unknown
}

export interface HomeChargingOptions {
  page: PageInstance | undefined
  chargingOrder: Readonly<ShallowRef<ParkOrderCard | null>>
  parkOrdering: Readonly<ShallowRef<ParkOrderCard | null>>
  /** Runs work the first station rows do not need once they are drawn (at once later on). */
  afterFirstRow?: (work: () => unknown) => void
}

const isShownCharge = (status: unknown) => Number(status) === 1 || Number(status) === 2

/**
 * The home tab's charging-state check: at most one scheduled check pending, every minute while
 * the charge runs, and the elapsed-time tick handed to the charge card. Both go on while other
 * pages cover the tab and end with the page; only the latest answer counts, so a slow one cannot
 * bring back a charge that has ended since.
 */
export function useHomeCharging({ page, chargingOrder, parkOrdering, afterFirstRow = (work) => void work() }: HomeChargingOptions) {
  const store = useStore()
  const isHaveCharging = ref(false)
  const durationText = ref(0)
  const open = usePageOpen()
  const latest = useLatest()
  const check = usePageTimeout()
  const tick = usePageInterval()

  function restartTick() {
    tick.stop()
    if (Number(store.chargeInfos.order_status) !== 1) return
    tick.start(() => {
      if (Number(store.chargeInfos.order_status) === 1) durationText.value += TICK_PERIOD
    }, TICK_PERIOD)
  }

  function stopPullDown() {
    if (page) stopPullDownRefresh(page)
  }

  async function getChargingInfo(): Promise<void> {
    if (!ISLOGIN() || !open()) return
    check.cancel()
    const current = latest.next()
    let answer: ChargingInfo | null | undefined
    try {
      answer = await api.getChargingInfo()
    } catch {
      if (open()) stopPullDown()
      return
    }
    if (!current()) {
      if (open()) stopPullDown()
      return
    }
    if (answer && typeof answer === 'object' && isShownCharge(answer.order_status)) {
      isHaveCharging.value = true
      const { charging_data, duration_desc, order_status, electricity, total_fee } = answer
      store.setChargeInfo({ charging_data, duration_desc, order_status, electricity, total_fee })
      const duration = Number(answer.duration)
      durationText.value = Number.isFinite(duration) ? duration : 0
      restartTick()
      if (Number(order_status) === 1) check.arm(() => void getChargingInfo(), CHARGE_CHECK_PERIOD)
    } else {
      isHaveCharging.value = false
      // nothing is shown, so nothing needs to tick
      tick.stop()
    }
    store.setIsChargeing(isHaveCharging.value)
    // a card that is only now being drawn fetches its occupancy order by itself
    const charging = isHaveCharging.value
    afterFirstRow(() => (charging ? chargingOrder.value?.getParkOrderInfo() : parkOrdering.value?.getParkOrderInfo()))
    stopPullDown()
  }

  return { isHaveCharging, durationText, getChargingInfo }
}
