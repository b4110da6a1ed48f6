import { SPECIAL_QR } from '../server/seed'
import { expect, test, toastShown, topPage } from './fixtures'
import { qrPicture } from './qr-fixtures'
import { addressQuery, fakeCamera, fullscreenLeft, IPHONE_UA, lookups, openScanner, SCANNER } from './scan-support'

// The camera shows Chromium's own pattern, no code: the album and the tools have the page to themselves.
test.use(fakeCamera())

test('编号 leads to the typed-number road, which opens the pile by its printed number', async ({ page, standin }) => {
  const session = await openScanner(page, standin)
  await expect(page.getByText('请将扫描窗口对准二维码')).toBeVisible()
  await page.getByRole('button', { name: '编号' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/charging-pile-no/index')
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('桩号充电')
  const entry = page.getByLabel('电桩编号')
  await expect(entry).toBeFocused()
  await page.getByRole('button', { name: '确定' }).click()
  await toastShown(page, '请输入电桩编号')
  // Keys are sent one at a time, so the field's filter sees each of them. The "a" is dropped and
  // 10a010 becomes 10010, five digits, which the next confirmation refuses as too short.
  await entry.pressSequentially('10a010')
  await expect(entry).toHaveValue('10010')
  await page.getByRole('button', { name: '确定' }).click()
  await toastShown(page, '请输入6位电桩编号')
  // The sixth digit completes 100101 and opens the pile by itself; no button is pressed after it.
  await entry.press('1')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/nav-detail/index')
  expect(await addressQuery(page)).toEqual({ meb_id: String(session.meb_id), code: '100101', code_type: '2' })
  // the pile page looks the number up once it is open
  await expect.poll(async () => (await lookups(standin)).at(0)).toMatchObject({ code: '100101', code_type: '2' })
})

test('the number page takes its title from the query, and its back icon returns below the scanner', async ({ page, standin }) => {
  await openScanner(page, standin)
  await page.getByRole('button', { name: '编号' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/charging-pile-no/index')
  await topPage(page).locator('.van-nav-bar__left').click()
  // Back from the number page leads home and not to the scanner, although the scanner was opened
  // first.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  expect(await fullscreenLeft(page)).toBe(true)

  // The title contains "&" and spaces. Unescaped, the query would end the title at the "&" and the
  // bar would show just its first part.
  await page.goto('/#/pages/pile/charging-pile-no/index?title=' + encodeURIComponent('输入桩号 & 充电'))
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('输入桩号 & 充电')
})

test('the back arrow and the torch', async ({ page, standin }) => {
  await openScanner(page, standin)
  // opened by a tap, the scanner may take the whole screen
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML')
  const torch = page.getByRole('button', { name: '手电筒' })
  await torch.click()
  // the fake camera has no torch: the tap only turns the flag
  await expect(torch).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  expect(await fullscreenLeft(page)).toBe(true)
})

// Each row gives a platform, its user agent and whether the picture goes to /file/qrDecode. That
// last value is compared with the log in both tests, so Android must not upload and iOS must.
for (const [platform, userAgent, uploads] of [
  ['android', undefined, false],
  ['ios', IPHONE_UA, true],
] as const) {
  test.describe(`an album picture on ${platform}`, () => {
    // For Android the override is left out altogether, and the browser keeps the user agent it is
    // configured with.
    test.use(userAgent ? { userAgent } : {})

    test('opens the second pile page after the album notice', async ({ page, standin }) => {
      const session = await openScanner(page, standin)
      await page.getByRole('button', { name: '相册' }).click()
      await expect(page.locator('.van-dialog')).toContainText('温馨提示')
      // In this test the notice stands between the album button and the chooser, so the wait is
      // set up just before the confirmation that opens it.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-dialog__confirm').click()
      await (await chooser).setFiles(qrPicture(SPECIAL_QR))
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/detail/index')
      expect(await addressQuery(page)).toEqual({ meb_id: String(session.meb_id), code: SPECIAL_QR, code_type: '1' })
      const log = await standin.log()
      // Compares presence with the flag in both directions: an unexpected upload on Android fails
      // just as a missing one on iOS does.
      expect(log.some((r) => r.path === '/file/qrDecode')).toBe(uploads)
      expect(log.find((r) => r.path === '/pile/getByCode')?.body).toMatchObject({ code: SPECIAL_QR, code_type: '1' })
      expect(await fullscreenLeft(page)).toBe(true)
    })

    test('a picture without a code says 二维码识别失败 and the scanner stays', async ({ page, standin }) => {
      // With this consent stored before the app starts, the notice is skipped and the album button
      // opens the chooser directly. That is why the wait below comes before the button itself.
      await page.addInitScript(() => localStorage.setItem('confirmScan', 'true'))
      await openScanner(page, standin)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '相册' }).click()
      // Called without text, qrPicture writes a plain white square, so there is nothing to decode
      // on either platform.
      await (await chooser).setFiles(qrPicture())
      await toastShown(page, '二维码识别失败')
      await expect(topPage(page)).toHaveAttribute('data-page', SCANNER)
      // The failed read takes the same road as a good one: iOS still uploads the blank picture,
      // and Android still does not.
      expect((await standin.log()).some((r) => r.path === '/file/qrDecode')).toBe(uploads)
    })
  })
}
