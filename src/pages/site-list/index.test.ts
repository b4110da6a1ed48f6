/*
 * Runs the station list and the favourites page, both in one shell, against scripted list answers.
 * `open` picks the page under test and stores its path, and the `find` helpers then look only
 * inside that page. Tests change filters, tabs and scroll position through the rendered page or
 * its hooks, flush, and compare the rows with the requests recorded by the service. Whether a
 * token is stored decides if the lists that need a session are asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { emitHook, currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { StationInfo } from '@/types/stations'

import MyCollection from '../my-collection/index.vue'
import SiteList from './index.vue'

const service = useScriptedService()

const LIST = 'pages/site-list/index'
const FAVOURITES = 'pages/my-collection/index'
const STATION = 'pages/home/station-list/staion-detail/index'

/**
 * `extra` is spread last, so a test can override a field, even with `undefined` as the case
 * without distance does.
 */
const station = (id: number, extra: Partial<StationInfo> = {}): StationInfo => ({
  station_id: id,
  station_name: `站点${id}`,
  fast_quantity: 2,
  fast_fill_available: 1,
  slow_quantity: 4,
  slow_fill_available: 3,
  distance: '1.20',
  current_rule: { total_price: '1.2000' },
  station_tags: '停车免费,24小时',
  ...extra,
})

/** Pages of `total` stations, 15 a page. */
const pagesOf = (total: number) => (request: SentRequest) => {
  // With 40 stations, page 3 starts at 30 and yields min(15, 10) = 10 rows, ids 31 to 40. Page 4
  // would start at 45, and the `max` with 0 turns the negative length into an empty list.
  const from = (Number(request.body.pageNumber) - 1) * 15
  const ids = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => from + i + 1)
  return { code: 1, data: { list: ids.map((id) => station(id)), totalRow: total } }
}

let wrapper: VueWrapper
/**
 * Set by `open`; `find` and `findAll` read it at each call, so they follow the page opened last.
 */
let path = LIST

/**
 * Advancing by 0 ms fires timers that are already due, which would otherwise never run under the
 * fake clock; `settled` then waits for the shell.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0)
  await settled()
}

async function open(target: string, query: Record<string, unknown> = {}) {
  path = target
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(LIST, SiteList, {}, '充电站点'),
    page(FAVOURITES, MyCollection, {}, '我的收藏'),
    plainPage(STATION),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: target, query })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${path}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${path}"] ${selector}`)
const names = () => findAll('.station-row__name').map((n) => n.text())
const footer = () => find('.lc-list-footer').text()
const sent = (p: string) => service.requests.filter((r) => r.path === p)
/**
 * Emits the hook directly on the top page, with no real scrolling; the list answers it by loading
 * more.
 */
const bottom = async () => {
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

async function choose(menu: number, label: string) {
  await findAll('.van-dropdown-menu__item')[menu].trigger('click')
  await flush()
  // Options are searched in the whole shell, not just in the current page, so the visibility check
  // is what keeps a closed menu's option of the same label from being clicked.
  const option = wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === label && o.isVisible())!
  await option.trigger('click')
  await flush()
}

const signIn = () => storage.set('token', 'tok')

