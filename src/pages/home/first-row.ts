import { inject, provide, watch, type InjectionKey, type Ref } from 'vue'

import { prepareNoNetwork } from '@/components/no-network'
import { prepareToasts } from '@/platform/ui'

/** Resolves once the home tab's first list load has ended (rows, empty state or failure drawn). */
export type FirstRow = Promise<void>

const FIRST_ROW: InjectionKey<FirstRow> = Symbol('first-row')

/** Start-up work is held back this long at most, as while the consent question is open. */
const FIRST_ROW_WAIT = 4000
let started = false

/**
 * The kit's icon font, the toast and the no-network view load after the first rows, so that neither takes
 * bandwidth from them, and while the network is there. A first page other than the home tab runs
 * this once it is drawn.
 */
export function afterStartUp() {
  if (started) return
  started = true
  void import('@/styles/icon-font').catch(() => undefined)
  void prepareNoNetwork()
  void prepareToasts().catch(() => undefined)
}

/**
 * The home tab's first rows: requests the rows do not need (banners, version check, occupancy
 * order) wait for them, so that they take neither connections nor bandwidth from the rows.
 */
export function provideFirstRow(firstLoading: Ref<boolean>): FirstRow {
  const drawn = new Promise<void>((resolve) => {
    const stop = watch(
      firstLoading,
      (on) => {
        if (on) return
        stop()
        resolve()
        afterStartUp()
      },
      { flush: 'post' },
    )
  })
  provide(FIRST_ROW, drawn)
  setTimeout(afterStartUp, FIRST_ROW_WAIT)
  return drawn
}

/** Runs the work once the home tab's first rows are drawn (at once outside the home tab). */
export function afterFirstRow(work: () => unknown) {
  const drawn = inject(FIRST_ROW, null)
  return () => void (drawn ?? Promise.resolve()).then(work)
}
