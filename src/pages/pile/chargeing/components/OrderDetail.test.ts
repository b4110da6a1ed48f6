/*
 * Mounts the end-of-charge bill with scripted answers for the order, its station and the service
 * phone, and checks the requests it sends and the lines it draws. The prop visibleData drives it:
 * being shown starts the requests, and the station is asked only once the order is known.
 * Clipboard and dialler are replaced by mocks before each test and restored after it. Lines are
 * compared as pairs of label and value, so their order is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type SentRequest } from '../../../../../tests/support/service'
import { finishedOrder } from '../../../../../tests/fixtures/order.fixture'
import { clipboardCapability } from '@/platform/clipboard'
import { diallerCapability } from '@/platform/dialler'
import { storage } from '@/platform/storage'
import type { ChargeOrderInfo } from '@/types/charging'

import OrderDetail from './OrderDetail.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const DETAIL = '/orderHis/get'
const STATION = '/station/get'
const PHONE = '/config/getServicePhoneNumber'

/**
 * The hyphen and the space are there to show that the number reaches the dialler without being
 * reformatted.
 */
const PHONE_ON = { code: 1, data: { service_phone_number: '400-800 1234', service_phone_number_enable: true } }

let wrapper: VueWrapper
const copied = vi.fn<(text: string) => Promise<void>>()
const dialled = vi.fn<(n: string) => Promise<void>>()

/**
 * Scripts the three answers a complete bill needs; call it before the bill is shown, because
 * showing it sends the requests.
 */
function answerOrder(order: ChargeOrderInfo) {
  service.answer(DETAIL, { code: 1, data: order })
  service.answer(STATION, { code: 1, data: { station_id: 7, station_name: '澜驰滨江充电站', address: '滨江区江南大道1号' } })
  service.answer(PHONE, PHONE_ON)
}

/**
 * Mounts hidden and then sets the prop, so the requests come from the change to shown, as on the
 * page. Attaching to the document lets visibility be checked.
 */
async function openBill(orderId: string | number = 'CO20250101001') {
  wrapper = mount(OrderDetail, { props: { visibleData: { isShow: false } }, attachTo: document.body })
  await wrapper.setProps({ visibleData: { order_id: orderId, isShow: true } })
  await flushPromises()
}

const card = (name: string) => wrapper.find(`.lc-order-cards__card--${name}`)
/**
 * Fails when the card is missing, so an empty list means a card without lines.
 */
const lines = (name: string) =>
  card(name)
    .findAll('.lc-order-cards__line')
    .map((p) => [p.find('.lc-order-cards__label').text(), p.find('.lc-order-cards__value').text()])
const labels = (name: string) => lines(name).map(([label]) => label)
const paths = () => service.requests.map((r) => r.path)

beforeEach(() => {
  // Stored as a number, while the station request is expected to carry it as the text '42'.
  storage.set('meb_id', 42)
  // The reset also removes a rejection set by an earlier test; the mock then resolves again.
  copied.mockReset().mockResolvedValue()
  dialled.mockReset().mockResolvedValue()
  clipboardCapability.replace({ setClipboardData: copied })
  diallerCapability.replace({ makePhoneCall: dialled })
})

afterEach(() => {
  wrapper?.unmount()
  clipboardCapability.restore()
  diallerCapability.restore()
})

