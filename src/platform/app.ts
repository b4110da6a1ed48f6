import { apiOf, capability } from './capability'

export interface ShowOptions {
  /** the launch address's parameters, as they stand there (not decoded) */
  query: Record<string, string>
  /** the launch scene, 0 when absent */
  scene: number
}

export interface AppApi {
  launchOptions(): ShowOptions
  /** Calls back at the first show and at every return to the foreground. */
  onShow(listener: (options: ShowOptions) => void): void
  onHide(listener: () => void): void
  restart(): void
  /** Leaves the app: a browser is left on a blank page. */
  quit(): void
}

function launchOptions(): ShowOptions {
  const query: Record<string, string> = {}
  for (const pair of location.search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    query[at < 0 ? pair : pair.slice(0, at)] = at < 0 ? '' : pair.slice(at + 1)
  }
  const scene = Number(query.scene)
  return { query, scene: Number.isFinite(scene) ? scene : 0 }
}

const showListeners: ((options: ShowOptions) => void)[] = []
const hideListeners: (() => void)[] = []
let watching = false

function watchVisibility() {
  if (watching) return
  watching = true
  document.addEventListener('visibilitychange', () => {
    // the app is still the one its launch address opened: each show hands on that address's parameters
    if (document.visibilityState === 'visible') showListeners.forEach((l) => l(launchOptions()))
    else hideListeners.forEach((l) => l())
  })
}

const browser: AppApi = {
  launchOptions,
  onShow(listener) {
    watchVisibility()
    showListeners.push(listener)
    listener(launchOptions())
  },
  onHide(listener) {
    watchVisibility()
    hideListeners.push(listener)
  },
  restart() {
    location.replace(`${location.pathname}${location.search}`)
  },
  quit() {
    location.replace('about:blank')
  },
}

export const appCapability = /* @__PURE__ */ capability(browser)
export const appLifecycle = /* @__PURE__ */ apiOf(appCapability)
