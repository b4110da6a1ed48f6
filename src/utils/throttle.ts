/**
 * The first call runs at once; further calls within `ms` of it are ignored.
 * It arms no timer, so nothing is left to clear when its page closes.
 */
export function throttle<A extends unknown[]>(run: (...args: A) => unknown, ms = 1000): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    run(...args)
  }
}
