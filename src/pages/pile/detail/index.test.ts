/*
 * Drives the second pile page through the mounted app and judges it by three things: the requests
 * the scripted service recorded, the page stack, and the coupon box. Signing in and scripting the
 * answers come before each test, because the page already sends its requests while it opens. Each
 * test then opens the page with its own query, whose `code_type` decides how the pile is fetched
 * and where the back icon leads. Cleanup unmounts the app and puts the device capability back, so
 * a replaced one does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { currentPage, navigateBack } from '@/platform/router'
import { BELOW, DETAIL, PILE, flush, openPile, paths, pullDown, scriptPile, signIn, stackPaths } from '../../../../tests/fixtures/pile-detail.fixture'

const service = useScriptedService()
useRecordedUi()

let wrapper: VueWrapper
/**
 * Scoped to the page under test, so a match on another page of the stack does not count.
 */
const find = (selector: string) => wrapper.find(`[data-page="${DETAIL}"] ${selector}`)
const couponBox = () => find('.lc-pile__coupon')

async function open(query: Record<string, unknown>) {
  wrapper = await openPile(DETAIL, query)
}

beforeEach(() => {
  signIn()
  scriptPile(service)
})

afterEach(() => {
  wrapper?.unmount()
  deviceCapability.restore()
})

describe('second pile page', () => {
  it.each([
    ['adds code_type 1 when the query has none', { meb_id: '42', code: 'abc' }, '1'],
    ['keeps the code_type of the query', { meb_id: '42', code: '100101', code_type: '2' }, '2'],
  ])('getByCode %s', async (_case, query, codeType) => {
    await open(query)
    const body = service.last('/pile/getByCode').body
    expect(body).toMatchObject({ meb_id: '42', code: query.code })
    // Compared as text because the default is the number 1, while a `code_type` from the query is
    // a string.
    expect(String(body.code_type)).toBe(codeType)
  })

  it('opened by record, fetches the pile by its id and ignores any chosen coupons', async () => {
    await open({ code_type: '3', pile_id: '101', coupon_list: JSON.stringify([{ coupon_id: 1, total_amount: 5 }]) })
    expect(service.last('/pile/get').body).toMatchObject({ pile_id: '101' })
    // The 3 is the `totalRow` of the scripted answer; the one coupon in the query, worth 5, is not
    // read on this page.
    expect(couponBox().text()).toBe('优惠券3张优惠券选择使用')
  })

  // The switch must be exactly the number 1: the text '1' fails the type check, and 2 would count
  // only on a page that accepts any non-zero number.
  it.each([
    [1, true],
    ['1', false],
    [2, false],
    [0, false],
  ])('with the coupon switch %s shows the coupon box: %s', async (status, shown) => {
    // Scripted again before opening, since the switch is read as part of loading the pile.
    scriptPile(service, PILE, { couponStatus: status })
    await open({ meb_id: '42', code: 'abc', code_type: '1' })
    expect(couponBox().exists()).toBe(shown)
  })

  it('pushes the picker with the pile only, staying beneath it', async () => {
    await open({ meb_id: '42', code: 'abc', code_type: '1' })
    await couponBox().trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['pages/home/index', BELOW, DETAIL, 'pages/coupon/index'])
    // Numbers passed to the router come back as text, so pile 101 and type 2 are compared as
    // strings.
    expect(currentPage()?.query).toEqual({ pile_id: '101', station_id: '7', discount_scene: 'charge_consume', type: '2' })
  })

  it('a pull-down fetches the pile again', async () => {
    await open({ meb_id: '42', code: 'abc', code_type: '1' })
    await pullDown()
    // One fetch comes from the page being shown, the second from the pull-down.
    expect(paths(service).filter((p) => p === '/pile/getByCode')).toHaveLength(2)
    expect(currentPage()!.refreshing.value).toBe(false)
  })

  it('with code_type 2 its back icon replaces it by the pile-number page', async () => {
    await open({ meb_id: '42', code: '100101', code_type: '2' })
    await find('.lc-nav .van-nav-bar__left').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['pages/home/index', BELOW, 'pages/pile/charging-pile-no/index'])
  })

  it('fetches the pile again when the network comes back, and stops listening once closed', async () => {
    const listeners = new Set<(status: NetworkStatus) => void>()
    // Has to be in place before `open`, because the page subscribes while it loads.
    deviceCapability.replace({
      onNetworkStatusChange: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    const notify = async (status: NetworkStatus) => {
      // Iterates a copy, so a listener that joins or leaves during the round does not alter it.
      for (const listener of [...listeners]) listener(status)
      await flush()
    }
    await open({ meb_id: '42', code: 'abc', code_type: '1' })
    const fetches = () => paths(service).filter((p) => p === '/pile/getByCode').length
    expect(fetches()).toBe(1)
    await notify({ isConnected: false, networkType: 'none' })
    expect(fetches()).toBe(1)
    await notify({ isConnected: true, networkType: 'wifi' })
    expect(fetches()).toBe(2)
    await navigateBack()
    await notify({ isConnected: true, networkType: '4g' })
    // Closing the page called the returned unsubscribe function, so this last status finds no
    // listener and the count stays at 2.
    expect(fetches()).toBe(2)
  })
})
