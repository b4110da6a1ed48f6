/** Runs `work` in a task of its own once the next frame is painted. */
export function afterPaint(work: () => void) {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(work, 0)
  requestAnimationFrame(() => setTimeout(work, 0))
}

/** Runs `work` once the main thread is idle, within `timeout` ms at most. */
export function whenIdle(work: () => void, timeout = 1000) {
  if (typeof requestIdleCallback !== 'function') return void setTimeout(work, 0)
  requestIdleCallback(() => work(), { timeout })
}
