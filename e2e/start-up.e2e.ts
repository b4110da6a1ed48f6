import { expect, test, topPage } from './fixtures'

// WGS-84, beside the seeded stations of Hangzhou
test.use({ geolocation: { latitude: 30.2418, longitude: 120.2033 }, permissions: ['geolocation'] })

test('a cold start under stored consent lists stations from compressed files, and going offline afterwards shows the no-network view', async ({
  page,
  standin: _,
}) => {
  await page.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  const script = page.waitForResponse((r) => /\/assets\/main-[^/]+\.js$/.test(r.url()))
  // what loads after the first rows: the offline view has to be drawable from them alone
  const settled = Promise.all([
    page.waitForResponse((r) => r.url().includes('/appVersion/getLatestVersion')),
    page.waitForResponse((r) => /\/assets\/NoNetwork-[^/]+\.js$/.test(r.url())),
    page.waitForResponse((r) => r.url().endsWith('/no-network-icon.png')),
  ])
  await page.goto('/')
  expect(['br', 'gzip']).toContain((await script).headers()['content-encoding'])
  await expect(page.locator('.station-row').first()).toBeVisible()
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

test.describe('an address naming a page', () => {
  test.use({ locationQuestion: 'hold' })

  test('opens that page above the home tab, so back reaches the home tab', async ({ page, standin: _ }) => {
    await page.goto('/#/pages/site-search/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/site-search/index')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
    await expect(page.locator('.lc-tabbar')).toBeVisible()
  })
})
