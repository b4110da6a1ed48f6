import { ref } from 'vue'

import { api } from '@/api'
import { mcpChargeApi } from '@/api/mcp'
import { sessionMebId } from '@/api/session'
import { useLatest, type Ticket } from '@/composables/use-latest'
import type { Id, ServicePhoneInfo } from '@/types/charging'
import type { AnyChargeOrder, AnyOrderStation, OrderKind } from './charge-order-lines'

function isRecord<T extends object>(value: T | null | undefined): value is T {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * One finished order with its station and the service phone, as the end-of-charge bill
 * and the order detail show them. Answers of an older request, or after the view is gone, are dropped.
 */
export function useChargeOrder(kind: OrderKind = 'pile') {
  const detailInfo = ref<AnyChargeOrder>({})
  const stationInfo = ref<AnyOrderStation>({})
  const servicePhone = ref<ServicePhoneInfo>({})
  const loading = ref(false)
  const orderAnswer = useLatest()
  const phoneAnswer = useLatest()

  async function getStationDetail(stationId: Id, current: Ticket) {
    try {
      // the equipment road's table adds nothing: the member id goes along by hand
      const answer: AnyOrderStation | null | undefined =
        kind === 'equipment'
          ? await mcpChargeApi.stationDetail({ station_id: stationId, meb_id: sessionMebId() })
          : await api.stationDetail({ station_id: stationId })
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
    let order: AnyChargeOrder | null | undefined
    try {
      order = kind === 'equipment' ? await mcpChargeApi.orderHisDetail({ order_id: orderId }) : await api.orderHisDetail({ order_id: orderId })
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
