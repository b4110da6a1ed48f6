import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'

import { buildUrl, splitUrl, type Query } from './query'
import { closeModals } from './ui'

export interface PageFlags {
  /** the page draws its own title bar */
  B?: boolean
  /** pull-down refresh */
  R?: boolean
  /** pull-down captions */
  P?: boolean
  /** tab page */
  T?: boolean
  /** light pull-down indicator */
  light?: boolean
}

export interface PageDef {
  path: string
  title: string
  flags: PageFlags
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: TabItem[]
  midButton: { width: number; height: number; iconPath: string; backgroundImage: string }
}

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'
  | 'shareAppMessage'

export interface BackPressOptions {
  from: 'backbutton' | 'navigateBack'
}

type Hook = (arg?: never) => unknown

export interface PageInstance {
  id: number
  def: PageDef
  query: Query
  component: Component
  /** the title shown; the page table's until the page sets another */
  title: Ref<string>
  /** colours of the platform title bar; the default look until the page sets them */
  barColor: Ref<NavigationBarColor | null>
  refreshing: Ref<boolean>
  scrollTop: number
  /** the page's scrolling element, set by its host */
  scroller: HTMLElement | null
  hooks: Map<HookName, Set<Hook>>
  alive: boolean
}

export interface NavigationBarColor {
  /** title and arrow */
  frontColor: string
  backgroundColor: string
}

export interface NavigateOptions {
  url: string
  /** values are encoded by the router, so any text travels exactly */
  query?: Record<string, unknown>
}

let pageTable = new Map<string, PageDef>()
let tabBarConfig: TabBarConfig | null = null
let entryPath = ''
let nextId = 1

/** Pages from the bottom up; the bottom one may be a tab page. */
export const stack = shallowReactive<PageInstance[]>([])
/** Tab pages created so far: they live until the stack is relaunched. */
export const tabPages = shallowReactive(new Map<string, PageInstance>())
export const tabBarHidden = ref(false)

let queue: Promise<unknown> = Promise.resolve()
let midButtonHandler: (() => void) | null = null
let afterNavigate: (() => void) | null = null

export class NavigationError extends Error {}

export function configureRouter(pages: PageDef[], tabBar: TabBarConfig, entry: string) {
  pageTable = new Map(pages.map((p) => [p.path, p]))
  tabBarConfig = tabBar
  entryPath = entry
}

export function getTabBar(): TabBarConfig | null {
  return tabBarConfig
}

export function getEntryPath(): string {
  return entryPath
}

export function findPage(path: string): PageDef | undefined {
  return pageTable.get(path.replace(/^\/+/, ''))
}

export function isTabPage(path: string): boolean {
  return !!findPage(path)?.flags.T
}

export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** Called by the history binding after each change of the stack. */
export function onAfterNavigate(listener: (() => void) | null) {
  afterNavigate = listener
}

export function emitHook(page: PageInstance, name: HookName, arg?: unknown): unknown[] {
  const hooks = page.hooks.get(name)
  if (!hooks) return []
  const results: unknown[] = []
  for (const hook of [...hooks]) {
    try {
      results.push((hook as (a: unknown) => unknown)(arg))
    } catch (err) {
      console.error(`[page ${page.def.path}] ${name} failed`, err)
    }
  }
  return results
}

/** Adds a hook to a page from outside its components (an overlay of the platform); returns its removal. */
export function addPageHook(page: PageInstance, name: HookName, hook: (arg?: never) => unknown): () => void {
  let hooks = page.hooks.get(name)
  if (!hooks) {
    hooks = new Set()
    page.hooks.set(name, hooks)
  }
  hooks.add(hook)
  return () => hooks.delete(hook)
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run.then((value) => {
    afterNavigate?.()
    return value
  })
}

function resolveTarget(options: NavigateOptions): { def: PageDef; query: Query } {
  const { path, query } = splitUrl(options.url)
  const def = findPage(path)
  if (!def) throw new NavigationError(`page not found: ${path}`)
  const extra: Query = {}
  for (const [key, value] of Object.entries(options.query ?? {})) {
    if (value !== undefined) extra[key] = value === null ? '' : String(value)
  }
  return { def, query: { ...query, ...extra } }
}

async function createInstance(def: PageDef, query: Query): Promise<PageInstance> {
  const mod = await def.load()
  return {
    id: nextId++,
    def,
    query,
    component: markRaw(mod.default),
    title: ref(def.title),
    barColor: ref(null),
    refreshing: ref(false),
    scrollTop: 0,
    scroller: null,
    hooks: new Map(),
    alive: true,
  }
}

/** Mounts a page (its setup registers its hooks), then runs load and show. */
async function start(page: PageInstance) {
  await nextTick()
  emitHook(page, 'load', { ...page.query })
  if (page === currentPage()) emitHook(page, 'show')
}

function unload(page: PageInstance) {
  emitHook(page, 'unload')
  page.alive = false
}

function dropNonTabPages() {
  while (stack.length && !stack[stack.length - 1].def.flags.T) {
    const page = stack.pop()!
    unload(page)
  }
}

