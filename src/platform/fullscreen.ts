import { apiOf, capability } from './capability'

export interface FullscreenApi {
  /** Full screen without status bar where the browser allows it (a browser asks for a recent tap). */
  enter(): void
  /** Leaves full screen; nothing happens when it is not on. */
  exit(): void
}

// The switch on is asynchronous: a page left before it lands must still end in a normal window.
let wanted = false

function browserExit() {
  wanted = false
  if (typeof document === 'undefined' || !document.fullscreenElement) return
  document.exitFullscreen?.()?.catch(() => undefined)
}

const browser: FullscreenApi = {
  enter() {
    wanted = true
    const root = typeof document === 'undefined' ? null : document.documentElement
    if (!root || typeof root.requestFullscreen !== 'function' || document.fullscreenElement) return
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => {
        if (!wanted) browserExit()
      })
      .catch(() => undefined)
  },
  exit: browserExit,
}

export const fullscreenCapability = /* @__PURE__ */ capability(browser)
export const fullscreen = /* @__PURE__ */ apiOf(fullscreenCapability)
