// The build's lists of what each page's chunk imports (vite.config.ts), loaded after the home tab's
// first rows: with them a page's first visit asks for all its code at once.
const LISTS = '__LANCHI_PAGE_PRELOADS__'

let asked = false

export function loadPagePreloads() {
  if (asked || !import.meta.env.PROD) return
  asked = true
  void import(/* @vite-ignore */ new URL(LISTS, import.meta.url).href).catch(() => undefined)
}
