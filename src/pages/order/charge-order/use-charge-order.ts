import { ref } from 'vue'

import { api } from '@/api'
import { useLatest, type Ticket } from '@/composables/use-latest'
import type { ChargeOrderInfo, Id, ServicePhoneInfo } from '@/types/charging'
import type { StationInfo } from '@/types/stations'

function isRecord<T extends object>(value: T | null | undefined): value is T {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * One finished order with its station and the service phone, as the end-of-charge bill
 * and the order detail show them. Answers of an older request, or after the view is gone, are dropped.
 */
export function useChargeOrder() {
  const detailInfo = ref<ChargeOrderInfo>({})
  const stationInfo = ref<StationInfo>({})
  const servicePhone = ref<ServicePhoneInfo>({})
  const loading = ref(false)
  const orderAnswer = useLatest()
  const phoneAnswer = useLatest()

  async function getStationDetail(stationId: Id, current: Ticket) {
    try {
      const answer = await api.stationDetail({ station_id: stationId })
      if (current() && isRecord(answer)) stationInfo.value = answer
    } catch {
      // the station lines keep "--"
    }
  }

  async function getOrderDetail(orderId: Id | undefined) {
    const current = orderAnswer.next()
    // another order's values must not stand under this one's number
    if (String(detailInfo.value.order_id ?? '') !== String(orderId ?? '')) {
      detailInfo.value = {}
      stationInfo.value = {}
    }
    loading.value = true
    let order: ChargeOrderInfo | null | undefined
    try {
      order = await api.orderHisDetail({ order_id: orderId })
    } catch {
      if (current()) loading.value = false
      return
    }
    if (!current()) return
    loading.value = false
    if (!isRecord(order)) return
    detailInfo.value = order
    await getStationDetail(order.station_id ?? '', current)
  }

  async function getServicePhoneNumbers() {
    const current = phoneAnswer.next()
    try {
      const answer = await api.getServicePhoneNumber()
      if (current()) servicePhone.value = isRecord(answer) ? answer : {}
    } catch {
      // no contact entry without an answer
    }
  }

  return { detailInfo, stationInfo, servicePhone, loading, getOrderDetail, getServicePhoneNumbers }
}
