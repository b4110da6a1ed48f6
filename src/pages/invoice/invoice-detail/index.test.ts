/*
 * Mounts the invoice detail page in a test shell with scripted answers, recorded toasts and a fake
 * clock. Opening the page reads the detail once, which fills the picture and the address field;
 * the button then checks the address in the field and sends it. Tests inspect the request bodies
 * and toast titles. Answers for the detail have to be scripted before open(), because opening
 * already sends that read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { pictureCapability, type PreviewOptions } from '@/platform/picture'
import { navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import DetailPage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/invoice/invoice-detail/index'
const DETAIL = '/invoice/get'
const SEND = '/invoice/sendInvoiceInfo'
const PICTURE = 'http://127.0.0.1:8787/api/static/images/invoice_sample.png'

const ok = (data: unknown) => ({ code: 1, message: '成功', data })
let wrapper: VueWrapper
let previews: PreviewOptions[]

/**
 * Moves the fake clock so that delayed answers arrive, then waits for the page to settle; pass the
 * delay of the answer to see its result.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

async function open(query: Record<string, string> = { order_id: '5' }) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, DetailPage, {}, '发票详情'), plainPage('pages/other/index')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const field = () => find('.invoice-detail__email')
const sent = (path: string) => service.sent(path)
const toastTitles = () => ui.toasts.map((t) => t.title)
async function send(times = 1) {
  // The clock does not move between the clicks, so with a delayed answer the second tap lands
  // while the first request is still running.
  for (let i = 0; i < times; i++) await find('.lc-my-button__button').trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 42)
  previews = []
  // Swaps the platform preview for a recorder; afterEach has to restore it, or the replacement
  // would leak into later tests.
  pictureCapability.replace({
    previewImage: async (options) => {
      previews.push(options)
    },
  })
  // Defaults for a successful run; a test replaces one by answering the same path again.
  service.answer(DETAIL, ok({ invoice_jpg_url: PICTURE, buyer_email: 'fp@lanchi.cn' }))
  service.answer(SEND, ok(null))
})

afterEach(() => {
  wrapper?.unmount()
  pictureCapability.restore()
  vi.useRealTimers()
})

describe('invoice detail', () => {
  it('loads once with only order_id, prefills the address and previews the one picture full screen', async () => {
    // The extra parameters must not reach the request, and the '&x=1' inside order_id must stay
    // part of its value instead of becoming a parameter.
    await open({ order_id: '5&x=1', business_order_id: '9', token: 'stolen' })
    expect(sent(DETAIL).map((r) => r.body)).toEqual([{ order_id: '5&x=1', version: expect.anything(), meb_id: '42' }])
    expect((field().element as HTMLInputElement).value).toBe('fp@lanchi.cn')
    expect(field().attributes('placeholder')).toBe('请输入接收的邮箱地址')
    await find('.invoice-detail__picture').trigger('click')
    expect(previews).toEqual([{ urls: [PICTURE], current: PICTURE }])
    await navigateTo({ url: 'pages/other/index' })
    await navigateBack()
    await flush()
    // Coming back from another page must not read again, since that would overwrite an address the
    // user has typed.
    expect(sent(DETAIL)).toHaveLength(1)
  })

  it('covers the window while the detail loads; without a picture it shows none and sending still works', async () => {
    service.answer(DETAIL, ok({ invoice_jpg_url: '' }), { delay: 500 })
    await open()
    expect(find('.invoice-detail__loading').text()).toContain('正在加载')
    // Exactly the scripted delay, so the answer has just arrived and the cover must be gone.
    await flush(500)
    expect(find('.invoice-detail__loading').exists()).toBe(false)
    expect(find('.invoice-detail__picture').exists()).toBe(false)
    await field().setValue('me@example.com')
    await send()
    expect(sent(SEND).map((r) => r.body)).toEqual([{ order_id: '5', buyer_email: 'me@example.com', version: expect.anything(), meb_id: '42' }])
  })

  it.each([
    ['', '请输入邮箱地址'],
    ['fp@lanchi', '邮箱地址格式错误，请重新输入'],
  ])('the address %j shows %s and sends nothing', async (text, toast) => {
    // 'fp@lanchi' has an @ but no dot in its domain, so it counts as filled in yet badly formed
    // and gets the second message.
    await open()
    await field().setValue(text)
    await send()
    expect(toastTitles()).toEqual([toast])
    expect(sent(SEND)).toEqual([])
  })

  it('sends the address the field holds once per tap while it runs, and again after a success', async () => {
    service.answer(SEND, ok(null), { delay: 300 })
    await open()
    await field().setValue('other@example.com')
    await send(2)
    await flush(300)
    // Two taps within the 300 ms delay give one request, carrying the typed address and not the
    // prefilled one.
    expect(sent(SEND).map((r) => r.body.buyer_email)).toEqual(['other@example.com'])
    expect(toastTitles()).toEqual(['发票已发送至邮箱，请在邮箱中查看'])
    await send()
    await flush(300)
    // The success must release the button: one request before, one after, two in all.
    expect(sent(SEND)).toHaveLength(2)
  })

  // A refusal shows the server's message once, while a 422 must leave no toast at all.
  it.each([
    ['a refusal', { code: 0, message: '发票尚未开具', data: null }, ['发票尚未开具']],
    ['an ended session (422)', { code: 422, message: '登录已失效', data: null }, []],
  ])('after %s no success shows and the field and button stay usable', async (_, answer, toasts) => {
    service.answer(SEND, answer)
    await open()
    await send()
    expect(toastTitles()).toEqual(toasts)
    expect((field().element as HTMLInputElement).value).toBe('fp@lanchi.cn')
    await send()
    // The second request proves that a failed send also releases the button.
    expect(sent(SEND)).toHaveLength(2)
  })
})
