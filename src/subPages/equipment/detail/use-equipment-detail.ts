import { computed, reactive, ref, shallowRef } from 'vue'

import { api } from '@/api'
import { mcpChargeApi } from '@/api/mcp'
import { ISLOGIN, sessionMebId } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { NoRowsAnswer, usePagedList } from '@/composables/use-paged-list'
import { onPageClose } from '@/composables/use-page-open'
import { device } from '@/platform/device'
import { onLoad, onPageScroll, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { navigateTo, redirectTo, stopPullDownRefresh, switchTab } from '@/platform/router'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { useStartPoll } from '@/pages/pile/detail/use-start-poll'
import type { Banner } from '@/types/banner'
import type { Id, McpChargingInfo, McpConnectorInfo, McpConnectorSummary, McpEquipmentInfo, McpRule, McpRuleInfo } from '@/types/charging'
import type { Params } from '@/types/envelope'
import { requestSubscribeMessages } from '@/utils/utils'

import { estimatePrice, findingOf, launchParams, lookupOf, type Lookup, type SceneInfo } from './launch'

export const LOGIN_PAGE = '/pages/login/index'
export const CHARGING_PAGE = '/subPages/equipment/chargeing/index'
export const ORDER_PAGE = '/pages/order/index'
export const HOME = '/pages/home/index'
/**
 * Compared with the page's scrollTop: at 29 the bar is still transparent with white text, from 30
 * on it is white with black text.
 */
const STICKY_OFFSET = 30
export const NO_LINK_TEXT = '未识别到设备二维码，请重新扫码'

/**
 * The mark is added here to copies of the service's rows and drives what the grids show as chosen.
 */
export type Selectable<T> = T & { is_select: boolean }

/** A new charge can start on a free, waiting or ended connector only. */
export const usableConnector = (status: unknown) => [1, 2, 4].includes(Number(status))

/**
 * Keeps null, arrays and plain values out, but checks no field: the type argument is the caller's
 * claim, so fields still have to be treated as possibly missing.
 */
function isRecord<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Makes 901 and '901' compare equal and turns a missing value into '', while 0 stays '0'.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * One load of the chain lookup, detail, tariff: asked once and shared by whatever waits for it,
 * asked anew after it failed or was reset.
 */
function heldStep<T>(run: () => Promise<T>) {
  let held: Promise<T> | null = null
  return {
    get(): Promise<T> {
      if (held) return held
      const asked = run()
      held = asked
      asked.catch(() => {
        if (held === asked) held = null
      })
      return asked
    },
    reset() {
      held = null
    },
  }
}

const noRows = <T>() => ({ list: [] as T[], totalRow: 0 })

/** The equipment detail page: find the equipment, choose a connector and a time, start and follow the start. */
export function useEquipmentDetail() {
  const store = useStore()
  const page = usePage()

  const pageQuery = ref<Query>({})
  const pageParams = ref<Record<string, string>>({})
  const detailFormData = reactive<{ equipment_id?: Id }>({})
  const formData = reactive<{ station_id?: Id; equipment_id?: Id }>({})
  const equipmentInfo = shallowRef<McpEquipmentInfo>({})
  const connectorCode = ref('')
  const isSelectConnerctor = ref(false)
  const connectorSummaryInfo = shallowRef<McpConnectorSummary>({})
  const ruleInfo = shallowRef<McpRuleInfo>({})
  const currentRule = shallowRef<McpRule>({})
  const chargeInfo = shallowRef<McpChargingInfo>({})
  const launchScene = ref(0)
  const isLoad = ref(false)
  const loading = ref(false)
  const current = ref(0)
  const showConnection = ref(false)
  const applyConfirm = ref(false)
  const showNoConnection = ref(false)
  const isSticky = ref(false)
  let stopListening: (() => void) | null = null

  const lookupAnswer = useLatest()
  const detailAnswer = useLatest()
  const summaryAnswer = useLatest()
  const ruleAnswer = useLatest()
  const presetAnswer = useLatest()

  /** '' without a preset, null when the tariff gives nothing to compute with */
  const total_price = computed(() => estimatePrice(setedHour.value, currentRule.value))
  const byId = () => pageParams.value.code_type === '3'
  const sceneInfo = () => store.sceneInfo as SceneInfo | ''

  // the member may sign in while the page stays open: the id is read at each request
  const mebId = () => sessionMebId()

  function endPullDown() {
    if (page) stopPullDownRefresh(page)
  }

  // ---- finding the equipment ----

  function keepEquipment(info: McpEquipmentInfo) {
    equipmentInfo.value = info
    formData.station_id = info.station_id
    formData.equipment_id = info.equipment_id
  }

  // the lookup of the current load; null: the equipment is known by its id
  let lookup: Lookup | null = null

  /** true: an equipment was found, whose detail, connectors and summary can be asked */
  const lookupStep = heldStep(async (): Promise<boolean> => {
    if (!lookup) return true
    if (lookup.kind === 'noLink') {
      ui.toast({ title: NO_LINK_TEXT, icon: 'none' })
      endPullDown()
      return false
    }
    const current = lookupAnswer.next()
    try {
      const info =
        lookup.kind === 'byQR'
          ? await mcpChargeApi.getByQR({ meb_id: mebId(), qr_code: lookup.qr_code, qr_type: lookup.qr_type })
          : await mcpChargeApi.getByQrCodeUrl({ meb_id: mebId(), qr_code_url: lookup.qr_code_url })
      if (!current() || !isRecord<McpEquipmentInfo>(info)) return false
      keepEquipment(info)
      detailFormData.equipment_id = info.equipment_id
      connectorCode.value = text(info.connector_code)
      store.setEquipmentInfoData({ ...formData })
      return true
    } finally {
      if (current()) endPullDown()
    }
  })

  /** The equipment's detail; it also stands for the lookup it waits for (the station card's skeleton). */
  const detailStep = heldStep(async (): Promise<boolean> => {
    const current = detailAnswer.next()
    loading.value = true
    try {
      if (!(await lookupStep.get())) return false
      const info = await mcpChargeApi.equipmentDetail({ equipment_id: detailFormData.equipment_id })
      if (!current() || !isRecord<McpEquipmentInfo>(info)) return false
      keepEquipment({ ...info, connector_code: equipmentInfo.value.connector_code })
      store.setEquipmentInfoData({ ...formData })
      return true
    } finally {
      if (current()) {
        loading.value = false
        endPullDown()
      }
    }
  })

  /** The tariff in force, which the presets need; null without one. */
  const ruleStep = heldStep(async (): Promise<McpRule | null> => {
    const current = ruleAnswer.next()
    if (!(await detailStep.get())) return null
    const answer = await mcpChargeApi.getRule({ station_id: formData.station_id, equipment_id: formData.equipment_id })
    if (!current() || !isRecord<McpRuleInfo>(answer)) return null
    ruleInfo.value = answer
    if (!isRecord<McpRule>(answer.current_rule)) return null
    currentRule.value = answer.current_rule
    return answer.current_rule
  })

  function listEquipmentId() {
    return pageParams.value.equipment_id || detailFormData.equipment_id
  }

  // each grid is one unpaged answer: a failure says so with a retry, and a reload that fails gives back the rows (and choice) it dropped
  const connectors = usePagedList<Selectable<McpConnectorInfo>>({
    hasMore: () => false,
    async fetchPage() {
      if (!(await lookupStep.get())) return noRows()
      const answer = await mcpChargeApi.connectorList({ equipment_id: listEquipmentId(), is_pages: 0 })
      if (!isRecord<{ list?: unknown }>(answer) || !Array.isArray(answer.list)) throw new NoRowsAnswer('connectorList')
      const list = answer.list.filter((row) => isRecord<McpConnectorInfo>(row)).map((row) => ({ ...row, is_select: false }))
      if (connectorCode.value) {
        const named = list.find((row) => text(row.connector_code) === connectorCode.value)
        // marked again on every reload, so that the grid shows what the start will use
        if (named) named.is_select = usableConnector(named.connector_status)
      }
      return { list, totalRow: list.length }
    },
    onPage(answer) {
      if (connectorCode.value && answer?.list.some((row) => text(row.connector_code) === connectorCode.value)) isSelectConnerctor.value = true
    },
  })

  const presets = usePagedList<Selectable<Banner>>({
    hasMore: () => false,
    async fetchPage() {
      const current = presetAnswer.next()
      try {
        // no presets without a tariff
        if (!(await ruleStep.get())) return noRows()
        const answer = (await api.bannerList({ position: 'charge_duration', is_page: 0 })) as { list?: unknown } | null | undefined
        if (!isRecord<{ list?: unknown }>(answer) || !Array.isArray(answer.list)) throw new NoRowsAnswer('bannerList')
        const list = answer.list.filter((item) => isRecord<Banner>(item)).map((item, i) => ({ ...item, is_select: i === 0 }))
        return { list, totalRow: list.length }
      } finally {
        if (current()) endPullDown()
      }
    },
  })

  const connectorList = connectors.list
  const durationList = presets.list
  // the choice lives in the rows' flags, so a reload that fails gives it back with them
  const selectConnectorInfo = computed<McpConnectorInfo>(() => connectorList.value.find((row) => row.is_select) ?? {})
  const durationHour = computed(() => text(durationList.value[0]?.link_title))
  const setedHour = computed(() => text(durationList.value.find((item) => item.is_select)?.link_title))

  async function getConnectorSummary() {
    const current = summaryAnswer.next()
    connectorSummaryInfo.value = {}
    try {
      if (!(await lookupStep.get())) return
      const answer = await mcpChargeApi.connectorSummary({ equipment_id: listEquipmentId() })
      if (current() && isRecord<McpConnectorSummary>(answer)) connectorSummaryInfo.value = answer
    } catch {
      // the summary is not drawn
    }
  }

  /** Finds the equipment anew (by `next`, or by its id) and reloads both grids. */
  function loadEquipment(next: Lookup | null) {
    lookup = next
    lookupStep.reset()
    detailStep.reset()
    ruleStep.reset()
    void connectors.refresh()
    void presets.refresh()
    void getConnectorSummary()
  }

  /** The equipment's detail, tariff and presets asked again. */
  function getEquipmentDetail() {
    detailStep.reset()
    ruleStep.reset()
    void presets.refresh()
  }

  /** Each grid whose load failed is asked again, from the step that failed; with none failed, the detail. */
  function retryLoads() {
    const failed = [connectors, presets].filter((grid) => grid.failure.value)
    if (!failed.length) return getEquipmentDetail()
    for (const grid of failed) grid.retry()
  }

  function findEquipment() {
    const finding = findingOf(pageQuery.value, sceneInfo(), ISLOGIN())
    if (finding.kind === 'byId') {
      detailFormData.equipment_id = finding.equipment_id
      loadEquipment(null)
      return true
    }
    if (finding.kind === 'signIn') {
      void redirectTo({ url: LOGIN_PAGE })
      return false
    }
    if (finding.scene) {
      launchScene.value = finding.scene
      pageParams.value = finding.params
    }
    loadEquipment(finding.lookup)
    return true
  }

  /** The first check's parameters: the equipment by id, else the launch link's. */
  function firstCheckParams(): Params {
    return byId() ? { equipment_id: pageParams.value.equipment_id } : launchParams(sceneInfo())
  }

  // ---- the start and its checks ----

  const startPoll = useStartPoll<McpChargingInfo>({
    isLoad,
    applyConfirm,
    // the stored member id goes last, so that no link parameter can stand in for it
    fetch: (params) => mcpChargeApi.getChargingInfo({ ...params, meb_id: mebId() }),
    pollParams: () => (byId() ? { equipment_id: pageParams.value.equipment_id } : { ...pageQuery.value }),
    kept: (info) => {
      chargeInfo.value = info
    },
    handOver: () => {
      void redirectTo({ url: CHARGING_PAGE, query: { scene: launchScene.value || 0 } })
      store.setIsChargeing(true)
    },
    noCharge: (asPoll) => {
      store.setIsChargeing(false)
      if (asPoll) showNoConnection.value = true
    },
  })

  const sameConnector = (row: McpConnectorInfo, connector: McpConnectorInfo) =>
    row === connector || (connector.connector_id !== undefined && row.connector_id === connector.connector_id)

  function selectConnector(connector: McpConnectorInfo) {
    if (!usableConnector(connector.connector_status)) return
    connectorList.value = connectorList.value.map((row) => ({ ...row, is_select: sameConnector(row, connector) }))
  }

  function selectDuration(preset: Banner) {
    durationList.value = durationList.value.map((item) => ({ ...item, is_select: text(item.banner_id) === text(preset.banner_id) }))
  }

  /** Taps on either grid need a session. */
  function guardSignIn(): boolean {
    if (ISLOGIN()) return true
    void navigateTo({ url: LOGIN_PAGE })
    return false
  }

  let asking = false
  async function applyType() {
    if (isLoad.value || asking || showConnection.value) return
    if (!guardSignIn()) return
    if (!usableConnector(selectConnectorInfo.value.connector_status)) {
      ui.toast({ title: '请选择充电座号启动充电', icon: 'none' })
      return
    }
    if (!durationHour.value) {
      ui.toast({ title: '请选择充电时长启动充电', icon: 'none' })
      return
    }
    asking = true
    try {
      await requestSubscribeMessages()
    } catch {
      // refused or failed: the start goes on
    } finally {
      asking = false
    }
    showConnection.value = true
  }

  function confirmConnection() {
    if (!showConnection.value || isLoad.value) return
    showConnection.value = false
    void applyCharge()
  }

  async function applyCharge() {
    isLoad.value = true
    let answer: { order_id?: Id } | null | undefined
    try {
      answer = await mcpChargeApi.applyCharge({
        meb_id: mebId(),
        connector_id: selectConnectorInfo.value.connector_id,
        seted_hour: setedHour.value,
      })
    } catch {
      isLoad.value = false
      return
    }
    if (isRecord<{ order_id?: Id }>(answer) && answer.order_id !== undefined && answer.order_id !== null && answer.order_id !== '') {
      startPoll.check(true)
    } else {
      isLoad.value = false
    }
  }

  function retryStart() {
    if (!applyConfirm.value) return
    startPoll.check(true, {})
  }

  function confirmNoConnection() {
    showNoConnection.value = false
    void redirectTo({ url: ORDER_PAGE, query: { title: '充电订单' } })
  }

  function customBacks() {
    void switchTab({ url: HOME })
  }

  function changeTab(index: number) {
    current.value = index
  }

  function takeQuery() {
    pageParams.value = { ...(pageQuery.value as Record<string, string>) }
    if (byId()) detailFormData.equipment_id = pageParams.value.equipment_id
  }

  onLoad((query) => {
    pageQuery.value = { ...query }
    takeQuery()
    stopListening = device.onNetworkStatusChange((status) => {
      if (!status.isConnected || status.networkType === 'none') return
      takeQuery()
      if (ISLOGIN()) startPoll.check(false, firstCheckParams())
    })
  })

  onShow(() => {
    if (!findEquipment()) return
    if (ISLOGIN()) startPoll.check(false, firstCheckParams())
  })

  onPullDownRefresh(() => {
    loadEquipment(byId() ? null : lookupOf(pageParams.value, sceneInfo()))
    startPoll.check(false, firstCheckParams())
  })

  onPageScroll(({ scrollTop }) => {
    isSticky.value = scrollTop >= STICKY_OFFSET
  })

  onPageClose(() => {
    stopListening?.()
    stopListening = null
  })

  onUnload(() => {
    startPoll.cancel()
    isLoad.value = false
  })

  const background = computed(() => ({ background: isSticky.value ? '#fff' : 'transparent' }))
  const navColor = computed(() => (isSticky.value ? '#000' : '#fff'))

  return {
    equipmentInfo,
    connectorList,
    connectorFailure: connectors.failure,
    connectorEmpty: connectors.showEmpty,
    connectorStatus: connectors.status,
    connectorCode,
    isSelectConnerctor,
    selectConnectorInfo,
    connectorSummaryInfo,
    durationList,
    durationFailure: presets.failure,
    durationEmpty: presets.showEmpty,
    durationStatus: presets.status,
    durationHour,
    ruleInfo,
    total_price,
    setedHour,
    chargeInfo,
    isLoad,
    loading,
    current,
    showConnection,
    applyConfirm,
    showNoConnection,
    background,
    navColor,
    guardSignIn,
    selectConnector,
    selectDuration,
    applyType,
    confirmConnection,
    retryStart,
    confirmNoConnection,
    customBacks,
    changeTab,
    getEquipmentDetail,
    retryLoads,
    pollCount: startPoll.pollCount,
  }
}
