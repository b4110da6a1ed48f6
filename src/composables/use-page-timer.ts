import { onPageClose } from './use-page-open'

type Handle = ReturnType<typeof setTimeout>

/** A single-shot timer holding at most one pending call: arming it drops the call pending in it. */
export function oneShot() {
  let handle: Handle | undefined
  return {
    arm(run: () => void, ms: number) {
      if (handle !== undefined) clearTimeout(handle)
      handle = setTimeout(() => {
        handle = undefined
        run()
      }, ms)
    },
    cancel() {
      if (handle !== undefined) clearTimeout(handle)
      handle = undefined
    },
    get pending() {
      return handle !== undefined
    },
  }
}

export type OneShot = ReturnType<typeof oneShot>

/** A repeating timer: starting it again replaces the running one. */
export function repeating() {
  let handle: ReturnType<typeof setInterval> | undefined
  return {
    start(run: () => void, ms: number) {
      if (handle !== undefined) clearInterval(handle)
      handle = setInterval(run, ms)
    },
    stop() {
      if (handle !== undefined) clearInterval(handle)
      handle = undefined
    },
    get running() {
      return handle !== undefined
    },
  }
}

export type Repeating = ReturnType<typeof repeating>

/** A single-shot timer of the calling page: cancelled by itself when the page closes. */
export function usePageTimeout(): OneShot {
  const timer = oneShot()
  onPageClose(() => timer.cancel())
  return timer
}

/** A repeating timer of the calling page: stopped by itself when the page closes. */
export function usePageInterval(): Repeating {
  const timer = repeating()
  onPageClose(() => timer.stop())
  return timer
}
