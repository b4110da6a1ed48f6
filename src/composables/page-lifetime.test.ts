/*
 * Checks that request tickets, timers and the open flag end with the page or control that created
 * them. A probe component calls the composables in its setup and hands the results out through an
 * array, so a test can go on using them after the component is gone. The tests either open and
 * close the probe as a page in the mounted shell, or mount and unmount it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

import { navigateBack, navigateTo } from '@/platform/router'
import { mountShell, page, plainPage, settled } from '../../tests/support/shell'
import { useLatest, type Latest } from './use-latest'
import { usePageOpen } from './use-page-open'
import { usePageInterval, usePageTimeout, type OneShot, type Repeating } from './use-page-timer'

interface Held {
  open: () => boolean
  latest: Latest
  timeout: OneShot
  interval: Repeating
}

/**
 * The composables tie themselves to the component being set up, so they are called inside setup.
 * Each instance appends one entry, making held[0] the first one mounted.
 */
function probe(into: Held[]) {
  return defineComponent({
    setup() {
      into.push({ open: usePageOpen(), latest: useLatest(), timeout: usePageTimeout(), interval: usePageInterval() })
      return () => h('p', 'probe')
    },
  })
}

describe('page lifetime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts only the latest ticket, and none once the page is closed', async () => {
    const held: Held[] = []
    const wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page('pages/probe/index', probe(held))])
    await navigateTo({ url: '/pages/probe/index' })
    await settled()
    // Filled only once the page has been mounted, hence the wait before it.
    const { latest, open } = held[0]

    const first = latest.next()
    const second = latest.next()
    expect([first(), second()]).toEqual([false, true])
    // Tickets compare their number with a shared counter: first and second took 1 and 2, and drop
    // moves the counter to 3, so the second no longer matches.
    latest.drop()
    expect(second()).toBe(false)

    const third = latest.next()
    expect(open()).toBe(true)
    await navigateBack()
    await settled()
    expect(third()).toBe(false)
    expect(open()).toBe(false)
    // Even a ticket taken after the close is refused, because it also checks the open flag.
    expect(latest.next()()).toBe(false)
    wrapper.unmount()
  })

  it('stops its timers when the page closes, without being told', async () => {
    const held: Held[] = []
    const wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page('pages/probe/index', probe(held))])
    await navigateTo({ url: '/pages/probe/index' })
    await settled()
    const once = vi.fn()
    const every = vi.fn()
    held[0].timeout.arm(once, 8000)
    held[0].interval.start(every, 60000)
    // The interval fires at 60000 and 120000 ms, the single shot once at 8000 ms.
    vi.advanceTimersByTime(120000)
    expect(every).toHaveBeenCalledTimes(2)
    expect(once).toHaveBeenCalledTimes(1)

    // Armed again so that a call is pending when the page closes; the interval is still running as
    // well.
    held[0].timeout.arm(once, 8000)
    await navigateBack()
    await settled()
    vi.advanceTimersByTime(600000)
    expect(once).toHaveBeenCalledTimes(1)
    expect(every).toHaveBeenCalledTimes(2)
    expect(held[0].timeout.pending).toBe(false)
    expect(held[0].interval.running).toBe(false)
    wrapper.unmount()
  })

  // Mounted without shell or router, so unmounting is the only signal the composables get.
  it('a removed control counts as closed even while its page stays', () => {
    const held: Held[] = []
    const wrapper = mount(probe(held))
    const ticket = held[0].latest.next()
    const once = vi.fn()
    held[0].timeout.arm(once, 3000)
    wrapper.unmount()
    vi.advanceTimersByTime(3000)
    expect(ticket()).toBe(false)
    expect(held[0].open()).toBe(false)
    expect(once).not.toHaveBeenCalled()
  })

  // Both calls would be due at 1000 ms, so a first timer left running would show up here.
  it('re-arming a single shot drops the call pending in it', () => {
    const held: Held[] = []
    const wrapper = mount(probe(held))
    const first = vi.fn()
    const second = vi.fn()
    held[0].timeout.arm(first, 1000)
    held[0].timeout.arm(second, 1000)
    vi.advanceTimersByTime(1000)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
