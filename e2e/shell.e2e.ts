/*
 * Drives the app's outer frame in a browser: the tab bar, the raised scan button over it, and
 * where each of them leads for signed-out and signed-in users. A test loads '/', taps, and reads
 * which page is on top from the data-page attribute behind topPage, so a route is proved by the
 * page shown and not by the address. Tests that need a user call signIn before the first load.
 * Colour is checked twice over, through computed styles for the bar and through counted screenshot
 * pixels for the button's disc.
 */
import type { Locator } from '@playwright/test'
import { PNG } from 'pngjs'

import { expect, signIn, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

test('opens on the home tab with the four-tab bar and the raised scan button', async ({ page, standin: _ }) => {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  const bar = page.locator('.lc-tabbar')
  await expect(bar).toBeVisible()
  await expect(bar.getByRole('tab')).toHaveText(['首页', '附近', '钱包', '我的'])
  const box = await bar.boundingBox()
  expect(box?.height).toBe(50)
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(0, 139, 237)')
  await expect(bar.getByRole('tab', { name: '附近' })).toHaveCSS('color', 'rgb(115, 115, 113)')
  const scan = page.getByRole('button', { name: '扫码' })
  const scanBox = await scan.boundingBox()
  // A button without a box gives undefined for both sizes, so this comparison fails with a
  // readable difference before the next line relies on the box.
  expect([scanBox?.width, scanBox?.height]).toEqual([68, 68])
  // y grows downwards, so a smaller value means that the button's top edge stands above the bar's.
  expect(scanBox!.y).toBeLessThan(box!.y)
})

/** The share of the element's pixels, as the screen shows them, that are the app's blue. */
async function blueShare(element: Locator) {
  // The decoded data is a flat RGBA array with four bytes to a pixel, which is why the loop below
  // steps by 4.
  const shot = PNG.sync.read(await element.screenshot({ animations: 'disabled' }))
  let blue = 0
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]]
    // The bounds leave room for smoothed edges around the blue. rgb(0, 139, 237) passes all four,
    // while white fails at once because its red is 255.
    if (b > 200 && r < 110 && g > 110 && g < 200) blue++
  }
  // Both sides of the division come from the decoded image, so the share stays the same at any
  // device pixel ratio. A full disc covers about 0.785 of its square, and the icon drawn on it
  // lowers that.
  return blue / (shot.width * shot.height)
}

test('the raised scan button shows its blue disc on every tab page', async ({ page, standin }) => {
  await signIn(page, await standin.session('13912345678'))
  await page.goto('/')
  const scan = page.getByRole('button', { name: '扫码' })
  for (const [text, path] of [
    ['首页', 'pages/home/index'],
    ['附近', 'pages/custom-map/index'],
    ['钱包', 'pages/home/wallet/index'],
    ['我的', 'pages/home/personal-center/index'],
  ]) {
    await page.getByRole('tab', { name: text }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    // the disc fills more than half of the button's square; the bar behind it is white
    await expect.poll(() => blueShare(scan), { message: `scan button on ${text}` }).toBeGreaterThan(0.45)
  }
})

test('each tab opens its page', async ({ page, standin: _ }) => {
  await page.goto('/')
  // Home comes last because the app starts there; tapped first, it would pass without any change
  // of page.
  const tabs: [string, string][] = [
    ['附近', 'pages/custom-map/index'],
    ['钱包', 'pages/home/wallet/index'],
    ['我的', 'pages/home/personal-center/index'],
    ['首页', 'pages/home/index'],
  ]
  for (const [text, path] of tabs) {
    await page.getByRole('tab', { name: text }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect(page.getByRole('tab', { name: text })).toHaveCSS('color', 'rgb(0, 139, 237)')
  }
})

test('signed out, the scan button opens the sign-in page every time and the browser back returns', async ({ page, standin: _ }) => {
  await page.goto('/')
  // The second round shows that coming back leaves the button working as on the first tap.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: '扫码' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
    await expect(page.locator('.lc-tabbar')).toBeHidden()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
    await expect(page.locator('.lc-tabbar')).toBeVisible()
  }
})

test('signed in, the first tap asks for consent once and later taps open the scanner at once', async ({ page, standin }) => {
  await signIn(page, await standin.session())
  await page.goto('/')
  await page.getByRole('button', { name: '扫码' }).click()
  // the consent, not a slow answer's loading indicator, which is a dialog too
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能')
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/components/scan-code/index')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // The page has not been loaded again since the consent, so this tap follows directly from the
  // answer given above.
  await page.getByRole('button', { name: '扫码' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/components/scan-code/index')
  await expect(dialog).toBeHidden()
})
