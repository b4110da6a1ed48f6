/*
 * Opens the app at different addresses and checks the page stack, the load and unload order and
 * the hash after browser back steps. A test mounts a shell, binds the history, sets the address
 * and opens it; pages write their life cycle into a shared log. The history module keeps its state
 * between tests, so the order of the first test matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'

import { mountShell, page } from '../../tests/support/shell'
import { bindHistory, initialPage, openAddress } from './history'
import { onLoad, onUnload } from './lifecycle'
import { navigateTo, redirectTo, settled, stack } from './router'

const HOME = 'pages/home/index'
const LIST = 'pages/order/index'
const DETAIL = 'pages/order/detail/index'
const ENTRY = 'pages/pile/charging-pile-no/index'

let log: string[] = []

/**
 * The log shows pages that were created and closed again, which the final stack alone would hide.
 */
function logged(name: string) {
  return defineComponent({
    setup() {
      onLoad(() => log.push(`${name}:load`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
}

async function start(address: string) {
  log = []
  const wrapper = await mountShell([
    page(HOME, logged('home'), { T: true }),
    page(LIST, logged('list')),
    page(DETAIL, logged('detail')),
    page(ENTRY, logged('entry')),
  ])
  bindHistory()
  // replaceState fires no popstate, so the address changes silently and is read only by
  // initialPage below. An empty address leaves no hash, which gives null and so the entry tab.
  history.replaceState(null, '', `/${address}`)
  await openAddress(initialPage())
  await settled()
  return wrapper
}

const paths = () => stack.map((p) => `${p.def.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`)

/** The browser's back button: our history entries answer it with the back action. */
async function browserBack() {
  // Listening starts before the step back, because popstate arrives later and could not be awaited
  // otherwise.
  const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
  history.back()
  await popped
  // the back action and the history's own step that follows it
  await settled()
  // Time for a second popstate, which follows when sync itself steps back to drop the trap.
  await new Promise((done) => setTimeout(done, 20))
  await settled()
}

let wrapper: Awaited<ReturnType<typeof start>> | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  history.replaceState(null, '', '/')
})

describe('the address the app is opened with', () => {
  // first: the module's start-up has not run yet
  it('a hash changed while the app is still starting opens its page once, alone', async () => {
    // The steps of start are written out here, because the popstate must fall between bindHistory
    // and openAddress. At that point started is still false, so the event is ignored and the page
    // loads once.
    log = []
    wrapper = await mountShell([page(HOME, logged('home'), { T: true }), page(LIST, logged('list'))])
    bindHistory()
    history.replaceState(null, '', `/#/${LIST}?title=a`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await openAddress(initialPage())
    await settled()
    expect(paths()).toEqual([`${LIST}?title=a`])
    expect(log).toEqual(['list:load'])
  })

  it('a page it names is the only page: the home tab is not created beneath it', async () => {
    wrapper = await start(`#/${LIST}?title=a`)
    expect(paths()).toEqual([`${LIST}?title=a`])
    expect(log).toEqual(['list:load'])
  })

  it('with no page named, or the home tab named, the home tab opens', async () => {
    wrapper = await start('')
    expect(paths()).toEqual([HOME])
    wrapper.unmount()
    wrapper = await start(`#/${HOME}`)
    expect(paths()).toEqual([HOME])
  })

  it("the browser's back from that first page opens the home tab anew", async () => {
    wrapper = await start(`#/${LIST}`)
    await browserBack()
    expect(paths()).toEqual([HOME])
    expect(log).toEqual(['list:load', 'list:unload', 'home:load'])
    expect(location.hash).toBe(`#/${HOME}`)
  })

  it('pages opened from it stack above it, and going back walks down to it, then to the home tab', async () => {
    wrapper = await start(`#/${LIST}`)
    // The trap already stands, so sync only rewrites its address. The first back pops it and sync
    // pushes it again for the list page, which makes the second back work.
    await navigateTo({ url: DETAIL, query: { id: '1' } })
    expect(paths()).toEqual([LIST, `${DETAIL}?id=1`])
    await browserBack()
    expect(paths()).toEqual([LIST])
    expect(location.hash).toBe(`#/${LIST}`)
    await browserBack()
    expect(paths()).toEqual([HOME])
  })

  it('a first page that replaces itself still stands alone and goes back to the home tab', async () => {
    wrapper = await start(`#/${LIST}`)
    await redirectTo({ url: ENTRY })
    expect(paths()).toEqual([ENTRY])
    await browserBack()
    expect(paths()).toEqual([HOME])
  })

  // Both events come in one turn. Each reads its own address at once, then waits in the opening
  // queue, so title=b is opened first and title=c replaces it.
  it('a hash changed after the start opens its page alone, the newest address last', async () => {
    wrapper = await start('')
    history.replaceState(null, '', `/#/${LIST}?title=b`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    history.replaceState(null, '', `/#/${LIST}?title=c`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect.poll(() => paths()).toEqual([`${LIST}?title=c`])
  })
})