async function openTab(def: PageDef) {
  const previous = currentPage()
  dropNonTabPages()
  const bottom = stack[0]
  if (bottom && bottom.def.path === def.path) {
    if (previous !== bottom) emitHook(bottom, 'show')
    return
  }
  if (bottom) {
    emitHook(bottom, 'hide')
    stack.pop()
  }
  let page = tabPages.get(def.path)
  if (page) {
    stack.push(page)
    emitHook(page, 'show')
    return
  }
  page = await createInstance(def, {})
  tabPages.set(def.path, page)
  stack.push(page)
  await start(page)
}

export function navigateTo(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const { def, query } = resolveTarget(options)
    if (def.flags.T) return openTab(def)
    const page = await createInstance(def, query)
    const previous = currentPage()
    if (previous) emitHook(previous, 'hide')
    stack.push(page)
    await start(page)
  })
}

export function redirectTo(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const { def, query } = resolveTarget(options)
    if (def.flags.T) return openTab(def)
    const page = await createInstance(def, query)
    const previous = currentPage()
    if (previous) {
      if (previous.def.flags.T) emitHook(previous, 'hide')
      else {
        stack.pop()
        unload(previous)
      }
    }
    stack.push(page)
    await start(page)
  })
}

export function switchTab(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const { def } = resolveTarget(options)
    if (!def.flags.T) throw new NavigationError(`not a tab page: ${def.path}`)
    await openTab(def)
  })
}

async function relaunch(def: PageDef, query: Query) {
  const page = await createInstance(def, def.flags.T ? {} : query)
  while (stack.length) {
    const top = stack.pop()!
    if (!top.def.flags.T) unload(top)
  }
  for (const tab of [...tabPages.values()]) unload(tab)
  tabPages.clear()
  closeModals()
  tabBarHidden.value = false
  if (def.flags.T) tabPages.set(def.path, page)
  stack.push(page)
  await start(page)
}

/** Closes every page, tab pages too, and opens the given one. */
export function reLaunch(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const { def, query } = resolveTarget(options)
    await relaunch(def, query)
  })
}

/** Whether the stack has no tab page beneath it: its first page was opened by address. */
function standsAlone(): boolean {
  return stack.length > 0 && !stack[0].def.flags.T
}

/** Closes `delta` pages; with nothing left below, the home tab opens. */
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    const closable = stack.length - 1
    if (closable >= delta) {
      for (let i = 0; i < delta; i++) unload(stack.pop()!)
      emitHook(currentPage()!, 'show')
      return
    }
    const entry = findPage(entryPath)
    if (!entry) return
    if (stack.length === 1 && stack[0].def.path === entryPath) return
    // no home tab beneath: it starts afresh, as at a cold start
    if (standsAlone()) await relaunch(entry, {})
    else await openTab(entry)
  })
}

/** Whether the system back action has a page to close (a first page opened by address has the home tab). */
export function canGoBack(): boolean {
  return stack.length > 1 || standsAlone()
}

/** The system back action: the top page may suppress it. */
export function systemBack(from: BackPressOptions['from'] = 'backbutton'): Promise<boolean> {
  const top = currentPage()
  if (!top) return Promise.resolve(false)
  const results = emitHook(top, 'backPress', { from })
  if (results.some((r) => r === true)) return Promise.resolve(false)
  if (!canGoBack()) return Promise.resolve(false)
  return navigateBack({ delta: 1 }).then(() => true)
}

/** The app came back to the foreground (or left it): the page on top is shown (or hidden) again. */
export function foregroundChanged(visible: boolean) {
  const top = currentPage()
  if (top) emitHook(top, visible ? 'show' : 'hide')
}

export function setNavigationBarTitle({ title }: { title: string }) {
  const top = currentPage()
  if (top) top.title.value = title
}

export function setNavigationBarColor(color: NavigationBarColor, page = currentPage()) {
  if (page) page.barColor.value = { ...color }
}

export function hideTabBar() {
  tabBarHidden.value = true
}

export function showTabBar() {
  tabBarHidden.value = false
}

export function startPullDownRefresh(page = currentPage()) {
  if (!page || !page.def.flags.R) return
  page.refreshing.value = true
  emitHook(page, 'pullDownRefresh')
}

export function stopPullDownRefresh(page = currentPage()) {
  if (page) page.refreshing.value = false
}

export function setRefreshing(page: PageInstance, value: boolean) {
  page.refreshing.value = value
}

export function attachScroller(page: PageInstance, el: HTMLElement | null) {
  page.scroller = el
}

export function noteScroll(page: PageInstance, scrollTop: number) {
  page.scrollTop = scrollTop
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }) {
  const el = currentPage()?.scroller
  if (!el) return
  el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

export function onMidButtonTap(handler: (() => void) | null) {
  midButtonHandler = handler
}

export function tapMidButton() {
  midButtonHandler?.()
}

/** The address of a page, as the browser shows it. */
export function addressOf(page: PageInstance): string {
  return buildUrl(page.def.path, page.query)
}

/** Waits for every navigation asked so far. */
export function settled(): Promise<void> {
  return queue.then(() => nextTick())
}

/** Clears all pages without running their hooks (tests). */
export function resetRouter() {
  stack.splice(0, stack.length)
  tabPages.clear()
  tabBarHidden.value = false
  midButtonHandler = null
  queue = Promise.resolve()
}
