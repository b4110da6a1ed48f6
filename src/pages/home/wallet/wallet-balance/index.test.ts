/*
 * Runs the balance page against a scripted wallet service under fake timers. Opening the page
 * sends the request, and each test moves the clock to decide whether it sees the pending or the
 * answered state. Replacing the scripted answer between pull-downs shows which replies overwrite
 * the held balance and which leave it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'

import WalletBalance from './index.vue'

const service = useScriptedService()
useRecordedUi()

const PATH = 'pages/home/wallet/wallet-balance/index'
let wrapper: VueWrapper

async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, WalletBalance, { R: true }, '钱包余额明细')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH })
  await flush()
}
/**
 * With 0 it runs timers already due without moving the clock, so a delayed answer stays pending.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}
const view = () => wrapper.find(`[data-page="${PATH}"]`)
const cells = () => view().findAll('.lc-balance__cell').map((c) => c.text())

beforeEach(() => {
  // Must precede open(), whose flush advances the fake clock.
  vi.useFakeTimers()
  storage.set('token', 'tk')
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('balance page', () => {
  it('shows the loading block while asking, then the total and a cell per part', async () => {
    service.answer('/wallet/get', { code: 1, data: { totalAmount: '1250.5', list: [{ name: '充值余额', amount: 1200 }, { name: '赠送余额', amount: '50.5' }] } }, { delay: 200 })
    await open()
    expect(view().text()).toContain('正在加载')
    // Opening used up no time, so these 200 ms are exactly the scripted delay.
    await flush(200)
    expect(view().find('.lc-balance__total').text()).toBe('￥1,250.50')
    expect(cells()).toEqual(['充值余额￥1,200.00', '赠送余额￥50.50'])
  })

  it('a pull-down asks again; a failure keeps what was shown, an answer without data shows 0.00 and no cells', async () => {
    service.answer('/wallet/get', { code: 1, data: { totalAmount: 8, list: [{ name: '充值余额', amount: 8 }] } })
    await open()
    // A status 500 reply must leave the 8.00 on screen, yet still end the refresh indicator.
    service.answer('/wallet/get', { status: 500, code: 500 })
    startPullDownRefresh(currentPage())
    await flush()
    expect(currentPage()!.refreshing.value).toBe(false)
    expect(view().find('.lc-balance__total').text()).toBe('￥8.00')
    expect(cells()).toHaveLength(1)

    // A successful reply with null data counts as an answer, so unlike the failure it clears the
    // total and the cells.
    service.answer('/wallet/get', { code: 1, data: null })
    startPullDownRefresh(currentPage())
    await flush()
    expect(view().find('.lc-balance__total').text()).toBe('￥0.00')
    expect(cells()).toEqual([])
  })
})
