import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'

import { appLifecycle } from './app'
import * as router from './router'
import type { BackPressOptions, HookName, PageInstance } from './router'
import type { ShareMessage } from './share'
import type { Query } from './query'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page that the calling component belongs to. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<A>(name: HookName, hook: (arg: A) => unknown) {
  const page = usePage()
  if (!page) return
  let hooks = page.hooks.get(name)
  if (!hooks) {
    hooks = new Set()
    page.hooks.set(name, hooks)
  }
  const entry = hook as (arg?: never) => unknown
  hooks.add(entry)
  // a control removed before its page keeps no hooks behind
  onUnmounted(() => hooks.delete(entry))
}

export const onLoad = (hook: (query: Query) => unknown) => register('load', hook)
export const onShow = (hook: () => unknown) => register('show', hook)
export const onHide = (hook: () => unknown) => register('hide', hook)
export const onUnload = (hook: () => unknown) => register('unload', hook)
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
export const onPageScroll = (hook: (e: { scrollTop: number }) => unknown) => register('pageScroll', hook)
/** Return true to suppress the default back action. */
export const onBackPress = (hook: (e: BackPressOptions) => boolean | void) => register('backPress', hook)
/** Answers the message that a share from this page sends (see `shareFromPage`). */
export const onShareAppMessage = (hook: () => ShareMessage) => register('shareAppMessage', hook)

/** The query of the page on top of the stack. */
export function currentQuery(): Query {
  return { ...(router.currentPage()?.query ?? {}) }
}

let foregroundBound = false

/**
 * Runs the top page's show handler at every return to the foreground and its hide handler when the
 * app leaves it. Bind after the root is mounted, so that the root's own show (the launch scene the
 * pages read) runs first.
 */
export function bindForeground() {
  if (foregroundBound) return
  foregroundBound = true
  // the first show is the start itself, which the router shows the first page for
  let started = false
  appLifecycle.onShow(() => {
    if (started) router.foregroundChanged(true)
  })
  started = true
  appLifecycle.onHide(() => router.foregroundChanged(false))
}
