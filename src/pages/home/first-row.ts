import { inject, provide, watch, type InjectionKey, type Ref } from 'vue'

import { holdNoNetworkPicture } from '@/components/no-network'
import { afterPaint, whenIdle } from '@/platform/paint'
import { prepareToasts } from '@/platform/ui'

import { loadPagePreloads } from './page-preloads'

/**
 * The home tab's first rows (rows, empty state or failure): `painted` resolves in a task of its
 * own once they are on the screen, `idle` after that once the main thread is idle.
 */
export interface FirstRow {
  painted: Promise<void>
  idle: Promise<void>
}

const FIRST_ROW: InjectionKey<FirstRow> = Symbol('first-row')

/** Start-up work is held back this long at most, as while the consent question is open. */
const FIRST_ROW_WAIT = 4000
/** The idle work waits this long at most for what the page asks first after the rows. */
const AHEAD_WAIT = 1000
let started = false

/**
 * The kit's icon font, the toast, the no-network view's picture and the pages' preload lists load
 * after the first rows, so that neither takes bandwidth from them, and while the network is there. A
 * first page other than the home tab runs this once it is drawn.
 */
export function afterStartUp() {
  if (started) return
  started = true
  void import('@/styles/icon-font').catch(() => undefined)
  holdNoNetworkPicture()
  void prepareToasts().catch(() => undefined)
  loadPagePreloads()
}

/**
 * The home tab's first rows: what they do not need (banners, version check, occupancy order, the
 * start-up loads above) waits for them, so that it takes neither connections nor bandwidth from
 * them, and never runs in the task that draws them. `ahead` (started once they are painted) is
 * what comes next, before the idle work: the carousel's list, whose picture is the largest.
 */
export function provideFirstRow(firstLoading: Ref<boolean>, ahead: () => Promise<unknown> = () => Promise.resolve()): FirstRow {
  const painted = new Promise<void>((resolve) => {
    const stop = watch(
      firstLoading,
      (on) => {
        if (on) return
        stop()
        afterPaint(resolve)
      },
      { flush: 'post' },
    )
  })
  const idle = painted
    .then(() => Promise.race([ahead().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, AHEAD_WAIT))]))
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
  void idle.then(afterStartUp)
  const firstRow = { painted, idle }
  provide(FIRST_ROW, firstRow)
  setTimeout(afterStartUp, FIRST_ROW_WAIT)
  return firstRow
}

/** Runs the work once the home tab's first rows are drawn and the page is idle (at once outside the home tab). */
export function afterFirstRow(work: () => unknown) {
  const firstRow = inject(FIRST_ROW, null)
  return () => void (firstRow?.idle ?? Promise.resolve()).then(work)
}
