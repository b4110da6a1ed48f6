import * as router from './router'
import { splitUrl } from './query'

/**
 * Binds the page stack to the browser's history so that the browser's back
 * button is the system back action. One extra history entry (the trap) stands
 * above the base entry while pages can be closed; going back pops it, we run
 * the back action and put the trap back when pages remain.
 */
let trapped = false
let ignoredPops = 0
let bound = false
// the start-up opens the address as it stands then; until it has, a changed address waits for it
let started = false
// one opening at a time, so that two of them never interleave their relaunch and push
let opening: Promise<void> = Promise.resolve()

/** The browser address of an in-app page path with its query ("pages/home/index?x=1"). */
export function hashOf(path: string): string {
  return `${location.pathname}${location.search}#/${path}`
}

function sync() {
  const top = router.currentPage()
  if (!top) return
  const url = hashOf(router.addressOf(top))
  if (router.canGoBack()) {
    if (trapped) history.replaceState({ lc: 'trap' }, '', url)
    else {
      // the entry below becomes ours, so that going back to it is a back action and no new address
      history.replaceState({ lc: 'base' }, '')
      history.pushState({ lc: 'trap' }, '', url)
      trapped = true
    }
  } else if (trapped) {
    trapped = false
    ignoredPops++
    history.back()
  } else {
    history.replaceState({ lc: 'base' }, '', url)
  }
}

async function onPopState(event: PopStateEvent) {
  // an entry that is not ours: an address typed or linked by hand opens the page it names
  if (!(event.state as { lc?: string } | null)?.lc) {
    if (!started) return
    // our own step back can land on an entry the browser made (a typed address): it is no new address
    if (ignoredPops > 0) {
      ignoredPops--
      sync()
      return
    }
    trapped = false
    await openAddress(initialPage(), { orSync: true })
    return
  }
  if (ignoredPops > 0) {
    ignoredPops--
    sync()
    return
  }
  trapped = false
  await router.systemBack('backbutton')
  sync()
}

export function bindHistory() {
  if (bound) return
  bound = true
  router.onAfterNavigate(sync)
  window.addEventListener('popstate', (event) => void onPopState(event))
}

/** The page and query named by the address the app was opened with, if any. */
export function initialPage(): { path: string; query: Record<string, string> } | null {
  const hash = location.hash.replace(/^#\/?/, '')
  if (!hash) return null
  const target = splitUrl(hash)
  return router.findPage(target.path) ? target : null
}

/**
 * Opens the page that the address names as the only page of the stack, or the entry tab when it
 * names none: nothing of the entry tab runs beneath a page it has nothing to do with.
 */
export function openAddress(target: { path: string; query: Record<string, string> } | null, { orSync = false } = {}): Promise<void> {
  started = true
  const run = opening.then(async () => {
    // a changed address that names no page only puts the current page's address back
    if (!target && orSync) return sync()
    await router.reLaunch(target ? { url: target.path, query: target.query } : { url: router.getEntryPath() })
  })
  opening = run.catch(() => undefined)
  return run
}
