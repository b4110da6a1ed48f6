import { findPage } from '@/platform/router'

// The build's lists of what each page's chunk imports (vite.config.ts), loaded after the home tab's
// first rows: with them a page's first visit asks for all its code at once.
const LISTS = '__LANCHI_PAGE_PRELOADS__'

let lists: Promise<void> | null = null

export function loadPagePreloads() {
  if (lists || !import.meta.env.PROD) return
  lists = import(/* @vite-ignore */ new URL(LISTS, import.meta.url).href).then(
    () => undefined,
    () => undefined,
  )
}

/** Resolves once the lists have come (or failed); at once when they were not asked. */
export const pagePreloadsLoaded = () => lists ?? Promise.resolve()

/** Loads a page's code ahead of its first visit; a failure is left to that visit. */
export function preloadPage(path: string): Promise<void> {
  const def = findPage(path)
  if (!def) return Promise.resolve()
  return def.load().then(
    () => undefined,
    () => undefined,
  )
}

