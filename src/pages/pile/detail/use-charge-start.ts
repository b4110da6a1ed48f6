import { ref, type Ref } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { redirectTo, switchTab } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { useStore } from '@/store'
import type { ChargingInfo, PileInfo } from '@/types/charging'
import type { Envelope } from '@/types/envelope'
import type { SelectedCoupon } from '@/types/member'

export const CHARGING_PAGE = '/pages/pile/chargeing/index'
export const WALLET_TAB = '/pages/home/wallet/index'
export const POLLING_TIMES = 30
export const FREQUENCY = 3000

export interface ChargeStartOptions {
  /** the second pile page: no coupons in the start, its pile in every state request, the refresh inside the start */
  second: boolean
  /** the page's busy state, shared with the coupon box and the popup */
  isLoad: Ref<boolean>
  pile: () => PileInfo
  query: () => Query
  chosenCoupons: () => SelectedCoupon[]
  /** `getWallet` and the coupon refresh, as after a pile answer */
  refresh: () => void
  /** shows the sign-in prompt */
  askSignIn: () => void
}

/** Starting a charge from a pile page and following it until the charging page takes over. */
export function useChargeStart(options: ChargeStartOptions) {
  const store = useStore()
  const { isLoad } = options
  const isShowPopup = ref(false)
  const isConnection = ref(false)
  const applyConfirm = ref(false)
  const showFailModal = ref(false)
  const errorText = ref('')
  const chargeInfo = ref<ChargingInfo | null>(null)
  // every charge-state request since the page opened; back to 0 only at the limit
  let polling = 0
  const poll = usePageTimeout()
  const alive = usePageOpen()
  const cancelPoll = () => poll.cancel()

  // the request layer puts the stored member id into every body
  function stateBody(): Record<string, unknown> {
    if (!options.second) return {}
    const query = options.query()
    if (query.code_type === '3') return { pile_id: query.pile_id }
    return { ...query }
  }

  function getChargeInfo(asPoll: boolean) {
    polling++
    cancelPoll()
    isLoad.value = true
    applyConfirm.value = false
    api
      .getChargingInfo(stateBody())
      .then((info) => {
        if (!alive()) return
        if (!info) {
          store.setIsChargeing(false)
          isLoad.value = false
          return
        }
        chargeInfo.value = info
        const status = Number(info.order_status)
        if (asPoll && (status === 1 || status === 2)) {
          cancelPoll()
          isLoad.value = false
          void redirectTo({ url: CHARGING_PAGE, query: { scene: 0 } })
          store.setIsChargeing(true)
        } else if (status === 0) {
          if (polling >= POLLING_TIMES) {
            polling = 0
            applyConfirm.value = true
            cancelPoll()
            isLoad.value = false
          } else {
            poll.arm(() => getChargeInfo(true), FREQUENCY)
          }
        } else {
          isLoad.value = false
        }
      })
      .catch(() => {
        if (alive()) isLoad.value = false
      })
  }

  function applyCharge() {
    if (options.second) {
      if (!ISLOGIN()) {
        options.askSignIn()
        return
      }
      options.refresh()
    }
    isLoad.value = true
    isConnection.value = false
    showFailModal.value = false
    const body: Record<string, unknown> = { pile_sn: options.pile().pile_sn, startup_mode: 1 }
    if (!options.second) body.coupon_list = JSON.stringify(options.chosenCoupons())
    api
      .applyCharge(body)
      .then((answer) => {
        if (!alive()) return
        // the session ended (422): no answer at all, as on a failure
        if (answer === undefined) {
          isLoad.value = false
          return
        }
        const envelope = answer as Envelope | null
        if (envelope?.code === 191012) isConnection.value = true
        if (envelope?.code === 191013) {
          errorText.value = envelope.message ?? ''
          showFailModal.value = true
        }
        getChargeInfo(true)
      })
      .catch(() => {
        if (alive()) isLoad.value = false
      })
  }

  function applyType() {
    if (isLoad.value) return
    // signed out: the prompt, without leaving the button busy behind it
    if (!ISLOGIN()) {
      options.askSignIn()
      return
    }
    isLoad.value = true
    if (!options.second) options.refresh()
    if (Number(options.pile().pay_type) === 1) {
      isLoad.value = false
      isShowPopup.value = true
      return
    }
    applyCharge()
  }

  function applyPreCharge(start: boolean) {
    if (start) applyCharge()
    else getChargeInfo(true)
  }

  function closePreCharge() {
    isShowPopup.value = false
  }

  function toRecharge() {
    showFailModal.value = false
    void switchTab({ url: WALLET_TAB })
  }

  /** The charge check at show and pull-down. */
  function checkCharge() {
    getChargeInfo(false)
  }

  onUnload(() => {
    isShowPopup.value = false
    isLoad.value = false
  })

  return {
    isShowPopup,
    isConnection,
    applyConfirm,
    showFailModal,
    errorText,
    chargeInfo,
    applyType,
    applyCharge,
    getChargeInfo,
    checkCharge,
    applyPreCharge,
    closePreCharge,
    toRecharge,
    /** how many charge-state requests count towards the limit (for tests) */
    pollCount: () => polling,
  }
}

export type ChargeStart = ReturnType<typeof useChargeStart>
