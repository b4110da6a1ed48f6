import { computed, reactive, ref, useTemplateRef } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { onPageClose } from '@/composables/use-page-open'
import { device, navigateBack, navigateTo, redirectTo, stopPullDownRefresh } from '@/platform'
import { onLoad, onPageScroll, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { useStore } from '@/store'
import type { ByCodeParams, CouponConfig, Id, PileInfo, PileInfoData, RuleInfo } from '@/types/charging'
import type { SelectedCoupon } from '@/types/member'
import type { WalletInfo } from '@/types/wallet'
import { parseJson } from '@/utils/json'
import { toFen } from '@/utils/money'

import { useChargeStart } from './use-charge-start'

export const COUPON_PAGE = '/pages/coupon/index'
export const STATION_PAGE = '/pages/home/station-list/staion-detail/index'
export const PILE_NO_PAGE = '/pages/pile/charging-pile-no/index'
export const LOGIN_PAGE = '/pages/login/index'
const DISCOUNT_SCENE = 'charge_consume'
const STICKY_OFFSET = 30

/** Where the two pile pages differ. */
export interface PileDetailOptions {
  /** reads the chosen coupons from the query (with `code_type` 3) and drops them on pull-down */
  holdsCoupons: boolean
  /** the coupon box shows for any non-zero `coupon_show_status`, or only for exactly 1 */
  couponBoxWhen: 'nonZero' | 'one'
  /** the picker replaces this page with the whole hand-off, or is pushed with the pile only */
  couponPicker: 'replace' | 'push'
  /** `getByCode` carries `code_type` 1 when the query has none */
  defaultCodeType: boolean
  /** fetches the pile again when the network comes back */
  reloadOnReconnect: boolean
  /** the second page's start: no coupons, its pile in every state request, the refresh inside the start */
  secondStart: boolean
}

/** `pages/pile/nav-detail/index` */
export const NAV_DETAIL_OPTIONS: PileDetailOptions = {
  holdsCoupons: true,
  couponBoxWhen: 'nonZero',
  couponPicker: 'replace',
  defaultCodeType: false,
  reloadOnReconnect: false,
  secondStart: false,
}

/** `pages/pile/detail/index`, opened by the scanner's album road */
export const DETAIL_OPTIONS: PileDetailOptions = {
  holdsCoupons: false,
  couponBoxWhen: 'one',
  couponPicker: 'push',
  defaultCodeType: true,
  reloadOnReconnect: true,
  secondStart: true,
}

/** What the card of the second tab shows, as it was when the tab was chosen. */
export type EquipmentInfoData = Pick<PileInfo, 'output_current' | 'output_voltage' | 'current_type' | 'pile_code' | 'order_num'> &
  Pick<WalletInfo, 'totalAmount'>

interface OffLineTip {
  isShowOffLineTip(stationId?: Id): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The chosen coupons from the query's JSON text; text that does not parse, or is no list, means none. */
function parseCouponList(text: string | undefined): SelectedCoupon[] {
  return parseJson<unknown[]>(text, []).filter(isRecord) as unknown as SelectedCoupon[]
}

/** The sum of the coupons' face values in yuan, added in fen so 0.1 + 0.2 is 0.3; a value that is no number adds nothing. */
function couponTotal(list: SelectedCoupon[]): number {
  return list.reduce((fen, coupon) => fen + (toFen(coupon.total_amount) ?? 0), 0) / 100
}

export function usePileDetail(options: PileDetailOptions) {
  const store = useStore()
  const page = usePage()

  const pageParams = ref<Query>({})
  const detailFormData = reactive<{ pile_id?: string }>({})
  const pileInfo = ref<PileInfo>({})
  const formData = reactive<PileInfoData>({})
  const ruleInfo = ref<RuleInfo>({})
  const walletInfo = ref<WalletInfo>({})
  const couponShowInfo = ref<CouponConfig>({})
  const coupon_total_count = ref(0)
  const coupon_list = ref<SelectedCoupon[]>([])
  const coupon_list_total_amount = ref(0)
  const current = ref(0)
  const equipmentInfo = ref<EquipmentInfoData>({})
  const isShowStation = ref(false)
  const loading = ref(true)
  const isSticky = ref(false)
  const background = computed(() => ({ background: isSticky.value ? '#fff' : 'transparent' }))
  const navColor = computed(() => (isSticky.value ? '#000' : '#fff'))
  /** the start button's busy state */
  const isLoad = ref(false)
  /** the sign-in prompt is shown */
  const isSuccess = ref(false)
  // the view draws the notice with ref="offLineMask"
  const offLineMask = useTemplateRef<OffLineTip>('offLineMask')

  let stopListening: (() => void) | null = null
  const pileRequest = useLatest()
  const ruleRequest = useLatest()
  const walletRequest = useLatest()
  const couponRequest = useLatest()

  const codeType = () => pageParams.value.code_type

  const start = useChargeStart({
    second: options.secondStart,
    isLoad,
    pile: () => pileInfo.value,
    query: () => pageParams.value,
    chosenCoupons: () => coupon_list.value,
    refresh: () => {
      loadWallet()
      loadCoupons()
    },
    askSignIn: () => (isSuccess.value = true),
  })

  /** The charge check that goes with every fetch of the pile. */
  function checkCharge() {
    if (ISLOGIN()) start.checkCharge()
  }

  const showCouponBox = computed(() => {
    // the switch is a number: a text "1" offers nothing
    const status: unknown = couponShowInfo.value?.coupon_show_status
    if (typeof status !== 'number') return false
    return options.couponBoxWhen === 'one' ? status === 1 : status !== 0
  })

  function setCoupons(list: SelectedCoupon[]) {
    coupon_list.value = list
    coupon_list_total_amount.value = couponTotal(list)
  }

  function byCodeBody(): ByCodeParams {
    const body: Record<string, unknown> = { ...pageParams.value }
    if (options.defaultCodeType && !body.code_type) body.code_type = 1
    return body as ByCodeParams
  }

  function endPullDown() {
    stopPullDownRefresh(page)
  }

  function loadRule(pile: PileInfoData) {
    const isCurrent = ruleRequest.next()
    api
      .getRule({ station_id: pile.station_id as Id, pile_id: pile.pile_id })
      .then((answer) => {
        if (isCurrent()) ruleInfo.value = answer ?? {}
      })
      .catch(() => undefined)
  }

  /** Also sent by the start button before a start. */
  function loadWallet() {
    const isCurrent = walletRequest.next()
    return api
      .getWallet()
      .then((answer) => {
        if (isCurrent()) walletInfo.value = answer ?? {}
      })
      .catch(() => undefined)
  }

  /** The coupon switch, and the number of usable coupons when it is on; also sent before a start. */
  function loadCoupons() {
    const isCurrent = couponRequest.next()
    const pile = { station_id: formData.station_id, pile_id: formData.pile_id }
    return api
      .getCouponConfig()
      .then(
        (config) => {
          if (!isCurrent()) return
          couponShowInfo.value = config ?? {}
          if (config?.coupon_show_status !== 1) return
          return api
            .getCouponEffective({ is_page: 0, station_id: pile.station_id, discount_scene: DISCOUNT_SCENE, pile_id: pile.pile_id })
            .then((page) => {
              if (!isCurrent()) return
              const total = Number(page?.totalRow)
              coupon_total_count.value = Number.isFinite(total) && total > 0 ? total : 0
            })
        },
        () => {
          if (isCurrent()) couponShowInfo.value = {}
        },
      )
      .catch(() => undefined)
  }

  function onPile(info: PileInfo) {
    pileInfo.value = info
    formData.station_id = info.station_id
    formData.pile_id = info.pile_id
    const pile = { station_id: info.station_id, pile_id: info.pile_id }
    loadRule(pile)
    void loadWallet()
    void loadCoupons()
    loading.value = false
    store.setPileInfoData({ ...pile })
    isShowStation.value = true
    offLineMask.value?.isShowOffLineTip(info.station_id ?? '')
    endPullDown()
  }

  function pileFailed() {
    loading.value = false
    endPullDown()
  }

  /** `code_type` 3 by record, otherwise by the code with the query as the body. */
  function fetchPile() {
    loading.value = true
    const isCurrent = pileRequest.next()
    const request = codeType() === '3' ? api.pileDetail({ pile_id: detailFormData.pile_id }) : api.getByCode(byCodeBody())
    request.then(
      (info) => {
        if (!isCurrent()) return
        if (isRecord(info)) onPile(info)
        else pileFailed()
      },
      () => {
        if (isCurrent()) pileFailed()
      },
    )
  }

  onLoad((query) => {
    pageParams.value = { ...query }
    setCoupons([])
    if (query.code_type === '3') {
      detailFormData.pile_id = query.pile_id
      if (options.holdsCoupons) setCoupons(parseCouponList(query.coupon_list))
    }
    if (options.reloadOnReconnect) {
      stopListening = device.onNetworkStatusChange((status) => {
        if (status.isConnected && status.networkType !== 'none') {
          fetchPile()
          checkCharge()
        }
      })
    }
  })

  onShow(() => {
    isLoad.value = false
    fetchPile()
    checkCharge()
  })

  onPullDownRefresh(() => {
    if (options.holdsCoupons) setCoupons([])
    fetchPile()
    checkCharge()
  })

  onPageScroll(({ scrollTop }) => {
    isSticky.value = scrollTop >= STICKY_OFFSET
  })

  onPageClose(() => {
    stopListening?.()
    stopListening = null
  })

  onUnload(() => {
    isLoad.value = false
  })

  /** Tab 1 shows the pile and the balance as they are now, until it is chosen anew. */
  function onTabChange(index: number) {
    current.value = index
    if (index !== 1) return
    const pile = pileInfo.value
    equipmentInfo.value = {
      output_current: pile.output_current,
      output_voltage: pile.output_voltage,
      current_type: pile.current_type,
      pile_code: pile.pile_code,
      order_num: pile.order_num,
      totalAmount: walletInfo.value?.totalAmount,
    }
  }

  function goBack() {
    if (codeType() === '2') void redirectTo({ url: PILE_NO_PAGE })
    else void navigateBack()
  }

  function toStation() {
    if (codeType() === '3') {
      void navigateBack()
      return
    }
    const stationId = formData.station_id
    if (stationId === undefined || stationId === null || stationId === '') return
    void navigateTo({ url: STATION_PAGE, query: { station_id: stationId } })
  }

  function toCoupons() {
    if (coupon_total_count.value <= 0 || isLoad.value) return
    const { pile_id, station_id } = formData
    if (options.couponPicker === 'replace') {
      void redirectTo({
        url: COUPON_PAGE,
        query: {
          pile_id,
          station_id,
          coupon_list: JSON.stringify(coupon_list.value),
          discount_scene: DISCOUNT_SCENE,
          code: pageParams.value.code ?? '',
          code_type: codeType(),
          type: 1,
        },
      })
    } else {
      void navigateTo({ url: COUPON_PAGE, query: { pile_id, station_id, discount_scene: DISCOUNT_SCENE, type: 2 } })
    }
  }

  /** The start button; signed out it asks for a sign-in. */
  const applyType = start.applyType

  function onLoginCancel() {
    isSuccess.value = false
  }

  function onLoginConfirm() {
    isSuccess.value = false
    void navigateTo({ url: LOGIN_PAGE })
  }

  return {
    options,
    pageParams,
    detailFormData,
    pileInfo,
    formData,
    ruleInfo,
    walletInfo,
    couponShowInfo,
    coupon_total_count,
    coupon_list,
    coupon_list_total_amount,
    current,
    equipmentInfo,
    isShowStation,
    loading,
    isSticky,
    background,
    navColor,
    isLoad,
    isSuccess,
    showCouponBox,
    fetchPile,
    loadWallet,
    loadCoupons,
    onTabChange,
    goBack,
    toStation,
    toCoupons,
    applyType,
    start,
    onLoginCancel,
    onLoginConfirm,
  }
}

export type PileDetail = ReturnType<typeof usePileDetail>
