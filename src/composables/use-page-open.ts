import { getCurrentInstance, onUnmounted } from 'vue'

import { onUnload, usePage } from '@/platform/lifecycle'

/**
 * Runs `close` once when the calling page unloads or the calling control is removed,
 * whichever comes first. Outside a component it never runs.
 */
export function onPageClose(close: () => void) {
  if (!getCurrentInstance()) return
  let closed = false
  const once = () => {
    if (closed) return
    closed = true
    close()
  }
  if (usePage()) onUnload(once)
  onUnmounted(once)
}

/**
 * Whether the calling page is still open: false from its unload (or the control's removal) on,
 * so a late answer can tell that nobody is there to see it.
 */
export function usePageOpen(): () => boolean {
  let open = true
  onPageClose(() => {
    open = false
  })
  return () => open
}
