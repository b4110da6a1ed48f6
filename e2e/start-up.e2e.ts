/*
 * Follows the app from its first load in three situations: the network goes after the stations are
 * listed, it goes while the first station request is still unanswered, and the address names a
 * page other than home. Waits and request listeners are set up before page.goto, because a
 * response that arrives before its wait starts is missed and the wait would then time out. The
 * first two tests store the location consent ahead of the load, and the third leaves it out so
 * that the question itself can be observed.
 */
import { answersIn, expect, reachableAtCentre, signIn, test, topPage } from './fixtures'

// WGS-84, beside the seeded stations of Hangzhou
test.use({ geolocation: { latitude: 30.2418, longitude: 120.2033 }, permissions: ['geolocation'] })

test('a cold start under stored consent lists stations from compressed files, and going offline afterwards shows the no-network view', async ({
  page,
  standin: _,
}) => {
  // Init scripts run before the page's own scripts, so the consent is already stored when the app
  // first reads it.
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  // The promise is created here and awaited after the load. The pattern takes a main bundle with
  // any suffix, such as /assets/main-abc.js, but not a file in a deeper folder.
  const script = page.waitForResponse((r) => /\/assets\/main-[^/]+\.js$/.test(r.url()))
  // what loads after the first rows, and the offline view's picture
  const settled = Promise.all([
    page.waitForResponse((r) => r.url().includes('/appVersion/getLatestVersion')),
    page.waitForResponse((r) => r.url().endsWith('/no-network-icon.png')),
  ])
  await page.goto('/')
  expect(['br', 'gzip']).toContain((await script).headers()['content-encoding'])
  await expect(page.locator('.station-row').first()).toBeVisible()
  // The offline view's picture has to arrive while there is still a network, or the check of its
  // width below could not succeed.
  await settled
  // the banners and their pictures follow the rows; going offline under them would fail them
  await page.waitForLoadState('networkidle')

  await page.context().setOffline(true)
  const view = page.locator('.lc-no-network')
  await expect(view).toContainText('网络不可用，请检查网络设置')
  await expect(view.getByRole('button', { name: '重试' })).toBeVisible()
  await expect
    .poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)

  await page.context().setOffline(false)
  await expect(view).toBeHidden()
})

test('a cold start that loses the network while its first page is asked shows the no-network view; back online the failure’s tap lists the stations', async ({
  page,
  standin,
}) => {
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  // the first page's answer is held back until the network has gone
  await standin.script('/station/list', [{ delay: 30_000 }])
  // Keeps the paths in the order they were asked, which the index comparison further down depends
  // on.
  const sent: string[] = []
  page.on('request', (r) => sent.push(new URL(r.url()).pathname))
  const asked = page.waitForRequest((r) => r.url().includes('/api/station/list'))
  const picture = page.waitForResponse((r) => r.url().endsWith('/no-network-icon.png'))
  await page.goto('/')
  // The network is cut only once the request is out, so the failure hits a request under way and
  // not one that never started.
  await asked
  await expect(page.locator('[data-testid="station-placeholder"]').first()).toBeVisible()

  await page.context().setOffline(true)
  const view = page.locator('.lc-no-network')
  await expect(view).toContainText('网络不可用，请检查网络设置')
  const retry = view.getByRole('button', { name: '重试' })
  await expect(retry).toBeVisible()
  // the view lies over the page
  await expect.poll(() => reachableAtCentre(retry)).toBe(true)
  // its picture was asked as the home tab loaded, before the first page; once in, it shows
  expect(sent.findIndex((p) => p.endsWith('/no-network-icon.png'))).toBeLessThan(sent.indexOf('/api/station/list'))
  // This wait also proves that the picture was asked for at all; an absent path has index -1,
  // which is smaller than any real position.
  await picture
  // An image that failed to load counts as complete too, so the natural width must be above zero
  // as well.
  await expect.poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // still offline, its retry asks again and fails again: the view stays
  const again = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/station/list'))
  await retry.click()
  await again
  await expect(view).toBeVisible()

  // The network's return removes the view but does not refill the list: the failure row is still
  // there and needs its own tap.
  await page.context().setOffline(false)
  await expect(view).toBeHidden()
  const failure = page.getByRole('button', { name: '加载失败，点击重试' })
  await expect(failure).toBeVisible()
  await failure.click()
  await expect(page.locator('.station-row').first()).toBeVisible()
  await expect(failure).toHaveCount(0)
})

test.describe('an address naming a page', () => {
  const CHARGING = 'pages/pile/chargeing/index'

  test('opens that page alone: only its requests, no location question; back starts the home tab as at a cold start', async ({
    page,
    standin,
  }) => {
    await signIn(page, await standin.session('13912345678'))
    await standin.script('/charge/getChargingInfo', [
      { data: { order_id: 80001, order_status: 1, pile_id: 1, pile_sn: 'E2E0001', duration: 3_725_000, total_fee: 15.3, balance: 84.7 } },
    ])
    // The pile_code given here is the text looked for after the load, so seeing 100001 shows that
    // this answer has been drawn.
    await standin.script('/pile/get', [{ data: { pile_id: 1, pile_code: '100001', order_num: 2 } }])
    await standin.script('/lockParkOrder/getOrder', [{ data: null }])
    const sent: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      // Keeps API calls only and drops their prefix, so /api/pile/get is stored as /pile/get.
      // Images are left out even when they are served under /api.
      if (path.startsWith('/api/') && req.resourceType() !== 'image') sent.push(path.slice('/api'.length))
    })

    await page.goto(`/#/${CHARGING}`)
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-page', CHARGING)
    await expect(top.getByText('100001', { exact: true })).toBeVisible()
    // The checks for absence that follow mean something only after the answers are in; earlier, a
    // late request or dialog could still turn up unseen.
    await answersIn(page)
    await expect(page.locator('[data-page="pages/home/index"]')).toHaveCount(0)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // the pile-number length is the app's own launch fetch, not the home tab's
    expect([...new Set(sent)].sort()).toEqual([
      '/charge/getChargingInfo',
      '/config/getPileCodeLength',
      '/config/getServicePhoneNumber',
      '/lockParkOrder/getOrder',
      '/pile/get',
    ])

    // sent is not emptied here. The two charge checks expected below are therefore one from the
    // named page and one from the home tab.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    // A count of zero means the page has left the document, not merely been hidden.
    await expect(page.locator('[data-page="' + CHARGING + '"]')).toHaveCount(0)
    await expect(page.locator('.lc-tabbar')).toBeVisible()
    // No consent was stored in this test, so the home tab asks its question now, and the stations
    // are listed after the answer.
    await page.locator('.van-dialog', { hasText: '需要获取您的定位权限' }).getByRole('button', { name: '同意' }).click()
    await expect(page.locator('.station-row').first()).toBeVisible()
    // its own charge check and version check, as at a cold start
    await expect.poll(() => sent.filter((path) => path === '/charge/getChargingInfo').length).toBe(2)
    await expect.poll(() => sent).toContain('/appVersion/getLatestVersion')
  })
})
