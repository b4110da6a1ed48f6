/*
 * Runs the tap handler against a mounted shell and a scripted service, and judges a tap by where
 * the router ended up. Before a test the shell starts on the home page; `tapAs` then builds a
 * handler for one control, taps one item and reads the top of the router stack, the sign-in
 * prompts and the reports sent. The tables vary control, `target`, link and stored token, so a row
 * shows one branch of the rule. The last group checks the car-wash helpers, which are pure
 * functions and need neither page nor service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../tests/support/service'
import { mountShell, plainPage, settled } from '../../tests/support/shell'
import { reLaunch, stack } from '@/platform/router'
import { storage } from '@/platform/storage'
import type { Banner } from '@/types/banner'

import { carWashCode, createBannerTap, isCarWashEntry, type BannerControl } from './banner-tap'

/**
 * Expectations such as `reports: [7]` compare the full list of sent reports, so a test must start
 * with no calls recorded.
 */
const service = useScriptedService()
useRecordedUi()

let wrapper: VueWrapper
/**
 * A link gets the token only when its origin equals that of the service's base address, so the
 * token rows hold only while that base address resolves to this origin.
 */
const ORIGIN = window.location.origin
const OWN = `${ORIGIN}/api/h5/banner`

beforeEach(async () => {
  // Refused taps log through `console.warn`; the refusals here are expected, so the log is
  // silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The refusal rows rely on what is absent here, such as `/pages/nowhere/index`. The login page
  // and the web viewer must be listed, because the rule itself navigates to them.
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/custom-map/index', { T: true }),
    plainPage('pages/home/banner-link/index'),
    plainPage('pages/login/index'),
    plainPage('pages/order/index'),
  ])
  // Home on top is the starting point that `tapAs` reads as "nothing opened".
  await reLaunch({ url: '/pages/home/index' })
  await settled()
})

afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
})

/** Where the tap led: the top page's path and query, or null when nothing opened. */
async function tapAs(control: BannerControl, item: Banner) {
  // Stands for the control's own prompt; its call count becomes `prompt`. No `isOpen` is passed,
  // so the control counts as still present.
  const askSignIn = vi.fn()
  const opened = await createBannerTap({ control, askSignIn })(item)
  await settled()
  const top = stack.at(-1)!
  // A tap leading to the home page would look the same as one that opened nothing, so no row may
  // link there.
  return {
    opened,
    page: top.def.path === 'pages/home/index' ? null : top.def.path,
    query: top.def.path === 'pages/home/index' ? null : { ...top.query },
    prompt: askSignIn.mock.calls.length,
    reports: service.sent('/banner/click').map((r) => r.body.banner_id),
  }
}

/**
 * The characters "+", "/" and "=" change under percent-encoding, so a token put into a link
 * unencoded would show: `tk+/=1` must become `tk%2B%2F%3D1`.
 */
const signIn = () => storage.set('token', 'tk+/=1')