beforeEach(() => {
  vi.useFakeTimers()
  service.answer('/station/list', pagesOf(40))
  service.answer('/collection/list', pagesOf(3))
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('station list', () => {
  it('sends the form with the store position and city; the query city_id goes with 常用站点 only', async () => {
    signIn()
    // The stored position differs from the store's on purpose: the requests below must carry 120.2
    // and 30.2, not 2 and 1.
    storage.set('locationInfo', JSON.stringify({ latitude: 1, longitude: 2, coords: { latitude: 1, longitude: 2 } }))
    useStore().setLocationInfo({ coords: { longitude: 120.2, latitude: 30.2 } })
    useStore().setCityInfo({ area_id: 330100, area_name: '杭州市' })
    await open(LIST, { city_id: '310100' })
    // The station request writes the chosen city over the form's `city_id`, so 330100 goes out
    // although the page was opened with 310100. The collection request further down sends the form
    // as it is and therefore keeps '310100'.
    expect(sent('/station/list')[0].body).toMatchObject({
      intelligent_sort: '',
      distance: '',
      map_type: 'amap',
      pageNumber: 1,
      pageSize: 15,
      longitude: 120.2,
      latitude: 30.2,
      city_id: 330100,
      city_name: '杭州市',
    })
    await find('[role="tab"]:nth-child(2)').trigger('click')
    await flush()
    const [charged] = sent('/collection/list')
    expect(charged.body).toMatchObject({ collection_type: 2, city_id: '310100', longitude: 120.2, pageNumber: 1 })
    expect(charged.body).not.toHaveProperty('coords')
  })

  it('pages 15 at a time to the end: loadmore, loadmore, nomore, then asks nothing', async () => {
    await open(LIST)
    expect(names()).toHaveLength(15)
    expect(footer()).toBe('加载更多')
    await bottom()
    expect(names()).toHaveLength(30)
    expect(footer()).toBe('加载更多')
    await bottom()
    expect(names()).toHaveLength(40)
    expect(footer()).toBe('没有更多了')
    await bottom()
    // The fourth page is not requested, because 40 rows already match `totalRow`.
    expect(sent('/station/list').map((r) => r.body.pageNumber)).toEqual([1, 2, 3])
  })

  it('a failed page keeps the rows, says 加载更多, and the next bottom asks the same page again', async () => {
    await open(LIST)
    // Only page 2 fails: the first page was loaded with the default answer, and the good answer is
    // put back before the next bottom.
    service.answer('/station/list', { code: 0, message: '服务繁忙' })
    await bottom()
    expect(names()).toHaveLength(15)
    expect(footer()).toBe('加载更多')
    service.answer('/station/list', pagesOf(40))
    await bottom()
    // The repeated 2 shows that a failed page does not advance the page number; otherwise rows 16
    // to 30 would be skipped.
    expect(sent('/station/list').map((r) => r.body.pageNumber)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(30)
  })

  it('without a position sends "" and shows 0.00 for a station without distance; both pile pairs always stand', async () => {
    service.answer('/station/list', { code: 1, data: { list: [station(1, { distance: undefined, fast_quantity: 0, fast_fill_available: 0 })], totalRow: 1 } })
    await open(LIST)
    expect(sent('/station/list')[0].body).toMatchObject({ longitude: '', latitude: '' })
    expect(find('.station-row__distance').text()).toBe('0.00km')
    expect(find('.station-row__fast').text()).toBe('快充：0/0')
  })

  it('a filter titles its menu and reloads page 1; a tab change resets it to 距离 and sends distance ""', async () => {
    signIn()
    await open(LIST)
    // Moves on to page 2 first, so that `pageNumber: 1` after the filter proves a reset and not
    // just the starting value.
    await bottom()
    await choose(0, '附近5公里')
    expect(findAll('.van-dropdown-menu__title')[0].text()).toBe('附近5公里')
    expect(sent('/station/list').at(-1)!.body).toMatchObject({ distance: 5000, pageNumber: 1 })
    await find('[role="tab"]:nth-child(2)').trigger('click')
    await flush()
    expect(findAll('.van-dropdown-menu__title')[0].text()).toBe('距离')
    // `changeTab` resets the filters before it loads, so the first request of the new tab no
    // longer carries the 5000.
    expect(sent('/collection/list').at(-1)!.body).toMatchObject({ distance: '', intelligent_sort: '' })
  })

  it('signed out, 常用站点 and its filters send nothing and show the empty state', async () => {
    await open(LIST)
    await find('[role="tab"]:nth-child(2)').trigger('click')
    await flush()
    expect(names()).toEqual([])
    expect(find('.lc-empty').exists()).toBe(true)
    // The filter is stored before the session is checked, so the menu takes the new title although
    // the list is cleared instead of loaded.
    await choose(1, '价格优先')
    expect(findAll('.van-dropdown-menu__title')[1].text()).toBe('价格优先')
    expect(find('.lc-empty').exists()).toBe(true)
    expect(sent('/collection/list')).toHaveLength(0)
  })
})

describe('favourites', () => {
  it('asks type 1 at every show, without the fast pair of a station without fast piles', async () => {
    signIn()
    // The two rows differ in `fast_quantity` alone, 0 against 2, which isolates the condition for
    // showing the fast pair.
    service.answer('/collection/list', { code: 1, data: { list: [station(1, { fast_quantity: 0 }), station(2)], totalRow: 2 } })
    await open(FAVOURITES, { title: '收藏的站点' })
    expect(currentPage()?.title.value).toBe('收藏的站点')
    expect(sent('/collection/list')[0].body).toMatchObject({ collection_type: 1, map_type: 'amap', pageNumber: 1, pageSize: 15 })
    expect(findAll('.station-row')[0].find('.station-row__fast').exists()).toBe(false)
    expect(findAll('.station-row')[1].find('.station-row__fast').exists()).toBe(true)
    await findAll('.station-row')[0].trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe(STATION)
    await navigateBack()
    await flush()
    // Favourites load in the show hook, not the load hook, so coming back from the station page
    // causes the second request. The names below then appear once each, since the reload replaces
    // the rows.
    expect(sent('/collection/list')).toHaveLength(2)
    expect(names()).toEqual(['站点1', '站点2'])
  })

  it('signed out, a filter change sends nothing and shows the empty state', async () => {
    await open(FAVOURITES)
    // Taken as a baseline because the show hook calls `load` without a session check of its own;
    // the test is about the filter change adding nothing to it.
    const asked = sent('/collection/list').length
    await choose(0, '附近15公里')
    expect(sent('/collection/list')).toHaveLength(asked)
    expect(find('.lc-empty').exists()).toBe(true)
  })
})
