/*
 * Mounts the record list and the web page in a test shell and checks what they do when opened on
 * their own. The list must show its filter and empty text without a single request, even after a
 * pull-down or offline. The web page must give its iframe an address only for http(s) links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { startOffline } from '../../../tests/support/network'
import { useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'

import InvoiceListPage from './index.vue'
import InvoiceWebPage from './invoice-details/index.vue'

const service = useScriptedService()
const LIST = 'pages/invoice/index'
const WEB = 'pages/invoice/invoice-details/index'
let wrapper: VueWrapper

async function open(path: string, query: Record<string, string> = {}) {
  // The home page is registered so that the page under test is pushed on top of another one, as in
  // normal navigation.
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(LIST, InvoiceListPage, { R: true }), page(WEB, InvoiceWebPage)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  // Zero milliseconds still runs the timers that are already due, which would otherwise wait under
  // the fake clock.
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

// Must come before open(), so that timers started while mounting already use the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('spare invoice pages', () => {
  it('the record list alone shows the filter and 无发票记录, and loads nothing', async () => {
    await open(LIST)
    const list = wrapper.find(`[data-page="${LIST}"]`)
    expect(list.find('.invoice-list__filter').exists()).toBe(true)
    expect(list.text()).toContain('无发票记录')
    expect(list.find('.lc-list-footer').exists()).toBe(false)
    expect(service.requests).toEqual([])
  })

  it.each([
    ['online', false],
    ['offline', true],
  ])('the record list alone (%s) ends its pull-down at once and still asks nothing', async (_, offline) => {
    // Goes offline before the page opens, so opening and pulling down both happen without a
    // network.
    if (offline) startOffline()
    await open(LIST)
    startPullDownRefresh(currentPage())
    await vi.advanceTimersByTimeAsync(0)
    await settled()
    expect(currentPage()!.refreshing.value).toBe(false)
    expect(wrapper.find(`[data-page="${LIST}"]`).text()).toContain('无发票记录')
    expect(service.requests).toEqual([])
  })

  it.each([
    ['https://fp.example.com/a?b=1&c=%E5%8F%91', 'https://fp.example.com/a?b=1&c=%E5%8F%91'],
    ['javascript:alert(1)', undefined],
    ['/pages/home/index', undefined],
    ['data:text/html,<b>x</b>', undefined],
  ])('the web page loads %j only when it is http(s)', async (url, loaded) => {
    await open(WEB, { protocol_url: url })
    // attributes() throws on an element that was not found, so the iframe has to exist in the
    // refused cases too, just without a src.
    expect(wrapper.find(`[data-page="${WEB}"] iframe`).attributes('src')).toBe(loaded)
  })
})
