/*
 * Tests the price panel in two halves: the tariff it draws from the ruleInfo prop, and the station
 * notes it finds for itself. For the notes it uses the siteInfo in the store if that describes the
 * wanted station, and otherwise requests the station once. The wanted station is the stationId
 * prop when given, else the station of the pile held in the store. Store contents and service
 * answers are therefore set before mounting, and flushPromises lets the notes arrive before they
 * are read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { RuleInfo } from '@/types/charging'
import type { StationInfo } from '@/types/stations'
import { toSiteInfo } from '@/utils/site-info'

import Price from './Price.vue'

const service = useScriptedService()
useRecordedUi()

const DETAIL = '/station/get'

/**
 * Prices come as text and as numbers on purpose, because the panel must show both as received. The
 * last band pairs 0.4 with '0.40', which are equal in value but not as text.
 */
const RULE: RuleInfo = {
  current_rule: {
    mode: 'peak',
    start_time: '08:00',
    end_time: '12:00',
    total_price: '1.20',
    charge_price: '0.80',
    service_price: '0.40',
    original_service_price: '0.60',
  },
  rule_list: [
    { mode: 'valley', start_time: '00:00', end_time: '08:00', total_price: 0.5, charge_price: 0.3, service_price: 0.2 },
    { mode: 'peak', start_time: '08:00', end_time: '12:00', total_price: '1.20', charge_price: '0.80', service_price: '0.40', original_service_price: '0.60' },
    { mode: 'unit', start_time: '12:00', end_time: '24:00', total_price: '1', charge_price: '0.6', service_price: '0.4', original_service_price: '0.40' },
  ],
}

/**
 * before_duration is the limit of the first period and also the start of the second; after_price
 * is charged per after_duration. The '0.00' in rowA is the price that must read 免费.
 */
const rowA = { before_duration: 30, before_price: '0.00', after_duration: 60, after_price: 2 }
const rowB = { before_duration: 15, before_price: 1, after_duration: 30, after_price: '1.5' }

/**
 * occupy_rule is JSON text with two groups, the first for parking before the charge and the second
 * for parking after it. station_guarantee lists picture addresses separated by commas. extra is
 * spread last, so a test can override any field.
 */
const station = (id: number | string, extra: StationInfo = {}): StationInfo => ({
  station_id: id,
  desc: `站点${id}须知\n\n请勿超时`,
  park_desc: '前两小时免费',
  occupy_desc: '充电结束后请挪车',
  station_guarantee: 'http://pic/g1.png,http://pic/g2.png',
  occupy_rule: JSON.stringify([{ list: [rowA, rowB] }, { list: [rowA] }]),
  ...extra,
})

