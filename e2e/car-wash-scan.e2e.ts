/*
 * Scans a code through a fake camera and checks that the car wash page of the right machine opens.
 * The camera clip is fixed for the whole run by test.use, so the test just signs in, taps the menu
 * entry and waits. The request log and the address then show how the code became a machine id.
 */
import { expect, signIn, test, topPage } from './fixtures'
import { qrClip } from './qr-fixtures'
import { fakeCamera } from './scan-support'

// The camera shows the link printed on machine XC0001.
test.use({ ...fakeCamera(qrClip('https://qr.lanchi.example/wash/CW0001')), locationQuestion: 'hold' })

test('the menu’s 自助洗车 scans a machine and opens its page by id', async ({ page, standin }) => {
  const session = await standin.session()
  await signIn(page, session)
  await page.goto('/')
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/home/index')
  await home.locator('.menu-list__name', { hasText: '自助洗车' }).click()
  const wash = topPage(page)
  // The longer limit covers the camera's start and the reading of the code from its picture.
  await expect(wash).toHaveAttribute('data-page', 'pages/car-wash/index', { timeout: 10_000 })
  await expect(wash.locator('.lc-wash__value')).toHaveText(['XC0001', '空闲'])
  await expect(wash.locator('.lc-wash__label')).toHaveText(['设备编号', '设备状态'])
  await expect(wash.locator('.lc-wash__station')).toContainText('所属站点')
  await expect(wash.getByRole('tab', { name: '价格' })).toBeVisible()
  await expect(wash.locator('.lc-wash__coupon')).toContainText('洗车券')
  await expect(wash.getByRole('button', { name: '启动洗车机' })).toBeVisible()
  const lookups = (await standin.log()).filter((r) => r.path === '/carcleaner/getByQr')
  // Only the last part of the scanned link is sent, and once, although the camera goes on showing
  // the code.
  expect(lookups.map((r) => r.body.qr_code)).toEqual(['CW0001'])
  expect(page.url()).toContain('code_type=3')
  // The page is opened with the id found by the lookup, not with the scanned code.
  expect(page.url()).toContain('carcleaner_id=1')
})
