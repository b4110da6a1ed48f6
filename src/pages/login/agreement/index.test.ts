/*
 * Checks which document the agreement page loads into its iframe, and that the frame stays without
 * an address when no usable one arrives. The page reads both addresses from one `/plat/detail`
 * answer and picks by the `type` in its query. The service is scripted before `open`, since the
 * request goes out as the page loads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { quietFrames } from '../../../../tests/support/frames'
import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch } from '@/platform/router'

import AgreementPage from './index.vue'

const PATH = 'pages/login/agreement/index'
/**
 * The two addresses differ so that the frame's `src` tells which field of the answer was used.
 */
const PROTOCOL = 'http://127.0.0.1:8787/api/article/protocol'
const PRIVACY = 'http://127.0.0.1:8787/api/article/privacy'

const service = useScriptedService()
const ui = useRecordedUi()
quietFrames()

let wrapper: VueWrapper

async function open(query: Record<string, unknown>) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, AgreementPage, {}, '用户协议')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await settled()
}

const frame = () => wrapper.find(`[data-page="${PATH}"] iframe`)

afterEach(() => wrapper?.unmount())

describe('agreement page', () => {
  // Only 1, as a string or a number, selects the protocol; a missing or unknown type falls to the
  // privacy page.
  it.each([
    ['type "1"', { type: '1' }, PROTOCOL],
    ['type 1 as a number', { type: 1 }, PROTOCOL],
    ['type "2"', { type: '2' }, PRIVACY],
    ['no type', {}, PRIVACY],
    ['an unknown type', { type: 'x' }, PRIVACY],
  ])('with %s shows the matching page, after one platDetail', async (_name, query, expected) => {
    service.answer('/plat/detail', { code: 1, data: { protocol_url: PROTOCOL, privacy_url: PRIVACY } })
    await open(query)
    expect(frame().attributes('src')).toBe(expected)
    expect(service.sent('/plat/detail')).toHaveLength(1)
    expect(currentPage()?.title.value).toBe('用户协议')
  })

  // The scripts are functions because the table is built while tests are collected; each must run
  // inside its own test.
  it.each([
    ['a refusal', () => service.answer('/plat/detail', { code: 0, message: '平台信息不存在' })],
    ['a network failure', () => service.fail('/plat/detail')],
    ['an answer without addresses', () => service.answer('/plat/detail', { code: 1, data: null })],
  ])('after %s stays an empty page under "用户协议"', async (_name, script) => {
    script()
    await open({ type: '1' })
    expect(frame().exists()).toBe(true)
    // The frame exists but has no `src` attribute at all, and no progress indicator may remain
    // after the failure.
    expect(frame().attributes('src')).toBeUndefined()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(currentPage()?.title.value).toBe('用户协议')
  })

  it('a refusal shows the service message through the request layer', async () => {
    service.answer('/plat/detail', { code: 0, message: '平台信息不存在' })
    await open({ type: '2' })
    // Comparing the whole list also proves that the message is shown once, with no second toast
    // from the page.
    expect(ui.toasts.map((t) => t.title)).toEqual(['平台信息不存在'])
  })

  // Type 1 selects the `javascript:` address, which must not reach the frame; the valid privacy
  // address is not used in its place either.
  it('an address that is not a web page is not loaded', async () => {
    service.answer('/plat/detail', { code: 1, data: { protocol_url: 'javascript:alert(1)', privacy_url: PRIVACY } })
    await open({ type: '1' })
    expect(frame().attributes('src')).toBeUndefined()
  })
})