const wrappers: VueWrapper[] = []
function mountPrice(props: Record<string, unknown> = {}) {
  const wrapper = mount(Price, { props, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
})

const detailRequests = () => service.sent(DETAIL)
const noteTitles = (w: VueWrapper) => w.findAll('.lc-price__note-title').map((t) => t.text())
/**
 * Reads textContent because text() trims, and the lines should be compared exactly as drawn.
 */
const noteLines = (w: VueWrapper, kind: string) =>
  w.findAll(`.lc-price__note--${kind} .lc-price__note-line`).map((p) => p.element.textContent)
/**
 * Turns each table row into its cell texts plus a mark for shading, so content and striping are
 * compared together.
 */
const tableLines = (w: VueWrapper) =>
  w.findAll('.lc-occupy-table tbody tr').map((tr) => [
    ...tr.findAll('td').map((td) => td.text()),
    tr.classes('lc-occupy-table__line--shaded') ? 'shaded' : '',
  ])

describe('Price tariff', () => {
  it('shows the band in force with "￥", its coloured label, the price line and the struck old service price', () => {
    const w = mountPrice({ ruleInfo: RULE })
    expect(w.find('.lc-price__title').text()).toBe('充电收费标准（单位：元/度）')
    // The current price uses the full-width sign ￥, while the rows of the expanded list use ¥; the
    // expectations keep them apart.
    expect(w.find('.lc-price__now').text()).toBe('￥1.20')
    const band = w.find('.lc-price__current .lc-price__band')
    expect(band.find('.lc-price__mode').text()).toBe('峰时')
    expect(band.find('.lc-price__mode').classes()).toContain('lc-price__mode--peak')
    expect(band.find('.lc-price__times').text()).toBe('08:00-12:00')
    // The text includes the struck price, which is why 0.60元 follows directly on 0.40元.
    expect(w.find('.lc-price__line--current').text()).toBe('电费0.80元 + 服务费0.40元0.60元')
    expect(w.find('.lc-price__line--current s').text()).toBe('0.60元')
    // The list is absent from the page while folded, not merely hidden.
    expect(w.find('.lc-price__bands').exists()).toBe(false)
  })

  it('lists every band in the order received with "¥" once expanded, and folds again', async () => {
    const w = mountPrice({ ruleInfo: RULE })
    const toggle = w.find('.lc-price__toggle')
    expect(toggle.text()).toBe('更多时段价格')
    expect(toggle.find('.van-icon-arrow-down').exists()).toBe(true)
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(toggle.find('.van-icon-arrow-up').exists()).toBe(true)

    // Each row is reduced to its visible parts, and the colour is found by its class prefix, so a
    // row without one would give undefined.
    const rows = w.findAll('.lc-price__row').map((row) => ({
      mode: row.find('.lc-price__mode').text(),
      colour: row.find('.lc-price__mode').classes().find((c) => c.startsWith('lc-price__mode--')),
      times: row.find('.lc-price__times').text(),
      line: row.find('.lc-price__line').text(),
      total: row.find('.lc-price__row-total').text(),
    }))
    expect(rows).toEqual([
      { mode: '谷时', colour: 'lc-price__mode--valley', times: '00:00-08:00', line: '电费0.3元 + 服务费0.2元', total: '¥0.5' },
      { mode: '峰时', colour: 'lc-price__mode--peak', times: '08:00-12:00', line: '电费0.80元 + 服务费0.40元0.60元', total: '¥1.20' },
      // "0.40" beside 0.4 is the same price: nothing struck
      { mode: '统一单价', colour: 'lc-price__mode--unit', times: '12:00-24:00', line: '电费0.6元 + 服务费0.4元', total: '¥1' },
    ])
    await toggle.trigger('click')
    expect(w.find('.lc-price__bands').exists()).toBe(false)
  })

  // The old price is struck only when it differs in value, so '0.4' beside '0.40' shows nothing.
  // An old price with no current service price counts as different.
  it.each([
    ['absent', undefined, '0.40', false],
    ['equal', '0.40', '0.40', false],
    ['equal in value', '0.4', '0.40', false],
    ['different', '0.60', '0.40', true],
    ['set while the service price is absent', '0.60', undefined, true],
  ])('old service price %s: struck %s', (_name, original_service_price, service_price, struck) => {
    const w = mountPrice({ ruleInfo: { current_rule: { charge_price: 1, service_price, original_service_price } } })
    expect(w.find('.lc-price__line--current s').exists()).toBe(struck)
  })

  it('with an empty tariff shows placeholder bars, "--" prices and an empty band list, then the values as they arrive', async () => {
    const w = mountPrice()
    expect(w.findAll('.lc-price__placeholder')).toHaveLength(2)
    expect(w.find('.lc-price__now').text()).toBe('')
    expect(w.find('.lc-price__line--current').text()).toBe('电费--元 + 服务费--元')
    // Expanding works before there is a tariff and gives an empty list. The panel stays expanded,
    // so the three rows appear below without another click.
    await w.find('.lc-price__toggle').trigger('click')
    expect(w.findAll('.lc-price__row')).toHaveLength(0)

    await w.setProps({ ruleInfo: RULE })
    expect(w.findAll('.lc-price__placeholder')).toHaveLength(0)
    expect(w.find('.lc-price__now').text()).toBe('￥1.20')
    expect(w.findAll('.lc-price__row')).toHaveLength(3)
  })

  it('gives an unknown mode an empty, uncoloured label', () => {
    const w = mountPrice({ ruleInfo: { current_rule: { mode: 'night', start_time: '22:00', end_time: '06:00' } } })
    const mode = w.find('.lc-price__current .lc-price__mode')
    expect(mode.text()).toBe('')
    // Just the base class may remain, so an unknown mode does not borrow the colour of a known
    // one.
    expect(mode.classes()).toEqual(['lc-price__mode'])
  })
})

describe('Price station notes', () => {
  it("takes the stored siteInfo when it names the pile's station (12 and \"12\" alike), without a request", async () => {
    const store = useStore()
    store.setSiteInfo({ ...toSiteInfo(station(12)) })
    // The pile names its station as text and siteInfo as a number, yet they must count as the same
    // station, or a needless request would be sent.
    store.setPileInfoData({ station_id: '12', pile_id: 3 })
    const w = mountPrice({ ruleInfo: RULE })
    await flushPromises()
    expect(detailRequests()).toHaveLength(0)
    // 占位收费标准 appears twice because the occupancy table and the occupancy text each have a section
    // under that title.
    expect(noteTitles(w)).toEqual(['充电注意事项', '停车费收费标准', '占位收费标准', '占位收费标准', '充电安全保障'])
    // The blank line in desc is kept as an empty line of its own.
    expect(noteLines(w, 'desc')).toEqual(['站点12须知', '', '请勿超时'])
    expect(noteLines(w, 'park')).toEqual(['前两小时免费'])
    expect(noteLines(w, 'occupy')).toEqual(['充电结束后请挪车'])
    expect(w.findAll('.lc-price__picture img').map((i) => i.attributes('src'))).toEqual([
      'http://pic/g1.png',
      'http://pic/g2.png',
    ])
  })

  it('draws the occupancy table rows: before rows then after rows, two lines each', async () => {
    useStore().setSiteInfo({ ...toSiteInfo(station(12)) })
    useStore().setPileInfoData({ station_id: 12 })
    const w = mountPrice()
    await flushPromises()
    expect(w.findAll('.lc-occupy-table th').map((th) => th.text())).toEqual(['', '收费时段', '收费标准'])
    // The first group has two rules and the second one, at two lines each, which makes six lines.
    // The group name stands only on the first line of its group. A before_price of '0.00' reads
    // 免费, while 1 is shown as a bare number; an after_price of 2 with a duration of 60 reads
    // 2元/60分钟.
    expect(tableLines(w)).toEqual([
      ['充电前停车', '30分钟内', '免费', ''],
      ['', '超过30分钟后', '2元/60分钟', 'shaded'],
      ['', '15分钟内', '1', ''],
      ['', '超过15分钟后', '1.5元/30分钟', 'shaded'],
      ['充电后停车', '30分钟内', '免费', ''],
      ['', '超过30分钟后', '2元/60分钟', 'shaded'],
    ])
  })

  it("fetches the pile's station when the stored siteInfo describes another station, and shows that one's notes", async () => {
    const store = useStore()
    storage.set('meb_id', 42)
    // The store describes station 5 while the pile belongs to 12, so the stored notes must not be
    // used.
    store.setSiteInfo({ ...toSiteInfo(station(5)) })
    store.setPileInfoData({ station_id: 12, pile_id: 3 })
    store.setLocationInfo({ latitude: 30.1, longitude: 120.2, coords: { longitude: 120.2, latitude: 30.1 } })
    service.answer(DETAIL, { code: 1, data: station(12) })
    const w = mountPrice({ ruleInfo: RULE })
    await flushPromises()
    expect(detailRequests()).toHaveLength(1)
    // toMatchObject checks the named fields and leaves room for others. The member id was stored
    // as a number and goes out as text.
    expect(service.last(DETAIL).body).toMatchObject({
      station_id: 12,
      meb_id: '42',
      map_type: 'amap',
      longitude: 120.2,
      latitude: 30.1,
    })
    expect(noteLines(w, 'desc')).toEqual(['站点12须知', '', '请勿超时'])
    // the panel keeps its notes to itself
    expect(store.siteInfo.station_id).toBe(5)
  })

  it('fetches with empty coordinates when no position is known and siteInfo is empty', async () => {
    useStore().setPileInfoData({ station_id: 12 })
    service.answer(DETAIL, { code: 1, data: station(12) })
    mountPrice()
    await flushPromises()
    // Unknown coordinates are sent as empty strings, so the request goes out without waiting for a
    // position.
    expect(service.last(DETAIL).body).toMatchObject({ station_id: 12, longitude: '', latitude: '' })
  })

  it('uses the station it is drawn for when given one, rather than the last pile viewed', async () => {
    const store = useStore()
    store.setSiteInfo({ ...toSiteInfo(station(7)) })
    store.setPileInfoData({ station_id: 12 })
    // No answer is scripted for the detail request: the prop '7' matches the stored station 7, and
    // using the pile's station 12 would show up as a request.
    const w = mountPrice({ stationId: '7' })
    await flushPromises()
    expect(detailRequests()).toHaveLength(0)
    expect(noteLines(w, 'desc')[0]).toBe('站点7须知')
  })

  it.each([
    ['a refused request', () => service.answer(DETAIL, { code: 500, message: '系统繁忙' })],
    ['a transport failure', () => service.fail(DETAIL)],
    ['no data', () => service.answer(DETAIL, { code: 1, data: null })],
  ])('after %s shows no notes, keeps the tariff and does not retry', async (_name, script) => {
    script()
    useStore().setPileInfoData({ station_id: 12 })
    const w = mountPrice({ ruleInfo: RULE })
    await flushPromises()
    // Expanding renders the panel again, which must not set off another request after the failed
    // one.
    await w.find('.lc-price__toggle').trigger('click')
    await flushPromises()
    expect(w.findAll('.lc-price__note')).toHaveLength(0)
    expect(w.find('.lc-price__now').text()).toBe('￥1.20')
    expect(detailRequests()).toHaveLength(1)
  })

  // In the third case an empty first group suppresses the whole table, even though the second
  // group has a rule.
  it.each([
    ['no rule', { occupy_rule: '' }],
    ['a rule that does not parse', { occupy_rule: '[{"list":' }],
    ['an empty before group with after rows', { occupy_rule: JSON.stringify([{ list: [] }, { list: [rowA] }]) }],
  ])('%s: no occupancy table, the other notes still show', async (_name, extra) => {
    useStore().setPileInfoData({ station_id: 12 })
    service.answer(DETAIL, { code: 1, data: station(12, extra) })
    const w = mountPrice()
    await flushPromises()
    expect(w.find('.lc-occupy-table').exists()).toBe(false)
    // 占位收费标准 now appears once, for the text alone, since the table section is missing along with
    // its title.
    expect(noteTitles(w)).toEqual(['充电注意事项', '停车费收费标准', '占位收费标准', '充电安全保障'])
    expect(noteLines(w, 'occupy')).toEqual(['充电结束后请挪车'])
  })

  it('hides the sections whose texts are empty or absent', async () => {
    useStore().setPileInfoData({ station_id: 12 })
    // Written out instead of built with station(), which would fill in all the texts. An empty
    // desc and the absent fields must both leave out their sections, title included.
    service.answer(DETAIL, { code: 1, data: { station_id: 12, desc: '', park_desc: '按次收费' } })
    const w = mountPrice()
    await flushPromises()
    expect(noteTitles(w)).toEqual(['停车费收费标准'])
  })
})
