/*
 * Mounts the banner page in a shell above two plain pages and checks what its query parameters do
 * to the title bar, the frame's address and sandbox, and the target of the back action. Each test
 * goes through open, which builds the same page stack and differs only in the query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { quietFrames } from '../../../../tests/support/frames'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch, systemBack } from '@/platform/router'

import BannerLink from './index.vue'

const PATH = 'pages/home/banner-link/index'
/**
 * The link has its own query and an encoded plus sign. Decoding it once too often would turn %2B
 * into +, and the comparison with src would fail.
 */
const LINK = 'https://h5.example.com/act/index.html?id=9&token=t%2B1&from=banner'

let wrapper: VueWrapper

async function open(query: Record<string, string>) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/other/index'),
    page(PATH, BannerLink, {}, '链接'),
  ])
  // The stack becomes home, other, banner, so returning to the opener and landing on home end on
  // different pages.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/other/index' })
  // as a caller opens it: each value percent-encoded into the address, the link as a whole
  const qs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  await navigateTo({ url: `/${PATH}?${qs.join('&')}` })
}

const frame = () => wrapper.find(`[data-page="${PATH}"] iframe`)

quietFrames()

afterEach(() => wrapper?.unmount())

describe('banner page viewer', () => {
  it('shows link_title in the title bar and loads link_url exactly as the caller built it', async () => {
    await open({ link_url: LINK, link_title: '充电节活动' })
    expect(currentPage()?.title.value).toBe('充电节活动')
    expect(frame().attributes('src')).toBe(LINK)
  })

  it('without a title keeps the page-table title', async () => {
    await open({ link_url: LINK })
    expect(currentPage()?.title.value).toBe('链接')
  })

  it('opened with isAd 1, the back action lands on the home tab instead of the opener', async () => {
    await open({ link_url: LINK, link_title: '活动', isAd: '1' })
    await systemBack('backbutton')
    await settled()
    expect(currentPage()?.def.path).toBe('pages/home/index')
  })

  it('opened without isAd, the back action returns to the opener', async () => {
    await open({ link_url: LINK, link_title: '活动' })
    await systemBack('backbutton')
    await settled()
    expect(currentPage()?.def.path).toBe('pages/other/index')
  })

  it.each([
    [LINK, 'allow-scripts'],
    ['javascript&colon;alert(document.cookie)', ''],
  ])('loads %s in a frame with the sandbox %j', async (link, sandbox) => {
    await open({ link_url: link })
    // Only the first token is compared. An empty sandbox attribute splits into one empty string,
    // which matches the second row, while a missing attribute would give undefined.
    expect(frame().attributes('sandbox')?.split(' ')[0]).toBe(sandbox)
  })

  it('an address that is not a web page leaves the view empty', async () => {
    await open({ link_url: 'javascript:alert(document.cookie)', link_title: '活动' })
    expect(frame().exists()).toBe(true)
    // A missing attribute reads as undefined, so an empty src would fail here too.
    expect(frame().attributes('src')).toBeUndefined()
  })
})
