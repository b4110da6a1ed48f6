import { ref, shallowRef } from 'vue'

import api from '@/api'
import { ISLOGIN } from '@/api/session'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { navigateBack, navigateTo, stopPullDownRefresh } from '@/platform/router'
import { onLoad, onPageScroll, onPullDownRefresh, onShow, usePage } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { scanWithConsent } from '@/utils/scan-consent'
import { parseOccupyRule } from '@/utils/site-info'
import type { RuleInfo } from '@/types/charging'
import type { ParkingLockInfo } from '@/types/parking'
import type { OccupyRuleRow } from '@/types/stations'

export const POLL_PERIOD = 3000
export const POLL_LIMIT = 10
export const NAV_OPAQUE_FROM = 30

export const TEXT = {
  raised: '已升起',
  lowering: '正在降落中...',
  lowered: '地锁已降落',
  unknown: '未知状态',
} as const

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * One parking lock: read on every show, lowered by `lockDrop` and then read every 3 s
 * until it reads lowered or ten reads found it raised. At most one poll read is pending.
 */
export function useLockDetail() {
  const page = usePage()
  const open = usePageOpen()
  const pollTimer = usePageTimeout()

  // the query the page was opened with: reads never take the query of a page on top
  let query: Query = {}
  const lock = shallowRef<ParkingLockInfo>({})
  const before = shallowRef<OccupyRuleRow[]>([])
  const after = shallowRef<OccupyRuleRow[]>([])
  const rule = shallowRef<RuleInfo>({})
  const statusText = ref<string>(TEXT.raised)
  const busy = ref(false)
  const showMask = ref(false)
  const readCount = ref(0)
  const opaque = ref(false)

  const codeType = () => String(query.code_type ?? '')

  function requestRule(answer: ParkingLockInfo) {
    api
      .getRule({ station_id: answer.region_id ?? '', pile_id: answer.berth_id })
      .then((info) => {
        if (open() && isRecord(info)) rule.value = info
      })
      // a failed tariff leaves the price as it was
      .catch(() => undefined)
  }

  function ask(): Promise<ParkingLockInfo | null | undefined> {
    if (codeType() === '3') return api.lockDetail({ lock_id: query.id ?? '' })
    // the whole query, as the scanner gave it
    return api.lockGetByCode({ ...query, code: query.code ?? '', code_type: '1' })
  }

  function endLowering(text: string) {
    busy.value = false
    statusText.value = text
  }

  /** A plain read (show, pull-down, retry) or a poll read of a lowering. */
  async function readLock(poll: boolean): Promise<void> {
    const type = codeType()
    if (type !== '1' && type !== '3') {
      if (page) stopPullDownRefresh(page)
      return
    }
    if (poll) {
      statusText.value = TEXT.lowering
      readCount.value += 1
      pollTimer.cancel()
    } else {
      readCount.value = 0
    }
    try {
      const answer = await ask()
      if (!open()) return
      if (!isRecord(answer)) throw new Error('no lock')
      requestRule(answer)
      const groups = parseOccupyRule(answer.rule_list)
      if (!groups.before || !groups.after) throw new Error('unreadable rule')
      lock.value = answer
      before.value = groups.before
      after.value = groups.after
      const status = Number(answer.lock_status)
      if (status === 2) {
        endLowering(TEXT.lowered)
        pollTimer.cancel()
      } else if (status === 1) {
        statusText.value = poll ? TEXT.lowering : TEXT.raised
        if (poll) {
          if (readCount.value >= POLL_LIMIT) {
            readCount.value = 0
            endLowering(TEXT.raised)
            showMask.value = true
          } else {
            pollTimer.arm(() => void readLock(true), POLL_PERIOD)
          }
        }
      } else {
        statusText.value = TEXT.unknown
        if (poll) busy.value = false
      }
    } catch {
      // the request layer has told the member; a failed poll read ends the lowering
      if (poll && open()) endLowering(TEXT.raised)
    } finally {
      if (page && open()) stopPullDownRefresh(page)
    }
  }

  async function lower(): Promise<void> {
    // a busy button takes no taps, so a double tap sends one lockDrop
    if (busy.value) return
    busy.value = true
    statusText.value = TEXT.lowering
    showMask.value = false
    try {
      const answer = await api.lockDrop({ lock_id: query.id ?? lock.value.lock_id ?? '' })
      if (!open()) return
      // the session ended (422): no lowering was accepted
      if (answer === undefined) {
        endLowering(TEXT.raised)
        return
      }
      const status = Number(lock.value.lock_status)
      if (status === 1) {
        void readLock(true)
      } else {
        // a read in between found it no longer raised
        endLowering(status === 2 ? TEXT.lowered : TEXT.unknown)
        pollTimer.cancel()
      }
    } catch {
      if (open()) endLowering(TEXT.raised)
    }
  }

  function cancelMask() {
    showMask.value = false
  }

  async function scanCharge() {
    if (!ISLOGIN()) {
      void navigateTo({ url: 'pages/login/index' })
      return
    }
    await scanWithConsent()
  }

  function openStation() {
    if (codeType() === '3') void navigateBack()
    else void navigateTo({ url: 'pages/home/station-list/staion-detail/index', query: { station_id: lock.value.region_id } })
  }

  onLoad((q) => {
    query = { ...q }
  })
  onShow(() => void readLock(false))
  onPullDownRefresh(() => void readLock(false))
  onPageScroll(({ scrollTop }) => {
    opaque.value = scrollTop >= NAV_OPAQUE_FROM
  })

  return {
    lock,
    before,
    after,
    rule,
    statusText,
    busy,
    showMask,
    opaque,
    retry: () => void readLock(false),
    lower,
    cancelMask,
    scanCharge,
    openStation,
  }
}
