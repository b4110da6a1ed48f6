/*
 * Feeds a pile code full of address characters to the fake camera and follows it through both
 * scanning roads, from the home tab's middle button and from the two-choice page. Each road must
 * open the pile page with the code intact in its query, and going back must skip the scanner. The
 * first road also compares the code in the lookup request.
 */
import { SPECIAL_QR } from '../server/seed'
import { expect, signIn, test, topPage } from './fixtures'
import { qrClip } from './qr-fixtures'
import { addressQuery, fakeCamera, fullscreenLeft, lookups, quietHome } from './scan-support'

// The camera shows a pile code with "&", "=", "?", "#" and "%", which must arrive unchanged.
test.use(fakeCamera(qrClip(SPECIAL_QR)))

test('the middle button opens the scanner; the code reaches getByCode and the pile page unchanged', async ({ page, standin }) => {
  const session = await standin.session()
  await signIn(page, session)
  // Unlike openScanner, this set-up stores no camera consent, so the dialog must appear and be
  // confirmed below.
  await quietHome(page)
  await page.goto('/')
  await page.getByRole('button', { name: '扫码' }).click()
  await expect(page.locator('.van-dialog')).toContainText('需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能')
  await page.locator('.van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/nav-detail/index')
  // addressQuery splits at "&" and "=" before decoding once, so a code encoded twice or not at all
  // would not match.
  expect(await addressQuery(page)).toEqual({ meb_id: String(session.meb_id), code: SPECIAL_QR, code_type: '1' })
  const first = (await lookups(standin))[0]
  expect(first).toMatchObject({ code: SPECIAL_QR, code_type: '1', meb_id: String(session.meb_id) })
  expect(await fullscreenLeft(page)).toBe(true)
  // the scanner replaced itself: back leads to the home tab
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
})

test.describe('opened by address, alone', () => {
  test('the two-choice page scans through the platform scanner and pushes the pile page', async ({ page, standin }) => {
    const session = await standin.session()
    await signIn(page, session)
    await page.goto('/#/pages/scan-mp/index')
    await page.getByRole('button', { name: '扫码充电' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/nav-detail/index')
    expect(await addressQuery(page)).toEqual({ meb_id: String(session.meb_id), code: SPECIAL_QR, code_type: '1' })
    // The platform scanner's layer must be gone from the page, not merely hidden.
    await expect(page.locator('.code-scanner')).toHaveCount(0)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/scan-mp/index')
    await page.getByRole('button', { name: '桩号充电' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pile/charging-pile-no/index')
  })
})
