/*
 * Mounts the application form in a test shell with a home page below it and the list page as a
 * target, then drives it through its inputs, radios and confirmation card. A scripted service
 * answers the requests and records what was sent, and recorded toasts and modals stand for the
 * messages. Time is faked, so delays pass only when a test advances them. Storage and the answers
 * have to be set before the page opens, because it asks for the saved buyer data while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import ApplyInfoPage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/invoice/apply-invoice/apply-info/index'
const LIST_PAGE = 'pages/invoice/apply-invoice/index'
const INFO = '/invoice/getMebInvoiceInfo'
const APPLY = '/invoice/applyInvoice'
const AGAIN = '/invoice/againApplyInvoice'
/**
 * The empty fields come in three forms, null, "" and the text "null", and none of them may reach
 * the request or the confirmation. The two tips arrive in the same answer but are for display
 * only.
 */
const SAVED = {
  buyer_no: '91330100ab12',
  buyer_name: '杭州澜驰科技有限公司',
  buyer_email: 'fp@lanchi.cn',
  buyer_address: null,
  buyer_tel: '',
  buyer_bank_name: '工商银行',
  buyer_bank_account: '',
  apply_remark: 'null',
  invoice_top_tip: '开票金额为实付金额',
  invoice_bottom_tip: '1-3个工作日内开具',
}

const ok = (data: unknown) => ({ code: 1, message: '成功', data })
let wrapper: VueWrapper

/**
 * Advancing the faked clock lets delayed answers and timers fire; settled then lets the page catch
 * up before anything is asserted. With 0 ms only work that is already due runs.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

/**
 * Home is launched first so that the form is a pushed page, reached with a query as from the list.
 * The default query is that of a first application; a re-issue passes apply_id instead.
 */
async function open(query: Record<string, string> = { orderList: '11,12', actual_amount: '0.30' }) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, ApplyInfoPage, { B: true }), plainPage(LIST_PAGE)])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const input = (placeholder: string) => find(`[placeholder="${placeholder}"]`)
const radio = (label: string) => wrapper.findAll(`[data-page="${PATH}"] .apply-info__radio`).find((r) => r.text() === label)!.find('input')
const checkedType = () => wrapper.findAll(`[data-page="${PATH}"] .apply-info__radio`).find((r) => (r.find('input').element as HTMLInputElement).checked)?.text()
const confirmCard = () => wrapper.find('.confirm-mask__card')
const confirmShown = () => wrapper.find('.confirm-mask').isVisible()
const toastTitles = () => ui.toasts.map((t) => t.title)
const sent = (path: string) => service.sent(path)

/**
 * The name and tax number are checked on blur, so typing alone leaves bad text standing; pass
 * leave to trigger that check.
 */
async function type(placeholder: string, text: string, leave = false) {
  await input(placeholder).setValue(text)
  if (leave) await input(placeholder).trigger('blur')
  await flush()
}
async function submit() {
  await find('.apply-info__submit').trigger('click')
  await flush()
}
/**
 * The taps follow each other with no time advanced between them, so with a delayed answer the
 * second one lands while the first request is still pending.
 */
async function confirm(times = 1) {
  const button = wrapper.find('.confirm-mask__button--primary')
  for (let i = 0; i < times; i++) await button.trigger('click')
  await flush()
}

// meb_id is stored as a number, while the tests expect "42" in the requests, which covers its
// reading as text.
beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  storage.set('meb_id', 42)
  storage.set('tel', '13912345678')
  service.answer(INFO, ok(SAVED))
})

