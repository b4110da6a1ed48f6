/*
 * Tests the page that takes a pile number, driving it through a mounted shell and router with
 * scripted service answers. Each test calls open, then works on the hidden entry or reads the
 * outcome from the title, the drawn cells, the toasts, the lookups sent or the page stack. Store
 * settings and answers are put in place before open, so the page meets them from its start. Timers
 * are faked, so a delayed answer arrives when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateBack, navigateTo, reLaunch, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import PileNo from './index.vue'
import { flush } from '../../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/pile/charging-pile-no/index'
let wrapper: VueWrapper

/**
 * Home is launched first and the page goes on top of it, so the stack keeps an entry when the page
 * is replaced. An empty query leaves the registered title 桩号充电 in force.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, PileNo, {}, '桩号充电'),
    plainPage('pages/pile/nav-detail/index'),
    plainPage('pages/other/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

/**
 * Scoped to this page's element, because the shell knows several pages and a bare selector could
 * match another one.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const input = () => find('input[aria-label="电桩编号"]')
const cells = () => wrapper.findAll(`[data-page="${PATH}"] .pile-no__cell`)
const shown = () => cells().map((c) => c.text()).join('')
const lookups = () => service.sent('/pile/getByCode')
const toastTitles = () => ui.toasts.map((t) => t.title)
const confirm = async () => {
  await find('.lc-my-button button').trigger('click')
  await flush()
}

async function type(text: string) {
  await input().setValue(text)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Stored as a number, while the lookup is expected to send the text '42'.
  storage.set('meb_id', 42)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('pile-number page', () => {
  it('takes its title from the query, else keeps 桩号充电', async () => {
    await open({ title: '输入桩号 & 充电' })
    expect(currentPage()?.title.value).toBe('输入桩号 & 充电')
    wrapper.unmount()
    await open()
    expect(currentPage()?.title.value).toBe('桩号充电')
  })

  it.each([
    [6, '80'],
    [8, '65'],
  ])('with a length of %i draws as many cells, each %s units wide', async (length, width) => {
    useStore().setPileCodeLength(length)
    await open()
    expect(cells()).toHaveLength(length)
    expect(cells().every((c) => c.attributes('style')?.includes(`calc(${width} * 100vw / 750)`))).toBe(true)
    expect(find('.pile-no__tip').text()).toBe('请确保您的车辆与充电枪已连接成功')
  })

  it('keeps the previous entry when a change holds anything but digits', async () => {
    await open()
    await type('123')
    await type('123a')
    await type('12 3')
    expect(shown()).toBe('123')
    // setValue has written '12 3' into the element itself, so the page must put the old text back
    // there as well as keep the cells.
    expect((input().element as HTMLInputElement).value).toBe('123')
  })

  it('keeps the caret after the last digit, wherever the hidden entry is tapped', async () => {
    await open()
    await type('123')
    const el = input().element as HTMLInputElement
    // Moves the caret to the front by hand; the click must then bring it back behind the third
    // digit.
    el.setSelectionRange(0, 0)
    await input().trigger('click')
    expect([el.selectionStart, el.selectionEnd]).toEqual([3, 3])
  })

  it.each([
    ['no digits', '', '请输入电桩编号'],
    ['5 digits of 6', '12345', '请输入6位电桩编号'],
  ])('确定 with %s shows a toast and asks nothing', async (_case, digits, message) => {
    await open()
    await type(digits)
    await confirm()
    expect(toastTitles()).toEqual([message])
    expect(lookups()).toEqual([])
    expect(shown()).toBe(digits)
  })

  it('the last digit submits at once, and a pile replaces the page with code_type 2', async () => {
    useStore().setPileCodeLength(8)
    service.answer('/pile/getByCode', { code: 1, data: { pile_id: 11, operator_id: 7, device_type: 'pile' } }, { delay: 200 })
    await open()
    // Seven of eight digits send nothing, and the eighth sends the lookup without the button. The
    // leading zeros must survive, so the code has to stay text.
    await type('0012345')
    expect(lookups()).toEqual([])
    await type('00123456')
    expect(lookups().map((r) => [r.body.code, r.body.code_type, r.body.meb_id])).toEqual([['00123456', 2, '42']])
    expect(find('.lc-my-button .van-button--loading').exists()).toBe(true)
    // The answer is still 200 ms away, so this press meets the loading state and must not add a
    // second lookup.
    await confirm()
    expect(lookups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await settled()
    // The entry page is gone from the stack, so going back from the pile leads home.
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index', 'pages/pile/nav-detail/index'])
    expect(currentPage()?.query).toEqual({ meb_id: '42', code: '00123456', code_type: '2' })
  })

  it.each([
    ['an answer without pile_id', () => service.answer('/pile/getByCode', { code: 1, data: { operator_id: 7 } }), []],
    ['a refused lookup', () => service.answer('/pile/getByCode', { code: 0, message: '电桩不存在' }), ['电桩不存在']],
  ])('after %s the page stays as it is and takes another try', async (_case, script, toasts) => {
    script()
    await open()
    await type('123456')
    expect(currentPage()?.def.path).toBe(PATH)
    expect(shown()).toBe('123456')
    expect(toastTitles()).toEqual(toasts)
    expect(find('.lc-my-button .van-button--loading').exists()).toBe(false)
    // The sixth digit sent the first lookup by itself, so this press makes the second and proves
    // that the loading state was released.
    await confirm()
    expect(lookups()).toHaveLength(2)
  })

  it('is emptied and focused at every show', async () => {
    service.answer('/pile/getByCode', { code: 1, data: {} })
    await open()
    expect(document.activeElement).toBe(input().element)
    expect(find('.pile-no__cursor').exists()).toBe(true)
    await type('123')
    // navigateTo keeps the page on the stack, so the emptying seen after the return must come from
    // showing it again, not from a fresh open.
    await navigateTo({ url: 'pages/other/index' })
    await navigateBack()
    await flush()
    expect(shown()).toBe('')
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(input().element)
  })
})
