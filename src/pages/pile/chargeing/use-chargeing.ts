import { ref, shallowRef, type Ref } from 'vue'

import api from '@/api'
import { sessionEnded } from '@/api/envelope'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { onLoad, onPageScroll, onPullDownRefresh, usePage } from '@/platform/lifecycle'
import { navigateBack, reLaunch, stopPullDownRefresh, switchTab } from '@/platform/router'
import { useStore } from '@/store'
import { dialWithConsent } from '@/utils/contact'
import type { ChargeOrderStatus, ChargingInfo, Id, PileInfo, ServicePhoneInfo } from '@/types/charging'
import type { LockParkOrder } from '@/types/parking'

export const REFRESH_PERIOD = 60000
export const TICK_PERIOD = 1000
export const STOP_PERIOD = 8000
/** repeats after the first stop request */
export const STOP_LIMIT = 30

/** scroll from which the title bar is white */
export const BAR_OPAQUE_FROM = 40
export const HOME = 'pages/home/index'
export const TAB_TITLES = ['充电订单', '占位费订单']

export interface BillData {
  isShow: boolean
  order_id?: Id
}

function isRecord<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''
const statusOf = (info: ChargeRecord) => Number(info.order_status)

/** What both roads' charge records carry. */
export interface ChargeRecord {
  order_id?: Id
  order_status?: ChargeOrderStatus
}

/** Where the pile road and the equipment road differ on this page. */
export interface ChargeRoad<I extends ChargeRecord> {
  fetchCharge(): Promise<I | null | undefined>
  /** the elapsed time the record reports, in ms */
  elapsedMs(info: I): number
  /** the code and position of what charges; null leaves the shown values */
  unit(info: I): Promise<{ code: string; orderNum: string } | null>
  balanceOf?(info: I): number | string
  /** sends a stop with the elapsed ms shown */
  stop(info: I, elapsedMs: number): Promise<unknown>
  /** the first answer finds no charge and there is no bill to show */
  leave(): void
  /** a stop answer without data: the charge has stopped */
  afterStop(codeType: string): void
  /** the service phone and the occupancy tab */
  extras: boolean
}

const text = (value: unknown) => (hasValue(value) ? String(value) : '')

/** The pile road: elapsed ms as sent, the pile's code and position, stop by pile number. */
export const pileRoad: ChargeRoad<ChargingInfo> = {
  fetchCharge: () => api.getChargingInfo(),
  elapsedMs: (info) => Number(info.duration),
  async unit(info) {
    if (!hasValue(info.pile_id)) return null
    const pile = await api.pileDetail({ pile_id: info.pile_id })
    return isRecord<PileInfo>(pile) ? { code: text(pile.pile_code), orderNum: text(pile.order_num) } : null
  },
  balanceOf: (info) => info.balance ?? '',
  stop: (info) => api.stopCharge({ pile_sn: info.pile_sn, startup_mode: 1 }),
  leave: () => void switchTab({ url: HOME }),
  afterStop(codeType) {
    if (codeType === '1') void reLaunch({ url: HOME })
    else void switchTab({ url: HOME })
  },
  extras: true,
}

/** The road's pages below, or the home tab when none is left. */
export function backOrHome() {
  void navigateBack()
}

/** The occupancy panel as the page reaches it through its reference. */
export interface ParkOrderPanel {
  getParkOrderInfo(): unknown
}


