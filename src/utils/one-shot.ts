/** A single-shot timer holding at most one pending call: arming it drops the call pending in it. */
export function oneShot() {
  let handle: ReturnType<typeof setTimeout> | undefined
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
