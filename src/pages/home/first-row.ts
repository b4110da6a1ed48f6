import { inject, provide, watch, type InjectionKey, type Ref } from 'vue'

/** Resolves once the home tab's first list load has ended (rows, empty state or failure drawn). */
export type FirstRow = Promise<void>

const FIRST_ROW: InjectionKey<FirstRow> = Symbol('first-row')

let announce: () => void = () => undefined
/** The first station rows of the app's run are drawn; start-up work that waited for them can go. */
export const appFirstRow: FirstRow = new Promise<void>((resolve) => (announce = resolve))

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
        announce()
      },
      { flush: 'post' },
    )
  })
  provide(FIRST_ROW, drawn)
  return drawn
}

/** Runs the work once the home tab's first rows are drawn (at once outside the home tab). */
export function afterFirstRow(work: () => unknown) {
  const drawn = inject(FIRST_ROW, null)
  return () => void (drawn ?? Promise.resolve()).then(work)
}
