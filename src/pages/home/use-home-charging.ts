import { ref, type ShallowRef } from 'vue'

import api from '@/api'
import type { PageInstance } from '@/platform/router'
import { stopPullDownRefresh } from '@/platform/router'
import { getText } from '@/platform/storage'
import { useStore } from '@/store'
import type { ChargingInfo } from '@/types/charging'
import { ISLOGIN } from '@/utils/format'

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
  alive: () => boolean
}

const isShownCharge = (status: unknown) => Number(status) === 1 || Number(status) === 2

/**
 * The home tab's charging-state check: at most one scheduled check pending, every minute while
 * the charge runs, and the elapsed-time tick handed to the charge card. Both go on while other
 * pages cover the tab and end with `stop`.
 */
export function useHomeCharging({ page, chargingOrder, parkOrdering, alive }: HomeChargingOptions) {
  const store = useStore()
  const isHaveCharging = ref(false)
  const durationText = ref(0)
  let chargeInfoTimer: ReturnType<typeof setTimeout> | undefined
  let durationTimer: ReturnType<typeof setInterval> | undefined

  function cancelCheck() {
    if (chargeInfoTimer !== undefined) clearTimeout(chargeInfoTimer)
    chargeInfoTimer = undefined
  }

  function stopTick() {
    if (durationTimer !== undefined) clearInterval(durationTimer)
    durationTimer = undefined
  }

  function restartTick() {
    stopTick()
    if (Number(store.chargeInfos.order_status) !== 1) return
    durationTimer = setInterval(() => {
      if (Number(store.chargeInfos.order_status) === 1) durationText.value += TICK_PERIOD
    }, TICK_PERIOD)
  }

  function stopPullDown() {
    if (page) stopPullDownRefresh(page)
  }

  async function getChargingInfo(): Promise<void> {
    if (!ISLOGIN() || !alive()) return
    cancelCheck()
    let answer: ChargingInfo | null | undefined
    try {
      answer = await api.getChargingInfo({ meb_id: getText('meb_id') })
    } catch {
      if (alive()) stopPullDown()
      return
    }
    if (!alive()) return
    if (answer && typeof answer === 'object' && isShownCharge(answer.order_status)) {
      isHaveCharging.value = true
      const { charging_data, duration_desc, order_status, electricity, total_fee } = answer
      store.setChargeInfo({ charging_data, duration_desc, order_status, electricity, total_fee })
      const duration = Number(answer.duration)
      durationText.value = Number.isFinite(duration) ? duration : 0
      restartTick()
      if (Number(order_status) === 1) {
        cancelCheck()
        chargeInfoTimer = setTimeout(() => {
          chargeInfoTimer = undefined
          void getChargingInfo()
        }, CHARGE_CHECK_PERIOD)
      }
    } else {
      isHaveCharging.value = false
      // nothing is shown, so nothing needs to tick
      stopTick()
    }
    store.setIsChargeing(isHaveCharging.value)
    // a card that is only now being drawn fetches its occupancy order by itself
    if (isHaveCharging.value) void chargingOrder.value?.getParkOrderInfo()
    else void parkOrdering.value?.getParkOrderInfo()
    stopPullDown()
  }

  function stop() {
    cancelCheck()
    stopTick()
  }

  return { isHaveCharging, durationText, getChargingInfo, stop }
}
