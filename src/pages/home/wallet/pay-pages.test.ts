import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { quietFrames } from '../../../../tests/support/frames'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, switchTab, systemBack } from '@/platform/router'
import { scannerCapability } from '@/platform/scanner'
import { storage } from '@/platform/storage'
import { handOffPayment } from '@/utils/pay-hand-off'

import PaySuccess from './pay-success.vue'
import WalletLink from './wallet-link/index.vue'

const LINK = 'pages/home/wallet/wallet-link/index'
const SUCCESS = 'pages/home/wallet/pay-success'
const WALLET = 'pages/home/wallet/index'
const PILE = 'pages/pile/nav-detail/index'

let wrapper: VueWrapper

async function mount() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage(WALLET, { T: true }),
    page(LINK, WalletLink, {}, '支付'),
    page(SUCCESS, PaySuccess, { B: true }, '支付成功'),
    plainPage(PILE),
  ])
  // Home first, then the wallet tab: this leaves the wallet beneath whatever opens next, which the
  // back-navigation assertions depend on.
  await reLaunch({ url: 'pages/home/index' })
  await switchTab({ url: WALLET })
}

const flush = async () => {
  // Three real timer turns let chained promises and zero-delay work finish before the DOM is read;
  // under fake timers these waits would hang.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await settled()
}
/**
 * Looked up afresh at each call, so it follows navigation; a wrapper saved earlier would still
 * point at the former page.
 */
const top = () => wrapper.find(`[data-page="${currentPage()!.def.path}"]`)

quietFrames()
afterEach(() => {
  wrapper?.unmount()
  scannerCapability.restore()
})

describe('web payment page', () => {
  it('loads pay_info exactly as the service sent it, its "&" and "%2B" intact, titled 支付; back returns to the opener', async () => {
    await mount()
    // Unencoded, the "&" would split this into extra parameters; decoded once too often, "%2B"
    // would turn into "+".
    const address = 'https://pay.example.com/cashier?order_id=9&kind=recharge&sign=lc%2Babc#top'
    await handOffPayment('recharge', address, 'h5pay')
    await flush()
    expect(currentPage()!.def.path).toBe(LINK)
    expect(top().find('iframe').attributes('src')).toBe(address)
    expect(currentPage()!.title.value).toBe('支付')
    await systemBack('backbutton')
    await settled()
    expect(currentPage()!.def.path).toBe(WALLET)
  })

  it.each([
    ['no link_url', {}],
    ['a relative address', { link_url: '/api/pay/cashier?x=1' }],
    ['another scheme', { link_url: 'javascript:alert(1)' }],
  ])('%s leaves the page blank, whatever link_title says', async (_case, query) => {
    await mount()
    await navigateTo({ url: LINK, query: { ...query, link_title: '别的标题' } })
    await flush()
    // The iframe must still be rendered: reading attributes from a missing element throws in
    // test-utils, so undefined means present without a src.
    expect(top().find('iframe').attributes('src')).toBeUndefined()
    expect(currentPage()!.title.value).toBe('支付')
  })
})

describe('payment success page', () => {
  const scanCode = vi.fn()
  beforeEach(() => {
    storage.set('meb_id', 7)
    scanCode.mockReset()
    scannerCapability.replace({ scanCode })
  })

  async function openSuccess(totalAmount?: string) {
    await mount()
    // An undefined amount leaves the key out altogether, so the missing parameter is tested rather
    // than an empty one.
    await navigateTo({ url: SUCCESS, query: totalAmount === undefined ? {} : { totalAmount } })
    await flush()
  }

  it.each([
    ['1306.8', '1306.80'],
    ['12345.678', '12345.68'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('totalAmount %j shows 钱包余额：￥%s', async (amount, shown) => {
    await openSuccess(amount)
    expect(top().text()).toContain('支付成功！')
    expect(top().text()).toContain(`钱包余额：￥${shown}`)
  })

  it('扫码充电 scans at once and opens the pile page with the text unchanged; a double tap opens one scanner', async () => {
    const code = 'https://qr.example.com/p?sn=LC1&t=a=b'
    let finish!: () => void
    // The executor runs immediately, so finish is assigned before the page opens. The scan stays
    // pending through both taps.
    scanCode.mockReturnValue(new Promise((resolve) => (finish = () => resolve({ result: code }))))
    await openSuccess('1')
    const scan = top().findAll('button').find((b) => b.text() === '扫码充电')!
    await scan.trigger('click')
    await scan.trigger('click')
    expect(scanCode).toHaveBeenCalledTimes(1)
    finish()
    await flush()
    expect(currentPage()!.def.path).toBe(PILE)
    // The stored number 7 arrives as the text '7', since queries carry strings.
    expect(currentPage()!.query).toEqual({ meb_id: '7', code, code_type: '1' })
  })

  it('a cancelled scan leaves the page; 返回钱包 goes back one page', async () => {
    scanCode.mockRejectedValue(new Error('scanCode:fail cancel'))
    await openSuccess('1')
    await top().findAll('button').find((b) => b.text() === '扫码充电')!.trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(SUCCESS)
    await top().findAll('button').find((b) => b.text() === '返回钱包')!.trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(WALLET)
  })
})
