/*
 * Follows one feedback report from the personal centre to the service: pictures are picked and one
 * is removed, an empty description is refused, and the sent report is compared with the picture
 * addresses read from the page earlier.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'

import { expect, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const FEEDBACK = 'pages/feed-back/index'

/**
 * Fills all four bytes of each pixel, alpha included, with one value from 0 to 255; different
 * values give files with different content.
 */
const shade = (value: number) => {
  const picture = new PNG({ width: 6, height: 6 })
  picture.data.fill(value)
  return PNG.sync.write(picture)
}

const pictures = (page: Page) => topPage(page).getByTestId('feedback-picture').locator('img')

test('three pictures, the second removed, the report sent with the first and third, the form emptied', async ({ page, standin }) => {
  const session = await standin.session('13600009999')
  await signIn(page, session)
  await page.goto('/#/pages/home/personal-center/index')
  await page.getByText('问题反馈', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', FEEDBACK)
  await expect(topPage(page).getByText('请上传图片协助我们为您更快解决问题，最多上传3张')).toBeVisible()
  await expect(topPage(page).getByLabel('问题描述')).toHaveAttribute('placeholder', '请尽可能详细的输入问题描述,涉及订单多扣费问题时请提供订单单号')

  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  // The wait starts before the tap that opens the chooser and is awaited after it; awaited here,
  // it would block that tap.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-dialog', { hasText: '温馨提示' }).getByRole('button').click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: shade(40) },
    { name: 'b.png', mimeType: 'image/png', buffer: shade(120) },
    { name: 'c.png', mimeType: 'image/png', buffer: shade(220) },
  ])
  await expect(pictures(page)).toHaveCount(3)
  await expect(topPage(page).getByRole('button', { name: '添加图片' })).toHaveCount(0)
  // Read before the removal, while all three are there; `evaluateAll` does not wait, so the count
  // above has to come first.
  const [first, , third] = await pictures(page).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  // the picker re-encodes what it hands on: never the original file
  expect([first, third]).toEqual([expect.stringMatching(/\/api\/uploads\/[0-9a-f]{32}\.jpg$/), expect.stringMatching(/\.jpg$/)])

  // `nth` counts from 0, so 1 is the second picture.
  await topPage(page).getByRole('button', { name: '删除图片' }).nth(1).click()
  const ask = page.locator('.van-dialog', { hasText: '您确定删除此图片吗？' })
  await expect(ask).toContainText('删除')
  await ask.getByRole('button', { name: '删除' }).click()
  await expect(pictures(page)).toHaveCount(2)
  await expect(topPage(page).getByRole('button', { name: '添加图片' })).toBeVisible()

  await topPage(page).getByRole('button', { name: '提交' }).click()
  await toastShown(page, '请输入问题描述')
  await topPage(page).getByLabel('问题描述').fill('充电桩扣费两次')
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await toastShown(page, '提交成功')

  // One entry in the whole list means that the refused attempt left no report. The addresses are
  // joined by a comma in display order, first then third.
  expect((await standin.feedback()).map((r) => [r.text, r.attachment_urls])).toEqual([['充电桩扣费两次', `${first},${third}`]])
  await expect(topPage(page)).toHaveAttribute('data-page', FEEDBACK)
  await expect(topPage(page).getByLabel('问题描述')).toHaveValue('')
  await expect(pictures(page)).toHaveCount(0)
})
