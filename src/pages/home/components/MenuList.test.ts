/*
 * Runs the home page's menu grid in a small host page and checks loading, reloading on the shared
 * pull-down flag, and what a tap on an entry leads to. The host passes the store flag and the
 * locating ref as props, so changing either reaches the grid through a redraw. Banner answers come
 * from the scripted service and scans from a replaced scanner capability. Defaults are set before
 * each test, and a test overrides them before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { reLaunch, stack, startPullDownRefresh } from '@/platform/router'
import { scannerCapability } from '@/platform/scanner'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import MenuList from './MenuList.vue'

const service = useScriptedService()
const ui = useRecordedUi()
let wrapper: VueWrapper
const locating = ref(false)

// a page that refreshes as the home tab does: it raises the shared flag on a pull-down
const Host = defineComponent({
  setup() {
    const store = useStore()
    return () => h(MenuList, { isLocation: locating.value, isPullDownRefreshs: store.isPullDownRefresh })
  },
})

/**
 * The two entries differ on purpose: this one demands a sign-in and leads to a scan, while ORDERS
 * has no login mark and carries a link_title that becomes the page's title.
 */
const WASH = { banner_id: 301, name: '扫码洗车', pic_url: 'https://x/w.png', link_url: '/pages/car-wash/index', target: 'navigateTo', is_need_login: 1 }
const ORDERS = { banner_id: 302, name: '充电订单', pic_url: '', link_url: '/pages/order/index', link_title: '订单', target: 'navigateTo' }
const menus = () => service.sent('/banner/list')
const top = () => stack.at(-1)!

async function open() {
  wrapper = await mountShell([
    page('pages/home/index', Host, { T: true, R: true }),
    plainPage('pages/car-wash/index'),
    plainPage('pages/order/index'),
    plainPage('pages/login/index'),
  ])
  await reLaunch({ url: '/pages/home/index' })
  await flush()
}
/**
 * One settled() may not reach the end of a chain such as tap, scan, request, navigation and
 * redraw, so four rounds are run.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await settled()
}
/**
 * Matches the entry's whole text. With no match the result is undefined and the test fails at the
 * trigger call.
 */
const entry = (name: string) => wrapper.findAll('.menu-list__entry').find((e) => e.text() === name)!

beforeEach(() => {
  locating.value = false
  service.answer('/banner/list', { code: 1, data: { list: [WASH, ORDERS], totalRow: 2 } })
})
afterEach(() => {
  wrapper?.unmount()
  // Puts the real scanner back after each test, so a replaced one cannot leak into the next.
  scannerCapability.restore()
})

describe('MenuList', () => {
  it('draws its entries; a pull-down reloads them once and the flag returns to false', async () => {
    await open()
    expect(menus().map((r) => r.body.position)).toEqual(['home_function'])
    expect(wrapper.findAll('.menu-list__name').map((n) => n.text())).toEqual(['扫码洗车', '充电订单'])
    const store = useStore()
    // The flag is what makes the grid reload; startPullDownRefresh separately puts the page itself
    // into its refreshing state, and both must be cleared at the end.
    store.setIsPullDownRefresh(true)
    startPullDownRefresh(top())
    await flush()
    // One request from opening plus one from the flag. A third would mean that resetting the flag
    // triggered another load.
    expect(menus()).toHaveLength(2)
    expect(store.isPullDownRefresh).toBe(false)
    expect(top().refreshing.value).toBe(false)
  })

  it('a failed reload keeps the entries and leaves the flag raised', async () => {
    await open()
    // Replaced after open(), so the first load succeeds and there are two entries to keep.
    service.answer('/banner/list', { code: 0, message: '服务繁忙' })
    useStore().setIsPullDownRefresh(true)
    await flush()
    expect(menus()).toHaveLength(2)
    expect(useStore().isPullDownRefresh).toBe(true)
    expect(wrapper.findAll('.menu-list__entry')).toHaveLength(2)
  })

  it('an empty list or no list draws nothing', async () => {
    // The string 'x' has a length of 1, so a check on length alone would take it for a list with
    // one entry.
    service.answer('/banner/list', { code: 1, data: { list: 'x' } })
    await open()
    expect(wrapper.find('.menu-list').exists()).toBe(false)
  })

  it('refuses while locating', async () => {
    locating.value = true
    await open()
    await entry('充电订单').trigger('click')
    await flush()
    expect(ui.toasts.map((t) => t.title)).toEqual(['正在定位，请稍候'])
    expect(top().def.path).toBe('pages/home/index')
  })

  it('an entry opens its page with the title, without a report', async () => {
    await open()
    await entry('充电订单').trigger('click')
    await flush()
    // The title comes from link_title ('订单'), not from the entry's name ('充电订单').
    expect([top().def.path, top().query]).toEqual(['pages/order/index', { title: '订单' }])
    expect(service.requests.some((r) => r.path === '/banner/click')).toBe(false)
  })

  describe('car-wash entry', () => {
    const scan = vi.fn()
    beforeEach(() => {
      storage.set('token', 'tk')
      storage.set('meb_id', 42)
      // Clears both the recorded calls and the scripted result, since the mock is shared by the
      // whole group.
      scan.mockReset()
      scannerCapability.replace({ scanCode: scan })
      // An unknown code still gets a successful answer (code 1) but with null data, so the grid
      // has to tell "no machine" from a failed request.
      service.answer('/carcleaner/getByQr', ({ body }: { body: Record<string, unknown> }) => ({ code: 1, data: body.qr_code === 'CW0002' ? { carcleaner_id: 2 } : null }))
    })

    it('a scanned link finds the machine and opens its page', async () => {
      scan.mockResolvedValue({ result: 'https://wash.example.com/qr/CW0002' })
      await open()
      await entry('扫码洗车').trigger('click')
      await flush()
      // The code sent is the last path segment of the scanned link, and the stored number 42 goes
      // out as the string '42'.
      expect(service.last('/carcleaner/getByQr').body).toMatchObject({ meb_id: '42', qr_code: 'CW0002' })
      expect([top().def.path, top().query]).toEqual(['pages/car-wash/index', { code_type: '3', carcleaner_id: '2' }])
    })

    it.each([
      ['a malformed link', () => scan.mockResolvedValue({ result: 'https://wash.example.com/qr/CW%E0%A4%A' }), false],
      ['a cancelled scan', () => scan.mockRejectedValue(new Error('scanCode:fail cancel')), false],
      ['an unknown machine', () => scan.mockResolvedValue({ result: 'CW9' }), true],
    ])('%s opens nothing and throws nothing', async (_name, script, asks) => {
      // The scan result is scripted inside the test because beforeEach has just reset the mock. In
      // the malformed link, %A is a cut-off escape that decodeURIComponent rejects with an error.
      script()
      await open()
      await entry('扫码洗车').trigger('click')
      await flush()
      // Tells the cases apart: the bad link and the cancelled scan stop before the lookup, while
      // CW9 is sent and finds nothing.
      expect(service.requests.some((r) => r.path === '/carcleaner/getByQr')).toBe(asks)
      expect(top().def.path).toBe('pages/home/index')
    })

    it('signed out: the sign-in prompt, no scan', async () => {
      // Just the token goes; meb_id stays stored, so a member id alone does not count as signed
      // in.
      storage.remove('token')
      await open()
      await entry('扫码洗车').trigger('click')
      await flush()
      expect(scan).not.toHaveBeenCalled()
      // Searches the whole document body, so the prompt is found even if it is drawn outside the
      // wrapper.
      expect(document.body.textContent).toContain('您还未登录')
    })
  })
})