describe('tap rule', () => {
  // With `is_need_login` 0 the sign-in test is skipped, so these items open signed out as well.
  const H5 = { banner_id: 7, target: 'redirectH5', link_title: '活动', is_need_login: 0 }

  // The parameter is joined by "?" or, when the link already holds one, by "&": `?a=1` becomes
  // `?a=1&token=...`. Signed out, the parameter stays with an empty value. An origin includes the
  // port, so `localhost:1` is foreign whatever the host.
  it.each<[string, Banner, boolean, unknown]>([
    ['own origin, no "?"', { ...H5, link_url: OWN }, true, `${OWN}?token=tk%2B%2F%3D1`],
    ['own origin with "?"', { ...H5, link_url: `${OWN}?a=1` }, true, `${OWN}?a=1&token=tk%2B%2F%3D1`],
    ['own origin, signed out: an empty token', { ...H5, link_url: `${OWN}?a=1` }, false, `${OWN}?a=1&token=`],
    ['a relative link is the app origin', { ...H5, link_url: '/api/h5/banner' }, true, '/api/h5/banner?token=tk%2B%2F%3D1'],
    ['a foreign origin gets no token', { ...H5, link_url: 'https://h5.example.com/a?b=1' }, true, 'https://h5.example.com/a?b=1'],
    ['same host, another port is foreign', { ...H5, link_url: 'http://localhost:1/x' }, true, 'http://localhost:1/x'],
  ])('redirectH5, %s', async (_name, item, signedIn, link) => {
    if (signedIn) signIn()
    const tapped = await tapAs('Swiper', item)
    expect(tapped).toMatchObject({ opened: true, page: 'pages/home/banner-link/index', reports: [7] })
    // Compares the whole query, so an `isAd` on a carousel tap would fail here.
    expect(tapped.query).toEqual({ link_url: link, link_title: '活动' })
  })

  // The token is added before the title, which fixes the order in the link. Inside the link "&"
  // must turn into `%26`, or the title would be cut there; `link_title` travels separately and
  // arrives unencoded. `isAd` is set as the number 1 and read back as text.
  it('the slider adds its title to the link and isAd 1', async () => {
    signIn()
    const tapped = await tapAs('ActivityModule', { ...H5, link_url: `${OWN}?a=1`, link_title: '夏日 & 充电' })
    expect(tapped.query).toEqual({ link_url: `${OWN}?a=1&token=tk%2B%2F%3D1&title=%E5%A4%8F%E6%97%A5%20%26%20%E5%85%85%E7%94%B5`, link_title: '夏日 & 充电', isAd: '1' })
    expect(tapped.reports).toEqual([7])
  })

  // In the first row the link's own `from=a%26b` arrives as `a&b` beside the added title. The "%"
  // in `100%` would break if the title were decoded twice. The slider passes the raw token in the
  // query, not in the link text, and its link works without a leading "/".
  it.each<[string, BannerControl, Banner, Partial<Awaited<ReturnType<typeof tapAs>>>]>([
    ['a page push carries the title once', 'Swiper', { banner_id: 1, target: 'navigateTo', link_url: '/pages/order/index?from=a%26b', link_title: 'a&b 100%' }, { page: 'pages/order/index', query: { from: 'a&b', title: 'a&b 100%' } }],
    ['a tab switch', 'MenuList', { banner_id: 2, target: 'switchTab', link_url: '/pages/custom-map/index', link_title: '附近' }, { page: 'pages/custom-map/index' }],
    ['the slider opens the page with token and title', 'ActivityModule', { banner_id: 3, target: 'redirectTo', link_url: 'pages/order/index', link_title: '订单' }, { page: 'pages/order/index', query: { token: 'tk+/=1', title: '订单' } }],
  ])('%s', async (_name, control, item, expected) => {
    signIn()
    expect(await tapAs(control, item)).toMatchObject({ opened: true, ...expected })
  })

  // The handler returns on "none" before it reports, so these rows differ from the refused targets
  // below, which are reported first.
  it.each<[string, BannerControl, Banner]>([
    ['"none" from the carousel', 'Swiper', { banner_id: 1, target: 'none', link_url: '/pages/order/index' }],
    ['"none" from the popup', 'BannerModal', { banner_id: 1, target: 'none', link_url: '/pages/order/index' }],
    ['"none" from the slider', 'ActivityModule', { banner_id: 1, target: 'none', link_url: '/pages/order/index' }],
  ])('%s: no report, nothing opens', async (_name, control, item) => {
    signIn()
    expect(await tapAs(control, item)).toMatchObject({ opened: false, page: null, reports: [] })
  })

  // The report goes out before the rule looks at the target, hence `[1]` although nothing opens.
  // The refusals come from different places: the page lookup stops unknown paths and outside
  // addresses, `webAddress` stops the script, data and empty links, and the `switchTab` row passes
  // the lookup and is rejected by the router, which `go` turns into false.
  it.each<[string, Banner]>([
    ['"redirectApplet"', { banner_id: 1, target: 'redirectApplet', link_url: '/pages/order/index' }],
    ['an unknown target', { banner_id: 1, target: 'openWindow', link_url: '/pages/order/index' }],
    ['no target', { banner_id: 1, link_url: '/pages/order/index' }],
    ['a page path not in the table', { banner_id: 1, target: 'navigateTo', link_url: '/pages/nowhere/index' }],
    ['an address as an app page', { banner_id: 1, target: 'navigateTo', link_url: 'https://example.com/pages/order/index' }],
    ['an empty app page link', { banner_id: 1, target: 'navigateTo', link_url: '' }],
    ['switching to a page that is no tab', { banner_id: 1, target: 'switchTab', link_url: '/pages/order/index' }],
    ['a javascript: link in the web viewer', { banner_id: 1, target: 'redirectH5', link_url: 'javascript:alert(document.cookie)' }],
    ['a data: link in the web viewer', { banner_id: 1, target: 'redirectH5', link_url: 'data:text/html,<script>1</script>' }],
    ['an empty web link', { banner_id: 1, target: 'redirectH5', link_url: '' }],
  ])('%s is reported but opens nothing', async (_name, item) => {
    signIn()
    expect(await tapAs('Swiper', item)).toMatchObject({ opened: false, page: null, reports: [1] })
  })

  // Only the popup goes to the login page by itself; the others call their prompt. The report
  // precedes the sign-in test, so 5 is reported even signed out, except by the two menus, which
  // never report.
  it.each<[BannerControl, Partial<Awaited<ReturnType<typeof tapAs>>>]>([
    ['Swiper', { page: null, prompt: 1, reports: [5] }],
    ['BannerModal', { page: 'pages/login/index', prompt: 0, reports: [5] }],
    ['MenuList', { page: null, prompt: 1, reports: [] }],
    ['PersonalMenu', { page: null, prompt: 1, reports: [] }],
    ['ActivityModule', { page: null, prompt: 1, reports: [5] }],
  ])('signed out, an item needing a session: %s', async (control, expected) => {
    // The text "undefined" counts as signed out for `ISLOGIN`, but the slider's test accepts any
    // non-empty text, so its row needs an empty token instead.
    storage.set('token', 'undefined')
    const item = { banner_id: 5, target: 'navigateTo', link_url: '/pages/order/index', is_need_login: 1 }
    // the slider counts any stored token as a session
    if (control === 'ActivityModule') storage.set('token', '')
    expect(await tapAs(control, item)).toMatchObject(expected)
  })

  // The menu follows the same rule as the carousels but skips the report, so `reports` stays empty
  // whether a page opens or not.
  it.each<[string, Banner, Partial<Awaited<ReturnType<typeof tapAs>>>]>([
    ['own origin', { ...H5, link_url: `${OWN}?a=1` }, { page: 'pages/home/banner-link/index', query: { link_url: `${OWN}?a=1&token=tk%2B%2F%3D1`, link_title: '活动' } }],
    ['a foreign origin', { ...H5, link_url: 'https://h5.example.com/a' }, { page: 'pages/home/banner-link/index', query: { link_url: 'https://h5.example.com/a', link_title: '活动' } }],
    ['an app page with its title', { banner_id: 7, target: 'navigateTo', link_url: '/pages/order/index', link_title: '订单 & 发票' }, { page: 'pages/order/index', query: { title: '订单 & 发票' } }],
    ['"none"', { banner_id: 7, target: 'none', link_url: '/pages/order/index' }, { opened: false, page: null }],
    ['"redirectApplet"', { banner_id: 7, target: 'redirectApplet', link_url: '/pages/order/index' }, { opened: false, page: null }],
    ['a path outside the page table', { banner_id: 7, target: 'navigateTo', link_url: '/pages/mine/secret' }, { opened: false, page: null }],
  ])('the personal-centre menu, %s, sends no report', async (_name, item, expected) => {
    signIn()
    expect(await tapAs('PersonalMenu', item)).toMatchObject({ reports: [], ...expected })
  })

  it('an item without the session requirement opens the web viewer signed out', async () => {
    expect(await tapAs('MenuList', { ...H5, link_url: OWN })).toMatchObject({ page: 'pages/home/banner-link/index', query: { link_url: `${OWN}?token=` } })
  })

  // The scripts are functions so that they run inside the test, after the shell has been set up,
  // and not while the table is built. The last row covers an answer that `sessionEnded`
  // recognises, the other two a rejected request.
  it.each([
    ['a refused report', () => service.answer('/banner/click', { code: 0, message: '活动已结束' })],
    ['a failed transport', () => service.fail('/banner/click')],
    ['a report that ends the session', () => service.answer('/banner/click', { code: 422, message: '请重新登录' })],
  ])('%s opens nothing', async (_name, script) => {
    signIn()
    script()
    expect(await tapAs('BannerModal', { ...H5, link_url: OWN })).toMatchObject({ opened: false, page: null })
  })

  it('a second tap during a slow report is ignored; a control gone by the answer opens nothing', async () => {
    // Installed only now, after the shell has been mounted on the real clock; the 2000 ms report
    // delay then passes without waiting.
    vi.useFakeTimers()
    signIn()
    service.answer('/banner/click', { code: 1, data: null }, { delay: 2000 })
    let open = true
    const tap = createBannerTap({ control: 'Swiper', isOpen: () => open })
    const item = { ...H5, link_url: OWN }
    const first = tap(item)
    // Resolves without moving the clock, because the handler returns false while the first report
    // is still awaited.
    const second = await tap(item)
    await vi.advanceTimersByTimeAsync(2000)
    expect([await first, second]).toEqual([true, false])

    // Accepted again, since the `finally` block cleared the flag when the first report was
    // answered.
    const third = tap(item)
    // `isOpen` is read after the answer, so closing the control during the wait is enough to stop
    // the page.
    open = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(await third).toBe(false)
    // Three taps, two reports: the ignored second tap sent none, while the third was reported
    // although it opened nothing.
    expect(service.sent('/banner/click')).toHaveLength(2)
    // `vi.restoreAllMocks` does not bring the real clock back, so later tests depend on this call.
    vi.useRealTimers()
  })
})