/** The charging page: follows the member's charge, stops it, opens the bill, and holds the occupancy tab. */
export function useChargeing<I extends ChargeRecord = ChargingInfo>(
  panel: Ref<ParkOrderPanel | null>,
  road: ChargeRoad<I> = pileRoad as unknown as ChargeRoad<I>,
) {
  const store = useStore()
  const page = usePage()

  const chargingInfo = shallowRef<I>({} as I)
  const duration = ref(0)
  const pileCode = ref('')
  const orderNum = ref('')
  const balance = ref<number | string>('')
  const servicePhone = shallowRef<ServicePhoneInfo>({})
  const parkOrder = shallowRef<LockParkOrder | null>(null)
  const tabs = ref<string[]>([...TAB_TITLES])
  const currentTab = ref(0)
  const stopping = ref(false)
  const stopDialog = ref(false)
  const stopFailDialog = ref(false)
  const visibleData = ref<BillData>({ isShow: false, order_id: undefined })
  const title = ref('订单进行中')
  const opaque = ref(false)
  let codeType = ''
  let stopCount = 0
  // a stop request is on its way: a second tap sends nothing
  let stopSending = false

  const alive = usePageOpen()
  // a slow answer must not bring back a state that a later one has replaced
  const chargeAnswer = useLatest()
  const pileAnswer = useLatest()
  const parkAnswer = useLatest()
  const refresh = usePageTimeout()
  const tick = usePageTimeout()
  const stopRepeat = usePageTimeout()

  function cancelTimers() {
    refresh.cancel()
    tick.cancel()
    stopRepeat.cancel()
  }

  function endPullDown() {
    if (page) stopPullDownRefresh(page)
  }

  function setTitle(text: string) {
    title.value = text
    // the page's own title, not that of a page that may cover it by now
    if (page) page.title.value = text
  }

  function restartTick() {
    tick.cancel()
    if (statusOf(chargingInfo.value) !== 1) return
    tick.arm(() => {
      duration.value += TICK_PERIOD
      restartTick()
    }, TICK_PERIOD)
  }

  async function fetchPile(info: I) {
    const current = pileAnswer.next()
    try {
      const unit = await road.unit(info)
      if (!current() || !unit) return
      pileCode.value = unit.code
      orderNum.value = unit.orderNum
      if (road.balanceOf) balance.value = road.balanceOf(chargingInfo.value)
    } catch {
      // the pile's values stay as they were
    }
  }

  function openBill(orderId: Id) {
    const current = visibleData.value
    if (current.order_id !== orderId) visibleData.value = { ...current, order_id: orderId }
    if (!visibleData.value.isShow) visibleData.value = { ...visibleData.value, isShow: true }
  }

  async function fetchCharge(): Promise<void> {
    refresh.cancel()
    const current = chargeAnswer.next()
    try {
      const info = await road.fetchCharge()
      if (!current()) return
      // the session ended (422): no answer at all, which says nothing about the charge
      if (sessionEnded(info)) return
      if (isRecord<I>(info)) {
        chargingInfo.value = info
        const ms = road.elapsedMs(info)
        duration.value = Number.isFinite(ms) && ms > 0 ? ms : 0
        restartTick()
        void fetchPile(info)
        const status = statusOf(info)
        if (status === 1) setTitle('充电进行中')
        else if (status === 2) setTitle('充电已结束')
        if (status === 1) refresh.arm(() => void fetchCharge(), REFRESH_PERIOD)
      } else {
        store.setIsChargeing(false)
        refresh.cancel()
        const orderId = chargingInfo.value.order_id
        if (hasValue(orderId)) {
          openBill(orderId!)
          stopRepeat.cancel()
        } else {
          road.leave()
        }
      }
    } catch {
      // the request layer has told the member; no refresh is armed until a pull-down or a tap on the first tab
    } finally {
      if (alive()) endPullDown()
    }
  }

  async function fetchServicePhone() {
    try {
      const answer: unknown = await api.getServicePhoneNumber()
      if (alive() && isRecord<ServicePhoneInfo>(answer)) servicePhone.value = answer
    } catch {
      // no number to dial
    }
  }

  async function fetchParkOrder() {
    const current = parkAnswer.next()
    try {
      const answer: unknown = await api.getParkOrder()
      if (!current()) return
      if (isRecord<LockParkOrder>(answer)) {
        parkOrder.value = answer
        tabs.value = [...TAB_TITLES]
      } else {
        parkOrder.value = null
        tabs.value = []
        // without a tab bar the member could not get back to the charge
        currentTab.value = 0
      }
    } catch {
      // the tabs stay as they were
    } finally {
      if (alive()) endPullDown()
    }
  }

  async function sendStop(): Promise<void> {
    if (stopping.value && stopSending) return
    stopping.value = true
    stopFailDialog.value = false
    refresh.cancel()
    stopRepeat.cancel()
    let answer: unknown
    stopSending = true
    try {
      answer = await road.stop(chargingInfo.value, duration.value)
    } catch {
      if (alive()) stopping.value = false
      return
    } finally {
      stopSending = false
    }
    if (!alive()) return
    // the session ended (422): the stop was not taken, as on a failure
    if (sessionEnded(answer)) {
      stopping.value = false
      return
    }
    if (!hasValue(answer)) {
      store.setIsChargeing(false)
      road.afterStop(codeType)
      return
    }
    // the pile is still stopping
    void fetchCharge()
    if (statusOf(chargingInfo.value) === 2) stopping.value = false
    if (stopCount >= STOP_LIMIT) {
      stopCount = 0
      refresh.cancel()
      stopRepeat.cancel()
      stopping.value = false
      stopFailDialog.value = true
      return
    }
    stopCount += 1
    stopRepeat.arm(() => void sendStop(), STOP_PERIOD)
  }

  function askStop() {
    if (stopping.value) return
    stopDialog.value = true
  }

  function confirmStop() {
    // a second tap on a closing dialog must not send a second stop
    if (!stopDialog.value || stopping.value) return
    stopDialog.value = false
    void sendStop()
  }

  function cancelStop() {
    stopDialog.value = false
  }

  function retryStop() {
    stopFailDialog.value = false
    void sendStop()
  }

  function cancelRetry() {
    stopFailDialog.value = false
  }

  function chooseTab(index: number) {
    currentTab.value = index
    if (index === 0) {
      void fetchPile(chargingInfo.value)
      void fetchCharge()
    }
  }

  function contact() {
    void dialWithConsent(() => {
      const number = servicePhone.value.service_phone_number
      return Promise.resolve(hasValue(number) ? String(number) : undefined)
    })
  }

  function closeBill() {
    void switchTab({ url: HOME })
  }

  function back() {
    void switchTab({ url: HOME })
  }

  onLoad((query) => {
    cancelTimers()
    codeType = String(query.code_type ?? '')
    void fetchCharge()
    if (!road.extras) return
    void fetchServicePhone()
    void fetchParkOrder()
  })

  onPullDownRefresh(() => {
    opaque.value = false
    if (!road.extras) {
      void fetchCharge()
      return
    }
    void fetchParkOrder()
    if (currentTab.value === 0) void fetchCharge()
    else void panel.value?.getParkOrderInfo()
  })

  onPageScroll(({ scrollTop }) => {
    opaque.value = scrollTop >= BAR_OPAQUE_FROM
  })

  return {
    chargingInfo,
    duration,
    pileCode,
    orderNum,
    balance,
    parkOrder,
    tabs,
    currentTab,
    stopping,
    stopDialog,
    stopFailDialog,
    visibleData,
    title,
    opaque,
    askStop,
    confirmStop,
    cancelStop,
    retryStop,
    cancelRetry,
    chooseTab,
    contact,
    closeBill,
    back,
  }
}
