/*
 * Opens the agreement page through the real router calls with different `protocol_url` values and
 * checks which address its iframe receives. Each case mounts a new shell, starts on a plain home
 * page and navigates from there, as the page is reached in the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { quietFrames } from '../../../../tests/support/frames'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { navigateTo, reLaunch } from '@/platform/router'

import AgreementPage from './index.vue'

const PATH = 'pages/activity/agreement/index'
quietFrames()
let wrapper: VueWrapper
// Optional because a mount that fails in the first case leaves `wrapper` unset; the cleanup would
// then hide the real error behind its own.
afterEach(() => wrapper?.unmount())

describe('activity agreement page', () => {
  // Full http and https addresses pass unchanged: `%2B` must not come out as `+`, which would
  // alter the query. Script and data addresses, a path without a host and an empty value all leave
  // the frame without an address.
  it.each([
    ['https://example.com/p?a=1&b=%2B', 'https://example.com/p?a=1&b=%2B'],
    ['http://127.0.0.1:8787/api/rechargeActivity/protocol', 'http://127.0.0.1:8787/api/rechargeActivity/protocol'],
    ['javascript:alert(1)', undefined],
    ['/api/rechargeActivity/protocol', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['', undefined],
  ])('protocol_url %j loads %j', async (protocolUrl, src) => {
    // Both pages have to be registered: the home page is opened first, and the agreement page is
    // then put on top of it.
    wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, AgreementPage, {}, '活动协议')])
    await reLaunch({ url: 'pages/home/index' })
    await navigateTo({ url: PATH, query: { protocol_url: protocolUrl } })
    await settled()
    // `attributes('src')` is undefined when the attribute is absent, but throws when no iframe is
    // found. The refused rows therefore also require the frame itself to be there.
    expect(wrapper.find(`[data-page="${PATH}"] iframe`).attributes('src')).toBe(src)
  })
})
