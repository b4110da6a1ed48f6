import { ref, type Ref } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { usePageOpen } from '@/composables/use-page-open'
import { redirectTo, switchTab } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { useStore } from '@/store'
import type { ChargingInfo, PileInfo } from '@/types/charging'
import type { Envelope } from '@/types/envelope'
import type { SelectedCoupon } from '@/types/member'
import { useStartPoll } from './use-start-poll'

export const CHARGING_PAGE = '/pages/pile/chargeing/index'
export const WALLET_TAB = '/pages/home/wallet/index'
export { FREQUENCY, POLLING_TIMES } from './use-start-poll'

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
  const alive = usePageOpen()

  // the request layer puts the stored member id into every body
  function stateBody(): Record<string, unknown> {
    if (!options.second) return {}
    const query = options.query()
    if (query.code_type === '3') return { pile_id: query.pile_id }
    return { ...query }
  }

  const startPoll = useStartPoll<ChargingInfo>({
    isLoad,
    applyConfirm,
    fetch: (params) => api.getChargingInfo(params),
    pollParams: stateBody,
    kept: (info) => {
      chargeInfo.value = info
    },
    handOver: () => {
      void redirectTo({ url: CHARGING_PAGE, query: { scene: 0 } })
      store.setIsChargeing(true)
    },
    noCharge: () => store.setIsChargeing(false),
  })

  function getChargeInfo(asPoll: boolean) {
    startPoll.check(asPoll)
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
    pollCount: startPoll.pollCount,
  }
}

export type ChargeStart = ReturnType<typeof useChargeStart>