// The optional call covers a test that fails before anything is mounted. Real timers come back
// after unmounting.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('invoice application form', () => {
  it('prefills saved data with a tax number on 企业, shows the amount and tips, and asks for the member', async () => {
    await open()
    expect(sent(INFO).map((r) => r.body)).toEqual([expect.objectContaining({ applicant_id: '42', applicant_type: 1 })])
    expect(find('[data-amount]').text()).toBe('0.30')
    expect(find('.apply-info__head').text()).toContain('开票总金额')
    expect(find('.apply-info__tip').text()).toBe('开票金额为实付金额')
    expect(find('.apply-info__bottom-tip').text()).toBe('1-3个工作日内开具')
    expect(checkedType()).toBe('企业')
    expect((input('请输入企业税号').element as HTMLInputElement).value).toBe('91330100ab12')
    expect((input('请输入发票抬头').element as HTMLInputElement).value).toBe(SAVED.buyer_name)
    expect(find('.apply-info__more-head').text()).toContain('更多信息（选填）')
    expect(find('.apply-info__more-head').text()).toContain('购买方信息、备注等')
  })

  it('saved data without a tax number opens on 个人/非企业单位 without the notice; no saved data on 企业 with empty fields', async () => {
    // An empty tax number makes withBuyerInfo choose type 1. That assignment bypasses chooseType,
    // which is why no notice may appear.
    service.answer(INFO, ok({ ...SAVED, buyer_no: '' }))
    await open()
    expect(checkedType()).toBe('个人/非企业单位')
    expect(input('请输入企业税号').exists()).toBe(false)
    expect(ui.modals).toEqual([])
    // The first mount has to go before the second, since open overwrites wrapper and afterEach
    // unmounts only the last one.
    wrapper.unmount()
    service.answer(INFO, ok(null))
    // Only actual_amount feeds the head, so a query with nothing but total_amount shows "0.00".
    await open({ total_amount: '5.00' })
    expect(checkedType()).toBe('企业')
    expect((input('请输入发票抬头').element as HTMLInputElement).value).toBe('')
    expect(find('[data-amount]').text()).toBe('0.00')
  })

  it('the saved data replaces what was typed before it arrived', async () => {
    // With 500 ms of delay the page is open and editable before the answer arrives, which leaves
    // room to type in between.
    service.answer(INFO, ok(SAVED), { delay: 500 })
    await open()
    await type('请输入电子邮箱', 'typed@x.cn')
    await flush(500)
    expect((input('请输入电子邮箱').element as HTMLInputElement).value).toBe('fp@lanchi.cn')
  })

  it('choosing 个人 shows the one-button notice; 企业 brings the tax number back', async () => {
    await open()
    // The radio is driven by its change event. The notice has no cancel button, and the type has
    // switched whatever becomes of it.
    await radio('个人/非企业单位').trigger('change')
    await flush()
    expect(ui.modals).toEqual([{ content: '发票 抬头类型 确定选择【个人】吗？', showCancel: false }])
    expect(input('请输入企业税号').exists()).toBe(false)
    // Changing the type hides the tax number field without clearing the record, so the number is
    // there again on return. The body and confirmation leave it out for a person.
    await radio('企业').trigger('change')
    await flush()
    expect((input('请输入企业税号').element as HTMLInputElement).value).toBe('91330100ab12')
  })

  it('empties a company name with a letter and a tax number with a dash on leaving them', async () => {
    await open()
    // Blanks are ignored by the name check; it is the Latin letters that empty the field.
    await type('请输入发票抬头', '澜驰 Tech', true)
    await type('请输入企业税号', '9133-01', true)
    expect(toastTitles()).toEqual(['企业名称不能输入字母或者数字', '企业税号只能输入字母或者数字'])
    expect((input('请输入发票抬头').element as HTMLInputElement).value).toBe('')
    expect((input('请输入企业税号').element as HTMLInputElement).value).toBe('')
  })

  it('confirms with the tax number upper-cased, sends one request on a double tap, then opens the records 1500 ms after 提交成功', async () => {
    // The 300 ms of delay keep the request pending while the second tap arrives.
    service.answer(APPLY, ok(null), { delay: 300 })
    await open()
    await submit()
    expect(confirmShown()).toBe(true)
    // checkSubmit upper-cases the number and its record goes back into the form before the card
    // opens, so the member confirms exactly what will be sent.
    expect(confirmCard().text()).toContain('发票税号：91330100AB12')
    expect(confirmCard().text()).toContain('开户行：工商银行')
    expect(confirmCard().text()).not.toContain('备注：')
    await confirm(2)
    expect(wrapper.find('.confirm-mask__button--primary').attributes('aria-disabled')).toBe('true')
    await flush(300)
    expect(sent(APPLY)).toHaveLength(1)
    // An exact comparison: buyer_address, buyer_tel, buyer_bank_account, apply_remark and order_id
    // are all empty and must be absent. version and meb_id are not produced by applicationBody;
    // they join the body on its way out.
    expect(sent(APPLY)[0].body).toEqual({
      applicant_id: '42',
      applicant_type: 1,
      meb_phone: '13912345678',
      actual_amount: '0.30',
      buyer_type: 2,
      buyer_name: SAVED.buyer_name,
      buyer_no: '91330100AB12',
      buyer_email: 'fp@lanchi.cn',
      buyer_bank_name: '工商银行',
      business_order_id: '11,12',
      version: expect.anything(),
      meb_id: '42',
    })
    expect(ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 })
    expect(confirmShown()).toBe(false)
    // Checked on both sides of the limit: at 1499 ms the form is still on top, and one more
    // millisecond opens the list page.
    await flush(1499)
    expect(currentPage()!.def.path).toBe(PATH)
    await flush(1)
    expect(currentPage()!.def.path).toBe(LIST_PAGE)
    // current "1" makes the list page open on its records tab.
    expect(currentPage()!.query).toEqual({ current: '1' })
  })

  it('re-issues through againApplyInvoice with order_id, no business_order_id and, for a person, no tax number', async () => {
    await open({ apply_id: '7', actual_amount: '0.30' })
    // The saved tax number stays in the record after this change, so its absence below is due to
    // the type and not to an empty field.
    await radio('个人/非企业单位').trigger('change')
    await submit()
    expect(confirmCard().text()).not.toContain('发票税号：')
    await confirm()
    // The presence of apply_id decides the endpoint, so the first-application one must get no
    // request at all.
    expect(sent(APPLY)).toEqual([])
    const body = sent(AGAIN)[0].body
    expect(body).toMatchObject({ order_id: '7', buyer_type: 1 })
    expect(body).not.toHaveProperty('business_order_id')
    expect(body).not.toHaveProperty('buyer_no')
  })

  it.each([
    ['a refusal', { code: 0, message: '订单已申请开票，请勿重复申请', data: null }, ['订单已申请开票，请勿重复申请']],
    ['an ended session (422)', { code: 422, message: '登录已失效', data: null }, []],
  ])('after %s the confirmation stays open and usable, with no success and no push', async (_, answer, toasts) => {
    service.answer(APPLY, answer)
    await open()
    await submit()
    await confirm()
    // Twice the 1500 ms that follow a success, so a push scheduled by mistake would have happened
    // by now.
    await flush(3000)
    expect(toastTitles()).toEqual(toasts)
    expect(confirmShown()).toBe(true)
    expect(currentPage()!.def.path).toBe(PATH)
    // A failed request must release the button again; were the pending state kept, the second
    // request would never be sent.
    await confirm()
    expect(sent(APPLY)).toHaveLength(2)
  })

  it('取消 hides the confirmation and keeps the record', async () => {
    await open()
    await submit()
    // find takes the first match, so this relies on 取消 standing before the primary button in the
    // card.
    await wrapper.find('.confirm-mask__button').trigger('click')
    await flush()
    expect(confirmShown()).toBe(false)
    // The number stays upper-cased after cancelling, because submit stores the checked record
    // before it shows the card.
    expect((input('请输入企业税号').element as HTMLInputElement).value).toBe('91330100AB12')
  })

  it('turns the bar white with a black title from 30 px of scroll and back below', async () => {
    await open()
    const title = () => find('.lc-nav__title').attributes('style')
    // 30 is the first value that counts as scrolled and 29 the last that does not, so the pair
    // pins the comparison as inclusive.
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 30 })
    await flush()
    expect(title()).toContain('#000000')
    emitHook(currentPage()!, 'pageScroll', { scrollTop: 29 })
    await flush()
    expect(title()).toContain('#ffffff')
  })
})
