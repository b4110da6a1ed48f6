/*
 * Types into the search page and checks the requests, the rows and the search history that follow.
 * Answers are named after the text sent, so a row shows which search it belongs to. Some tests
 * hold the answers back to control the order in which they arrive. The history lives both in the
 * store and in storage, so tests of a restart replace the Pinia instance before opening the page
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import SiteSearch from './index.vue'

const service = useScriptedService()

const SEARCH = 'pages/site-search/index'
const STATION = 'pages/home/station-list/staion-detail/index'

/** `total` matches of the text sent, 15 a page, named after it. */
const matches = (total: number) => (request: SentRequest) => {
  // For 20 matches, page 2 starts at 15 and has min(15, 5) = 5 rows, numbered 16 to 20.
  const from = (Number(request.body.pageNumber) - 1) * 15
  const n = Math.max(0, Math.min(15, total - from))
  const list = Array.from({ length: n }, (_, i) => ({ station_id: from + i + 1, station_name: `${request.body.station_name}${from + i + 1}`, fast_quantity: 0 }))
  return { code: 1, data: { list, totalRow: total } }
}

let wrapper: VueWrapper

/**
 * The clock is fake, so timers that are due run only when it is advanced here; without this the
 * page would not get past them.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(SEARCH, SiteSearch, { B: true }, '站点搜索'), plainPage(STATION)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: SEARCH })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${SEARCH}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${SEARCH}"] ${selector}`)
const names = () => findAll('.station-row__name').map((n) => n.text())
const words = () => findAll('.site-search__word').map((w) => w.text())
const searches = () => service.requests.filter((r) => r.path === '/station/list')

/**
 * Sets the whole text in one input event, so one call stands for one change of the box, not one
 * per character.
 */
async function type(text: string) {
  await find('input').setValue(text)
  await flush()
}

/**
 * Opening a result is what puts the current text into the history. The helper then returns to the
 * search page, so it can be called again with the same text still in the box.
 */
async function openFirstResult() {
  await findAll('.station-row')[0].trigger('click')
  await flush()
  expect(currentPage()?.def.path).toBe(STATION)
  await navigateBack()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  service.answer('/station/list', matches(3))
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('station search', () => {
  it('searches as the user types with the store position; a row without fast piles shows only the slow pair', async () => {
    useStore().setLocationInfo({ coords: { longitude: 120.2, latitude: 30.2 } })
    await open()
    await type('钱江')
    expect(searches()[0].body).toMatchObject({ station_name: '钱江', pageNumber: 1, pageSize: 15, longitude: 120.2, latitude: 30.2 })
    expect(searches()[0].body).not.toHaveProperty('distance')
    expect(names()).toEqual(['钱江1', '钱江2', '钱江3'])
    expect(find('.station-row__fast').exists()).toBe(false)
  })

  // The third step matters as much as the second: after 20 of 20 rows another bottom must send
  // nothing, so the next recorded request is page 1 of the new text.
  it('with 20 matches asks page 2 at the bottom, then nothing; a new text starts again at page 1', async () => {
    service.answer('/station/list', matches(20))
    await open()
    await type('澜驰')
    expect(find('.site-search__divider').text()).toBe('加载更多')
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    expect(names()).toHaveLength(20)
    expect(find('.site-search__divider').text()).toBe('没有更多了')
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    await type('滨江')
    expect(searches().map((r) => [r.body.station_name, r.body.pageNumber])).toEqual([
      ['澜驰', 1],
      ['澜驰', 2],
      ['滨江', 1],
    ])
    // 15 rows, not 35: the first page of the new text replaces the 20 old rows.
    expect(names()).toHaveLength(15)
  })

  it('drops an answer for an older text than the one in the box', async () => {
    await open()
    service.hold('/station/list')
    await type('钱')
    await type('钱江')
    // Both requests are in flight here, in the order they were typed. The newer is answered first
    // with 2 rows, then the older with 5; if arrival order decided, the list would end up with 钱1
    // to 钱5.
    const [older, newer] = service.held('/station/list')
    newer.answer(matches(2)(newer.request))
    await flush()
    older.answer(matches(5)(older.request))
    await flush()
    expect(names()).toEqual(['钱江1', '钱江2'])
  })

  it('clearing the box empties the list and shows the history at once, asking nothing', async () => {
    storage.set('searchHistory', JSON.stringify(['滨江']))
    // A fresh store is needed after writing to storage, because a store that already exists would
    // keep the history it has in memory.
    setActivePinia(createPinia())
    await open()
    service.hold('/station/list')
    await type('钱江')
    await type('')
    expect(searches()).toHaveLength(1)
    expect(names()).toEqual([])
    expect(words()).toEqual(['滨江'])
    // The answer comes after the box was emptied. It must not bring the rows back, and an empty
    // box must not count as a search without results either.
    service.held('/station/list')[0].answer(matches(3)(searches()[0]))
    await flush()
    expect(names()).toEqual([])
    expect(find('.lc-empty').exists()).toBe(false)
  })

  it('a text that finds nothing shows the empty view and does not enter the history', async () => {
    service.answer('/station/list', matches(0))
    await open()
    await type('无此站')
    expect(find('.lc-empty').exists()).toBe(true)
    await type('')
    expect(find('.site-search__history').exists()).toBe(false)
    // Reads the browser's storage directly, so it shows that no entry was written at all, not even
    // an empty list.
    expect(window.localStorage.getItem('searchHistory')).toBeNull()
  })

  it('keeps each text whose result was opened once, oldest first, across a restart; the icon clears it', async () => {
    await open()
    await type('钱江')
    await openFirstResult()
    // The second opening of the same text must not add a second entry. 未打开 below is searched but
    // never opened, so it stays out, which leaves 钱江 and 滨江 in that order.
    await openFirstResult()
    await type('未打开')
    await type('滨江')
    await openFirstResult()
    await type('')
    expect(words()).toEqual(['钱江', '滨江'])
    expect(JSON.parse(storage.get('searchHistory') as string)).toEqual(['钱江', '滨江'])
    expect(useStore().searchHistoryList).toEqual(['钱江', '滨江'])

    // a restart reads the history from storage
    wrapper.unmount()
    // Drops the state in memory, so the words shown next can only come from storage.
    setActivePinia(createPinia())
    await open()
    expect(words()).toEqual(['钱江', '滨江'])
    // Index 1 is 滨江, the newer entry. Clicking it has to fill the box and start the search as
    // typing would.
    await findAll('.site-search__word')[1].trigger('click')
    await flush()
    expect((find('input').element as HTMLInputElement).value).toBe('滨江')
    expect(searches().at(-1)!.body.station_name).toBe('滨江')

    // The history is shown while the box is empty, so the box is cleared first to bring up the
    // icon.
    await type('')
    await find('[aria-label="清空历史"]').trigger('click')
    await flush()
    expect(find('.site-search__history').exists()).toBe(false)
    expect(window.localStorage.getItem('searchHistory')).toBeNull()
    expect(useStore().searchHistoryList).toEqual([])
  })

  // `%`, `&`, `=` and `#` have a meaning in URLs, so a text that was escaped or cut on its way
  // into the request body would differ here.
  it.each(['50%', 'a&b=c', '#1', '钱江新城'])('sends %s exactly', async (text) => {
    await open()
    await type(text)
    expect(searches()[0].body.station_name).toBe(text)
  })
})