describe('car-wash entries', () => {
  // The three conditions must hold together: a session requirement, a target other than the web
  // viewer, and "car-wash" somewhere in the link. Each false row breaks just one of them.
  it.each<[string, Banner, boolean]>([
    ['a page entry needing a session', { is_need_login: 1, target: 'navigateTo', link_url: '/pages/car-wash/index' }, true],
    ['without the session requirement', { is_need_login: 0, target: 'navigateTo', link_url: '/pages/car-wash/index' }, false],
    ['a web entry', { is_need_login: 1, target: 'redirectH5', link_url: 'https://x/car-wash' }, false],
    ['another page', { is_need_login: 1, target: 'navigateTo', link_url: '/pages/order/index' }, false],
  ])('%s: scans %s', (_name, item, scans) => {
    expect(isCarWashEntry(item)).toBe(scans)
  })

  // The test for "/" looks at the raw text, before decoding. `CW%zz01` is therefore never decoded
  // and cannot fail, and a link whose slashes are all written `%2F` stays whole. With one real
  // "/", `m%2FCW%200002` decodes to `m/CW 0002` and gives `CW 0002`.
  it.each([
    ['plain text stays as it is, "%" too', 'CW%zz01', 'CW%zz01'],
    ['a link gives its last piece', 'https://wash.example.com/m/CW0001', 'CW0001'],
    ['decoded before it is cut', 'https://wash.example.com/m%2FCW%200002', 'CW 0002'],
    ['an encoded link without "/" stays whole', 'https%3A%2F%2Fw%2FCW3', 'https%3A%2F%2Fw%2FCW3'],
    ['a link ending in "/" gives nothing', 'https://wash.example.com/m/', ''],
    ['bad percent-encoding is a failed scan', 'https://wash.example.com/m/CW%E0%A4%A', null],
  ])('%s', (_name, scanned, code) => {
    // `toBe` keeps the empty code of a link ending in "/" apart from the null of a failed scan.
    expect(carWashCode(scanned)).toBe(code)
  })
})