describe('end-of-charge bill OrderDetail', () => {
  it('asks nothing while hidden; once shown, asks the bill and the phone together, then the station of the bill', async () => {
    answerOrder(finishedOrder())
    wrapper = mount(OrderDetail, { attachTo: document.body })
    await flushPromises()
    expect(service.requests).toHaveLength(0)
    expect(wrapper.find('.lc-bill').exists()).toBe(false)
    await wrapper.setProps({ visibleData: { order_id: 'CO20250101001', isShow: true } })
    await flushPromises()
    // The station comes last because its station_id is taken from the answer to the bill, while
    // the phone number depends on nothing.
    expect(paths()).toEqual([DETAIL, PHONE, STATION])
    expect(service.last(DETAIL).body.order_id).toBe('CO20250101001')
    expect(service.last(STATION).body).toMatchObject({ station_id: 7, meb_id: '42' })
    expect(wrapper.find('.lc-bill__title').text()).toBe('计费信息')
  })

  // The amounts fit together: 12.30 for energy and 4.10 for service make 16.40; less the coupon of
  // 2.00 that is 14.40, paid as 10.00 from the balance and 4.40 from the bonus. The charge ran for
  // 2 h 5 min 30 s, and the seconds are not drawn.
  it('draws the bill: start mode by its code, times, duration, energy, fees and the station card', async () => {
    answerOrder(finishedOrder())
    await openBill()
    expect(lines('charge')).toEqual([
      ['订单号：', 'CO20250101001'],
      ['启动方式：', 'APP启动'],
      ['开始时间：', '2025-01-01 08:00:00'],
      ['结束时间：', '2025-01-01 10:05:30'],
      ['结束原因：', '充满自停'],
      ['充电时长：', '02小时05分钟'],
      ['充电度数：', '20.500度'],
      ['服务费：', '￥4.10'],
      ['电费：', '￥12.30'],
      ['总金额：', '￥16.40'],
    ])
    expect(lines('payment')).toEqual([
      ['订单总金额：', '￥16.40'],
      ['优惠券：', '-￥2.00'],
      ['实付金额：', '￥14.40'],
      ['－余额支付：', '￥10.00'],
      ['－赠送金支付：', '￥4.40'],
    ])
    expect(card('payment').find('.lc-order-cards__line--strong').text()).toContain('实付金额：')
    expect(lines('station')).toEqual([
      ['电桩编号：', '100231'],
      ['充电站点：', '澜驰滨江充电站'],
      ['站点地址：', '滨江区江南大道1号'],
    ])
    expect(wrapper.text()).not.toContain('订单费用明细')
  })

  // Of the values tried, only 2 and 3 fold the two fees into the total; a missing or empty code
  // behaves like 0 and 1, and text like the number.
  it.each([
    ['absent', true, undefined],
    ['empty', true, ''],
    ['0', true, 0],
    ['1', true, 1],
    ['"1" as text', true, '1'],
    ['2', false, 2],
    ['3', false, 3],
  ])('show_type %s: energy and service fee lines %s, the total always', async (_name, apart, showType) => {
    answerOrder(finishedOrder({ show_type: showType }))
    await openBill()
    const shown = labels('charge')
    expect(shown.includes('服务费：')).toBe(apart)
    expect(shown.includes('电费：')).toBe(apart)
    // The total has to be the last line, whichever lines stand before it.
    expect(shown.at(-1)).toBe('总金额：')
  })

  it('without deductions, payments or end reason, and under an hour: no such lines, an empty reason, minutes alone', async () => {
    // 3,599,000 ms is one second short of an hour: the minutes are cut to 59 and not rounded up,
    // and no hour part is drawn.
    answerOrder(finishedOrder({ deduction_list: [], pay_list: undefined, end_type: undefined, duration: 3_599_000 }))
    await openBill()
    expect(labels('payment')).toEqual(['订单总金额：', '实付金额：'])
    expect(lines('charge')).toContainEqual(['结束原因：', ''])
    expect(lines('charge')).toContainEqual(['充电时长：', '59分钟'])
  })

  it('a failed bill leaves empty values and asks no station; a failed station leaves "--"', async () => {
    service.answer(DETAIL, { code: 0, message: '订单不存在' })
    service.answer(PHONE, PHONE_ON)
    await openBill()
    // Without a bill there is no station_id to ask with.
    expect(paths()).not.toContain(STATION)
    expect(lines('charge')[0]).toEqual(['订单号：', ''])
    expect(lines('station').slice(1)).toEqual([
      ['充电站点：', '--'],
      ['站点地址：', '--'],
    ])

    wrapper.unmount()
    // Clears the first half's scripts and requests, so the failing station is tested from a fresh
    // start.
    service.reset()
    service.answer(DETAIL, { code: 1, data: finishedOrder() }).fail(STATION).answer(PHONE, PHONE_ON)
    await openBill()
    expect(lines('station')).toEqual([
      ['电桩编号：', '100231'],
      ['充电站点：', '--'],
      ['站点地址：', '--'],
    ])
  })

  it('asks again on every change while shown and drops the answer of an older request', async () => {
    // The answer repeats the order_id of its own request, so the number drawn tells which of the
    // two answers was used.
    const answerFor = (delay: number) =>
      service.answer(DETAIL, (r: SentRequest) => ({ code: 1, data: finishedOrder({ order_id: String(r.body.order_id) }) }), { delay })
    vi.useFakeTimers()
    try {
      answerFor(300)
      wrapper = mount(OrderDetail, { props: { visibleData: { order_id: 'A', isShow: true } }, attachTo: document.body })
      // Lets the request for A leave with its 300 ms before the script is changed for B.
      await vi.advanceTimersByTimeAsync(0)
      // the later request is answered first
      answerFor(100)
      await wrapper.setProps({ visibleData: { order_id: 'B', isShow: true } })
      // B is answered after 100 ms and A after 300 ms, so 400 ms lets both arrive, and A, though
      // last, must not overwrite B.
      await vi.advanceTimersByTimeAsync(400)
    } finally {
      // In a finally block, so that a failure above does not leave later tests on fake time, where
      // flushPromises could hang.
      vi.useRealTimers()
    }
    expect(service.sent(DETAIL).map((r) => r.body.order_id)).toEqual(['A', 'B'])
    expect(lines('charge')[0]).toEqual(['订单号：', 'B'])
  })

  it('复制单号 copies the order number and says 复制成功; an unreachable clipboard says nothing', async () => {
    answerOrder(finishedOrder())
    await openBill()
    await wrapper.find('.lc-order-cards__copy').trigger('click')
    await flushPromises()
    expect(copied).toHaveBeenCalledWith('CO20250101001')
    expect(ui.toasts.map((t) => t.title)).toEqual(['复制成功'])

    copied.mockRejectedValue(new Error('setClipboardData:fail'))
    await wrapper.find('.lc-order-cards__copy').trigger('click')
    await flushPromises()
    // Still the one toast of the first copy: the failed one adds neither a success nor an error
    // message.
    expect(ui.toasts).toHaveLength(1)
  })

  it('联系客服 asks the dialler consent once and dials the number as sent; none without the phone entry', async () => {
    answerOrder(finishedOrder())
    await openBill()
    await wrapper.find('.lc-order-cards__contact').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '需要打开拨打电话权限，才能使用拨号功能', showCancel: false }),
    ])
    // The consent is remembered in storage, which is why the second tap dials without a second
    // dialog.
    expect(storage.get('confirmModelPhoneCall')).toBe(true)
    await wrapper.find('.lc-order-cards__contact').trigger('click')
    await flushPromises()
    expect(ui.modals).toHaveLength(1)
    // The first tap also dials, after the dialog is confirmed, so two taps make two calls.
    expect(dialled.mock.calls).toEqual([['400-800 1234'], ['400-800 1234']])

    wrapper.unmount()
    service.answer(PHONE, { code: 1, data: { service_phone_number: '400', service_phone_number_enable: false } })
    await openBill()
    expect(wrapper.find('.lc-order-cards__contact').exists()).toBe(false)
  })

  it('the close icon raises close and the bill stays until the page hides it; the mask does not close it', async () => {
    answerOrder(finishedOrder())
    await openBill()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.find('.lc-bill__close').trigger('click')
    // One event without arguments. The component does not hide itself: visibleData still says
    // shown, and only the parent can change that.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.find('.lc-bill').isVisible()).toBe(true)
  })
})
